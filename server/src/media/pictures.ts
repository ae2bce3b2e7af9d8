// Every uploaded picture is decoded whole and written anew: a file that only looks like a
// picture (truncated, header only, a polyglot) never reaches the upload folder, and what is
// stored carries no metadata (EXIF, GPS, XMP, comments) and stands upright.
import { renameSync, rmSync } from 'node:fs'
import sharp, { type Sharp } from 'sharp'
import type { ImageType } from './uploads.ts'

export const PICTURE_TEXTS = {
  broken: '图片已损坏或格式不支持',
  tooBig: '图片尺寸过大',
} as const

/** Pixel budgets, checked from the header before anything is decoded. */
export const ATTACH_MAX_PIXELS = 40_000_000
export const AVATAR_MAX_PIXELS = 16_000_000
/** Avatars are stored as squares of at most this side. */
export const AVATAR_SIDE = 512
/** List answers show pictures at most this wide. */
export const THUMB_WIDTH = 480

// One picture at a time per core is plenty for a forum; the rest wait in sharp's queue.
sharp.cache(false)

export class PictureRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PictureRefused'
  }
}

export interface Written {
  width: number
  height: number
  size: number
}

function refusalOf(e: unknown): never {
  const code = (e as { code?: unknown })?.code
  // File system faults (a full disk above all) are the service's, not the picture's.
  if (typeof code === 'string') throw e
  const message = e instanceof Error ? e.message : String(e)
  // libvips reports a failed write in its message only.
  if (/No space left on device|Disk quota exceeded/i.test(message))
    throw Object.assign(new Error(message, { cause: e }), { code: 'ENOSPC' })
  if (/pixel limit/i.test(message)) throw new PictureRefused(PICTURE_TEXTS.tooBig)
  throw new PictureRefused(PICTURE_TEXTS.broken)
}

function encoder(img: Sharp, type: ImageType): Sharp {
  switch (type) {
    case 'jpg':
      return img.jpeg({ quality: 85, mozjpeg: true })
    case 'png':
      return img.png({ compressionLevel: 8, adaptiveFiltering: true })
    case 'webp':
      return img.webp({ quality: 85 })
    case 'gif':
      return img.gif()
  }
}

/** Writes through a temporary name beside `dest`, so a half-written file never has a stored name. */
async function writeAtomically(img: Sharp, dest: string): Promise<Written> {
  const tmp = dest.replace(/[^/\\]+$/, (name) => `.incoming-${name}`)
  try {
    const info = await img.toFile(tmp)
    renameSync(tmp, dest)
    return { width: info.width, height: info.pageHeight ?? info.height, size: info.size }
  } catch (e) {
    rmSync(tmp, { force: true })
    throw e
  }
}

export interface ReencodeOptions {
  maxPixels: number
  /** Square side for avatars: the middle of the picture, scaled down (never up). */
  square?: number
}

/**
 * Decodes the picture at `src` whole and writes it to `dest` as `type`, upright and without
 * metadata. Refuses with PictureRefused; file system errors pass through.
 */
export async function reencodePicture(
  src: string,
  dest: string,
  type: ImageType,
  o: ReencodeOptions,
): Promise<Written> {
  const animated = type === 'gif' || type === 'webp'
  try {
    const probe = await sharp(src, { limitInputPixels: o.maxPixels, animated }).metadata()
    const pages = probe.pages ?? 1
    let img = sharp(src, { limitInputPixels: o.maxPixels, failOn: 'truncated', animated: animated && pages > 1 })
    // Frames of an animation carry no orientation; a still picture is turned upright.
    if (pages <= 1) img = img.autoOrient()
    if (o.square) {
      const side = Math.min(o.square, probe.width ?? o.square, probe.pageHeight ?? probe.height ?? o.square)
      img = img.resize({ width: side, height: side, fit: 'cover', withoutEnlargement: true })
    }
    return await writeAtomically(encoder(img, type), dest)
  } catch (e) {
    refusalOf(e)
  }
}

/** Whether a picture of this size and type gets a smaller copy for lists. */
export function wantsThumb(type: string, width: number): boolean {
  return type !== 'gif' && width > THUMB_WIDTH
}

/** The list copy's path beside the picture's own: `a/b/name.jpg` → `a/b/name.t480.webp`. */
export function thumbPathOf(path: string): string {
  return path.replace(/\.[^./]+$/, '') + `.t${THUMB_WIDTH}.webp`
}

/** A copy of the stored picture `src`, THUMB_WIDTH wide with the same ratio, written to `dest`. */
export async function writeThumb(src: string, dest: string): Promise<Written> {
  const img = sharp(src, { limitInputPixels: ATTACH_MAX_PIXELS, failOn: 'truncated' })
    .autoOrient()
    .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
    .webp({ quality: 75 })
  try {
    return await writeAtomically(img, dest)
  } catch (e) {
    refusalOf(e)
  }
}
