// Multipart bodies, read as streams. Actions that take a file read their fields, check the
// caller before the file part is touched, and stream the file to disk under a limit; every
// other action may take a few small fields and nothing else. Nothing is buffered whole.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { PictureRefused, reencodePicture } from './pictures.ts'

export const UPLOAD_TEXTS = {
  notMultipart: '请使用文件上传',
  noFile: '请选择要上传的文件',
  badType: '只能上传 JPG、PNG、GIF 或 WebP 图片',
  badForm: '上传内容格式错误',
  tooMany: '上传内容过多',
} as const

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试'

/** The disk (or the database on it) is full; `path` is where the write failed. */
export class StorageFull extends Error {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`storage full: ${path}`)
    this.name = 'StorageFull'
  }
}

/** Whether an error is a full disk, a quota reached, or SQLite finding no room. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFull) return true
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

export const tooLarge = (maxBytes: number) => `文件过大，请上传不超过 ${Math.round(maxBytes / 1024 / 1024)}MB 的图片`

// Limits for the fields of any multipart body.
export const FIELD_LIMITS = { fields: 20, fieldSize: 8 * 1024, fieldNameSize: 100, headerPairs: 20 } as const

export type ImageType = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture type by its first bytes; SVG, HTML and everything else give undefined. */
export function sniffImage(head: Buffer): ImageType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return undefined
}

/** A file name as the client gave it, as text to show: no folders, no control characters, short. */
export function cleanFileName(name: unknown): string {
  const s = typeof name === 'string' ? name : ''
  const base = s.split(/[\\/]/).pop() ?? ''
  return [...base.replace(/[\u0000-\u001f\u007f<>"]/g, '').trim()].slice(0, 100).join('')
}

export interface StoredImage {
  /** Path under the upload folder, generated here. */
  path: string
  type: ImageType
  size: number
  width: number
  height: number
  orgfilename: string
}

export type Refusal = { refused: string; status?: number }

export interface FileUploadSpec<U> {
  fileField: string
  maxBytes: number
  uploadDir: string
  /** Folder under uploadDir; a month folder and a random name go below it. */
  folder: string
  /** Runs on the fields before the file part is read; throws (e.g. not logged in) or returns a refusal. */
  authorize(fields: Record<string, string>): U | Refusal
  now: number
  /** Pixel budget, checked before decoding. */
  maxPixels: number
  /** Stored as a square of at most this side (avatars). */
  square?: number
}

export type FileUploadResult<U> =
  | { ok: true; fields: Record<string, string>; user: Exclude<U, Refusal>; image: StoredImage }
  | { ok: false; refusal: Refusal }

const isRefusal = (v: unknown): v is Refusal => typeof v === 'object' && v !== null && 'refused' in v

function monthFolder(now: number): string {
  const d = new Date(now * 1000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

function limitError(e: unknown): Refusal {
  const code = (e as { code?: string })?.code ?? ''
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
    return { refused: UPLOAD_TEXTS.tooMany, status: 413 }
  return { refused: UPLOAD_TEXTS.badForm, status: 400 }
}

/**
 * Reads a multipart body with one picture. Fields must come before the file part (every
 * browser and the app send them so); the caller is checked when the file part arrives, and
 * a refused caller's file is never read.
 */
export async function receiveImage<U>(req: FastifyRequest, spec: FileUploadSpec<U>): Promise<FileUploadResult<U>> {
  if (!req.isMultipart()) return { ok: false, refusal: { refused: UPLOAD_TEXTS.notMultipart } }
  const fields: Record<string, string> = {}
  let tmp: string | undefined
  try {
    const options = {
      limits: { ...FIELD_LIMITS, files: 1, parts: FIELD_LIMITS.fields + 1, fileSize: spec.maxBytes },
      throwFileSizeLimit: false,
    }
    const parts = req.parts(options as Parameters<FastifyRequest['parts']>[0])
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated)
          return { ok: false, refusal: { refused: UPLOAD_TEXTS.tooMany, status: 413 } }
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value ?? '')
        continue
      }
      if (part.fieldname !== spec.fileField) return { ok: false, refusal: { refused: UPLOAD_TEXTS.noFile } }
      const user = spec.authorize(fields)
      if (isRefusal(user)) return { ok: false, refusal: user }

      const name = randomBytes(12).toString('hex')
      tmp = join(spec.uploadDir, spec.folder, `.incoming-${name}`)
      mkdirSync(dirname(tmp), { recursive: true })
      let head = Buffer.alloc(0)
      const peek = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
          cb(null, chunk)
        },
      })
      try {
        await pipeline(part.file, peek, createWriteStream(tmp, { flags: 'wx' }))
      } catch (e) {
        if (isStorageFull(e)) throw new StorageFull(tmp, e)
        throw e
      }
      if (part.file.truncated) return { ok: false, refusal: { refused: tooLarge(spec.maxBytes) } }
      const type = sniffImage(head)
      if (!type) return { ok: false, refusal: { refused: UPLOAD_TEXTS.badType } }
      const path = `${spec.folder}/${monthFolder(spec.now)}/${name}.${type}`
      const dest = join(spec.uploadDir, path)
      mkdirSync(dirname(dest), { recursive: true })
      let written
      try {
        written = await reencodePicture(tmp, dest, type, { maxPixels: spec.maxPixels, square: spec.square })
      } catch (e) {
        if (e instanceof PictureRefused) return { ok: false, refusal: { refused: e.message } }
        if (isStorageFull(e)) throw new StorageFull(dest, e)
        throw e
      }
      return {
        ok: true,
        fields,
        user: user as Exclude<U, Refusal>,
        image: {
          path,
          type,
          size: written.size,
          width: written.width,
          height: written.height,
          orgfilename: cleanFileName(part.filename),
        },
      }
    }
    return { ok: false, refusal: { refused: UPLOAD_TEXTS.noFile } }
  } catch (e) {
    if ((e as { name?: string })?.name === 'NotLoggedIn' || isStorageFull(e)) throw e
    return { ok: false, refusal: limitError(e) }
  } finally {
    if (tmp) rmSync(tmp, { force: true })
  }
}

/** The small fields of a multipart body sent to an action that takes no file; undefined when refused. */
export async function receiveFields(
  req: FastifyRequest,
): Promise<{ fields: Record<string, string> } | { refusal: Refusal }> {
  const fields: Record<string, string> = {}
  try {
    const parts = req.parts({ limits: { ...FIELD_LIMITS, files: 0, parts: FIELD_LIMITS.fields } })
    for await (const part of parts) {
      if (part.type === 'file') return { refusal: { refused: UPLOAD_TEXTS.tooMany, status: 413 } }
      if (part.valueTruncated || part.fieldnameTruncated)
        return { refusal: { refused: UPLOAD_TEXTS.tooMany, status: 413 } }
      if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value ?? '')
    }
    return { fields }
  } catch (e) {
    return { refusal: limitError(e) }
  }
}
