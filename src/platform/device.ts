// Device information and notifications in browser terms. The phone column is at most
// COLUMN_MAX_WIDTH px wide, and 750 rpx is that column's width.

export const COLUMN_MAX_WIDTH = 430

export type SystemTheme = 'light' | 'dark'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  theme: SystemTheme
  platform: string
  appVersion: string
  appVersionCode: number
}

export interface DeviceDriver {
  windowSize(): { width: number; height: number; screenWidth: number; screenHeight: number; pixelRatio: number }
  safeAreaBottom(): number
  systemTheme(): SystemTheme
  watchTheme(cb: (t: SystemTheme) => void): () => void
  watchResize(cb: () => void): () => void
  watchKeyboard(cb: (height: number) => void): (() => void) | null
  /** The user asked for less motion (system setting). */
  reducedMotion?(): boolean
  /** Connection changes; null where the browser reports none. */
  watchNetwork?(cb: (online: boolean) => void): (() => void) | null
  writeClipboard(text: string): Promise<void>
  openURL(url: string): void
}

type WindowSize = ReturnType<DeviceDriver['windowSize']>

// Reading the window's size or a computed style forces a layout of whatever is pending; during
// the first mount that is the whole page, many times over. Both only change with a resize, so
// they are read once and again after each one (this listener comes before any other's).
let sizeSeen: WindowSize | null = null
let safeBottomSeen: number | null = null
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
  window.addEventListener('resize', () => {
    sizeSeen = null
    safeBottomSeen = null
  })

function readWindowSize(): WindowSize {
  if (sizeSeen) return { ...sizeSeen }
  const s = {
    width: Math.min(window.innerWidth || COLUMN_MAX_WIDTH, COLUMN_MAX_WIDTH),
    height: window.innerHeight || 0,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
  // Before the page has a size there is nothing worth keeping.
  if (window.innerWidth > 0 && window.innerHeight > 0) sizeSeen = s
  return { ...s }
}

function cssSafeAreaBottom(): number {
  if (safeBottomSeen !== null) return safeBottomSeen
  if (typeof document === 'undefined' || !document.body) return 0
  safeBottomSeen = probeSafeAreaBottom()
  return safeBottomSeen
}

function probeSafeAreaBottom(): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)'
    document.body.appendChild(probe)
    const v = parseFloat(getComputedStyle(probe).paddingBottom) || 0
    probe.remove()
    return v
  } catch {
    return 0
  }
}

const browserDriver: DeviceDriver = {
  windowSize: readWindowSize,
  safeAreaBottom: cssSafeAreaBottom,
  systemTheme() {
    try {
      return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
    } catch {
      return 'light'
    }
  },
  watchTheme(cb) {
    try {
      const mq = window.matchMedia('(prefers-color-scheme: dark)')
      const h = (e: MediaQueryListEvent) => cb(e.matches ? 'dark' : 'light')
      mq.addEventListener('change', h)
      return () => mq.removeEventListener('change', h)
    } catch {
      return () => {}
    }
  },
  watchResize(cb) {
    window.addEventListener('resize', cb)
    return () => window.removeEventListener('resize', cb)
  },
  watchKeyboard(cb) {
    const vv = window.visualViewport
    if (!vv) return null
    const h = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
    vv.addEventListener('resize', h)
    vv.addEventListener('scroll', h)
    return () => {
      vv.removeEventListener('resize', h)
      vv.removeEventListener('scroll', h)
    }
  },
  reducedMotion() {
    try {
      return window.matchMedia('(prefers-reduced-motion: reduce)').matches
    } catch {
      return false
    }
  },
  watchNetwork(cb) {
    const on = () => cb(true)
    const off = () => cb(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
  async writeClipboard(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        /* fall back below: insecure origins have no clipboard API */
      }
    }
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.cssText = 'position:fixed;left:-9999px;top:0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    if (!ok) throw new Error('copy refused')
  },
  openURL(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

let driver: DeviceDriver = browserDriver
let version = { name: '0.0.0', code: 0 }

export function setDeviceDriver(d: DeviceDriver | null): void {
  driver = d || browserDriver
}

export function setAppVersion(name: string, code: number): void {
  version = { name, code }
}

export function getAppVersion(): { name: string; code: number } {
  return { ...version }
}

export function getSystemInfoSync(): SystemInfo {
  const s = driver.windowSize()
  return {
    windowWidth: s.width,
    windowHeight: s.height,
    screenWidth: s.screenWidth,
    screenHeight: s.screenHeight,
    pixelRatio: s.pixelRatio,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: driver.safeAreaBottom(), left: 0, right: 0 },
    theme: driver.systemTheme(),
    platform: 'web',
    appVersion: version.name,
    appVersionCode: version.code,
  }
}

export function upx2px(rpx: number): number {
  const n = Number(rpx)
  if (!Number.isFinite(n) || n === 0) return 0
  const px = (n * driver.windowSize().width) / 750
  // Like phone runtimes: a non-zero size never rounds away to nothing.
  const r = Math.floor(Math.abs(px) + 1e-4)
  return Math.sign(n) * (r === 0 ? 1 : r)
}

type Unsubscribe = () => void
function listenerSet<T extends (...a: any[]) => void>(start: (emit: T) => Unsubscribe | null) {
  const set = new Set<T>()
  let stop: Unsubscribe | null = null
  const emit = ((...a: unknown[]) => set.forEach((cb) => cb(...a))) as T
  return {
    on(cb: T): boolean {
      if (set.has(cb)) return true
      if (set.size === 0) {
        stop = start(emit)
        if (!stop) return false
      }
      set.add(cb)
      return true
    },
    off(cb?: T) {
      if (cb) set.delete(cb)
      else set.clear()
      if (set.size === 0 && stop) {
        stop()
        stop = null
      }
    },
  }
}

const themeListeners = listenerSet<(r: { theme: SystemTheme }) => void>((emit) =>
  driver.watchTheme((theme) => emit({ theme })),
)
const resizeListeners = listenerSet<(r: { size: { windowWidth: number; windowHeight: number } }) => void>((emit) =>
  driver.watchResize(() => {
    const s = driver.windowSize()
    emit({ size: { windowWidth: s.width, windowHeight: s.height } })
  }),
)
const keyboardListeners = listenerSet<(r: { height: number }) => void>((emit) =>
  driver.watchKeyboard((height) => emit({ height })),
)

const networkListeners = listenerSet<(r: { isConnected: boolean }) => void>((emit) =>
  driver.watchNetwork ? driver.watchNetwork((isConnected) => emit({ isConnected })) : null,
)

export const onThemeChange = themeListeners.on
export const offThemeChange = themeListeners.off
export const onWindowResize = resizeListeners.on
export const offWindowResize = resizeListeners.off
/** Returns false when this browser reports no keyboard height. */
export const onKeyboardHeightChange = keyboardListeners.on
export const offKeyboardHeightChange = keyboardListeners.off

/** Whether moving content (carousels that turn by themselves) should stay still. */
export function prefersReducedMotion(): boolean {
  try {
    return !!driver.reducedMotion?.()
  } catch {
    return false
  }
}

/** The connection comes and goes; returns false when this browser reports no changes. */
export const onNetworkStatusChange = networkListeners.on
export const offNetworkStatusChange = networkListeners.off

export function setClipboardData(text: string): Promise<void> {
  return driver.writeClipboard(String(text ?? ''))
}

/** Opens an address outside the app (a new browser tab, or the system's handler). */
export function openURL(url: string): void {
  try {
    driver.openURL(url)
  } catch {
    /* a blocked pop-up must not break the caller */
  }
}

/**
 * Calls `cb` with the element's border-box height once it has been laid out (and whenever it
 * changes), without forcing a layout of its own; gives the function that stops it.
 */
export function onHeightOf(el: Element, cb: (height: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') {
    const t = setTimeout(() => cb(el.getBoundingClientRect().height), 0)
    return () => clearTimeout(t)
  }
  const ro = new ResizeObserver((entries) => {
    const box = entries[0]?.borderBoxSize?.[0]
    const h = box ? box.blockSize : (entries[0]?.contentRect.height ?? 0)
    if (h) cb(h)
  })
  ro.observe(el)
  return () => ro.disconnect()
}
