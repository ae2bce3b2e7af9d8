// Pictures made smaller before they are sent: decoded upright, drawn at most so large, and
// encoded compactly, in a worker where the browser allows so that typing stays smooth.
// HEIC photos are first converted by a library loaded only when one is picked.
import { registerTempFile, tempFile } from './files'
import { logWarn } from './log'
import { shrinkBlob, type Shrunk } from './shrinkCore'
import { isHeic, keepsAsIs, renamed, type ShrinkOptions } from './shrinkRules'

export { AVATAR_SHRINK, PICTURE_SHRINK, type ShrinkOptions } from './shrinkRules'

export interface ShrunkFile {
  path: string
  name: string
  size: number
  type: string
  /** False when the picked file goes up as it is. */
  changed: boolean
}

/** A HEIC photo this browser could not convert. */
export class HeicUnsupported extends Error {
  constructor() {
    super('heic')
    this.name = 'HeicUnsupported'
  }
}

const TYPE_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
}

function typeOf(blob: Blob, name: string): string {
  if (blob.type) return blob.type.toLowerCase()
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return TYPE_BY_EXT[ext] ?? ''
}

let worker: Worker | undefined
let workerBroken = false
let nextId = 1
const waiting = new Map<number, { resolve(r: Shrunk): void; reject(e: unknown): void }>()

function canUseWorker(): boolean {
  return (
    !workerBroken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  )
}

function inWorker(blob: Blob, type: string, options: ShrinkOptions): Promise<Shrunk> {
  if (!worker) {
    worker = new Worker(new URL('./shrink.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; error?: string } & Shrunk>) => {
      const job = waiting.get(ev.data.id)
      if (!job) return
      waiting.delete(ev.data.id)
      if (ev.data.ok) job.resolve(ev.data)
      else job.reject(new Error(ev.data.error))
    }
    worker.onerror = () => {
      // The worker did not load: everything waiting is done on the page instead.
      workerBroken = true
      worker = undefined
      for (const job of waiting.values()) job.reject(new Error('worker failed'))
      waiting.clear()
    }
  }
  const id = nextId++
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    worker!.postMessage({ id, blob, type, options })
  })
}

async function shrinkAnywhere(blob: Blob, type: string, options: ShrinkOptions): Promise<Shrunk> {
  if (canUseWorker()) {
    try {
      return await inWorker(blob, type, options)
    } catch (e) {
      logWarn('[图片压缩] worker', String((e as Error)?.message ?? e))
    }
  }
  return shrinkBlob(blob, type, options)
}

/** A broken HEIC file may leave the converter without an answer: it is given this long. */
const HEIC_TIMEOUT_MS = 20_000

async function heicToJpeg(blob: Blob): Promise<Blob> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    // The build that needs no string evaluation; it runs its decoder in a worker of its own.
    const { heicTo } = await import('heic-to/csp')
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('heic timeout')), HEIC_TIMEOUT_MS)
    })
    return await Promise.race([heicTo({ blob, type: 'image/jpeg', quality: 0.92 }), timeout])
  } catch (e) {
    logWarn('[图片压缩] heic', String((e as Error)?.message ?? e))
    throw new HeicUnsupported()
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The picked file at `path`, made smaller by the options; the file itself when it is a GIF,
 * cannot be decoded here (the service says why), or is already smaller. Throws HeicUnsupported
 * for a HEIC photo that cannot be converted.
 */
export async function shrinkPicture(path: string, options: ShrinkOptions): Promise<ShrunkFile> {
  const file = tempFile(path)
  if (!file) return { path, name: '', size: 0, type: '', changed: false }
  const same: ShrunkFile = {
    path,
    name: file.name,
    size: file.blob.size,
    type: typeOf(file.blob, file.name),
    changed: false,
  }
  let blob = file.blob
  let type = same.type
  if (keepsAsIs(type)) return same
  if (isHeic(type, file.name)) {
    blob = await heicToJpeg(blob)
    type = 'image/jpeg'
  }
  let out: Shrunk
  const started = performance.now()
  try {
    out = await shrinkAnywhere(blob, type, options)
    // For the benchmark and the browser's performance panel.
    performance.measure?.('picture-shrink', {
      start: started,
      detail: { before: file.blob.size, after: out.blob.size },
    })
  } catch (e) {
    if (blob !== file.blob) throw new HeicUnsupported()
    logWarn('[图片压缩] 无法解码', String((e as Error)?.message ?? e))
    return same
  }
  if (!out.changed && blob === file.blob) return same
  const name = renamed(file.name || 'image', out.type)
  return { path: registerTempFile(out.blob, name), name, size: out.blob.size, type: out.type, changed: true }
}
