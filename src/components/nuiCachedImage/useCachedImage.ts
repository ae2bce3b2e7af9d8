// The shown address of a cached image: the remote picture at once, the local copy once it
// exists, and back to the remote picture once when the copy fails to load.
import { reactive, watch } from 'vue'
import { absUrl } from '@/utils/url'
import { cacheImage } from '@/utils/imageCache'

export interface CachedImageProps {
  src: string
  useCache: boolean
  maxSize: number
  lazyLoad: boolean
}

export interface CachedImageState {
  shown: string
  origin: string
  fellBack: boolean
}

/** Packaged pictures stay as they are; the rest is made loadable. */
export function originOf(src: unknown): string {
  const s = typeof src === 'string' ? src.trim() : ''
  if (!s) return ''
  if (s.startsWith('/static/')) return s
  return absUrl(s) || s
}

export function useCachedImage(props: CachedImageProps, emit: { load(): void; error(): void }) {
  const state = reactive<CachedImageState>({ shown: '', origin: '', fellBack: false })
  let asked = false

  function ask(): void {
    asked = true
    const origin = state.origin
    void cacheImage(origin, props.maxSize).then((answer) => {
      // An answer for an earlier address, or after the copy already failed, is ignored.
      if (state.origin !== origin || state.fellBack) return
      if (answer && answer !== origin) state.shown = answer
    })
  }

  function start(): void {
    state.fellBack = false
    asked = false
    state.origin = originOf(props.src)
    state.shown = state.origin
    // A lazy picture asks the cache only once the browser has found it worth loading.
    if (state.origin && props.useCache && !props.lazyLoad) ask()
  }

  watch(() => props.src, start, { immediate: true })

  return {
    state,
    onLoad() {
      if (!asked && state.shown === state.origin && props.useCache && state.origin) ask()
      emit.load()
    },
    onError() {
      if (!state.fellBack && state.shown !== state.origin) {
        state.fellBack = true
        state.shown = state.origin
        return
      }
      emit.error()
    },
  }
}

const FITS: Record<string, string> = {
  aspectFill: 'cover',
  aspectFit: 'contain',
  scaleToFill: 'fill',
  widthFix: 'cover',
  heightFix: 'cover',
  center: 'none',
}

export function objectFit(mode: string): string {
  return FITS[mode] || (/^(top|bottom|left|right)/.test(mode) ? 'none' : 'cover')
}

/** A length prop: numbers are px, texts are CSS lengths. */
export function cssLength(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v + 'px'
  if (typeof v === 'string' && v.trim()) return /^\d+(\.\d+)?$/.test(v.trim()) ? v.trim() + 'px' : v.trim()
  return undefined
}
