// Attachment upload: one picked file to the service's upload_file action as a multipart
// upload, and a batch of them one after another.
import {
  HeicUnsupported,
  logWarn,
  PICTURE_SHRINK,
  releaseTempFile,
  showToast,
  shrinkPicture,
  type ShrinkOptions,
} from '@/platform'
import { uploadFile as uploadFileUrl } from './api'
import { readEnvelope, text } from './read'
import { storedToken } from './storedLogin'
import { absUrl } from './url'
import { checkAnswerSession, uploadRequest } from './wxRequest'

export interface Uploaded {
  url: string
  aid: number
}

export interface UploadError {
  message: string
  /** The service said the login is gone; a batch stops here. */
  loggedOut?: boolean
}

export const UPLOAD_TEXTS = {
  noToken: '登录已失效，请重新登录',
  noPath: '文件路径无效',
  status: (status: number) => `上传失败(${status})`,
  notJson: '上传响应解析失败',
  refused: '上传失败',
  noAddress: '上传成功但未返回文件地址',
  network: '上传失败，请检查网络',
  cancelled: '已取消上传',
  heic: '无法转换这张 HEIC 照片，请在手机「设置 › 相机 › 格式」中选择「兼容性最佳」后重新拍摄，或先转成 JPG 再上传',
} as const

export interface UploadControl {
  /** Bytes of this file sent so far, of `total` (the body as sent, after shrinking). */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it stops this file: before it is sent, or while it goes. */
  signal?: AbortSignal
  /** How pictures are made smaller before they are sent. */
  shrink?: ShrinkOptions
}

/**
 * The picture at `path` made small enough to send (see the platform's shrink rules), with its
 * name; the file itself when it needs nothing. A HEIC photo that cannot be converted fails
 * with the message telling how to change the camera's format.
 */
export async function shrunkForUpload(
  path: string,
  name: string | undefined,
  shrink: ShrinkOptions = PICTURE_SHRINK,
): Promise<{ path: string; name?: string; temp: boolean }> {
  try {
    const r = await shrinkPicture(path, shrink)
    return r.changed ? { path: r.path, name: r.name, temp: true } : { path, name, temp: false }
  } catch (e) {
    if (e instanceof HeicUnsupported) throw fail(UPLOAD_TEXTS.heic)
    throw e
  }
}

/** The file's extension: after the last "." before any "?", lower case; "" when none or longer than 5. */
export function extOf(path: unknown): string {
  const p = text(path).split('?')[0]
  const dot = p.lastIndexOf('.')
  if (dot < 0) return ''
  const ext = p.slice(dot + 1).toLowerCase()
  return ext.length > 5 || ext.includes('/') ? '' : ext
}

const fail = (message: string, loggedOut = false): UploadError => (loggedOut ? { message, loggedOut } : { message })

function idOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Uploads one file. In the browser the picker's paths are blob: addresses without an
 * extension, so the picked file's `name` gives it when there is one.
 */
export async function uploadFile(
  path: string,
  type: string,
  fid: unknown,
  name?: string,
  control: UploadControl = {},
): Promise<Uploaded> {
  if (!storedToken()) throw fail(UPLOAD_TEXTS.noToken, true)
  if (!path) throw fail(UPLOAD_TEXTS.noPath)
  const url = uploadFileUrl()
  const sent = type === 'image' ? await shrunkForUpload(path, name, control.shrink) : { path, name, temp: false }
  if (control.signal?.aborted) {
    if (sent.temp) releaseTempFile(sent.path)
    throw fail(UPLOAD_TEXTS.cancelled)
  }
  let res
  try {
    res = await uploadRequest({
      url,
      filePath: sent.path,
      name: 'file',
      formData: { fid: text(fid), type, ext: extOf(sent.name || sent.path) },
      onProgress: control.onProgress,
      signal: control.signal,
    })
  } catch (e) {
    if (control.signal?.aborted) throw fail(UPLOAD_TEXTS.cancelled)
    logWarn('[上传失败]', text((e as { errMsg?: unknown })?.errMsg))
    throw fail(UPLOAD_TEXTS.network)
  } finally {
    if (sent.temp) releaseTempFile(sent.path)
  }
  if (res.statusCode !== 200) throw fail(UPLOAD_TEXTS.status(res.statusCode))
  let body: unknown
  try {
    body = JSON.parse(text(res.data))
  } catch {
    throw fail(UPLOAD_TEXTS.notJson)
  }
  const env = readEnvelope(body)
  if (!env.ok) {
    const loggedOut = checkAnswerSession(url, body)
    const b = body as Record<string, unknown> | null
    throw fail(text(b?.message) || text(b?.msg) || UPLOAD_TEXTS.refused, loggedOut)
  }
  const data = (env.data ?? {}) as Record<string, unknown>
  const raw = text(data.url) || text(data.src) || text(data.path)
  if (!raw) throw fail(UPLOAD_TEXTS.noAddress)
  return { url: absUrl(raw) || raw, aid: idOf(data.aid) || idOf(data.aid_id) }
}

export interface BatchResult {
  urls: string[]
  aids: number[]
  /** The URL and id of each stored file, in order. */
  files: Uploaded[]
}

export interface BatchFile {
  path: string
  name?: string
}

/**
 * Uploads files one after another; never fails. A failed file gets its own toast (named
 * when its name is known) and is skipped; a lost login ends the batch after one toast.
 */
export async function uploadFiles(
  files: ReadonlyArray<string | BatchFile>,
  type: string,
  fid: unknown,
  progress?: (i: number, total: number) => void,
): Promise<BatchResult> {
  const out: BatchResult = { urls: [], aids: [], files: [] }
  const total = files.length
  for (let i = 0; i < total; i++) {
    const f = files[i]
    const { path, name } = typeof f === 'string' ? { path: f, name: undefined } : f
    progress?.(i + 1, total)
    try {
      const r = await uploadFile(path, type, fid, name)
      out.urls.push(r.url)
      if (r.aid) out.aids.push(r.aid)
      out.files.push(r)
    } catch (e) {
      const err = e as Partial<UploadError>
      const message = text(err?.message) || UPLOAD_TEXTS.refused
      showToast({ title: name && !err?.loggedOut ? `${name}：${message}` : message, icon: 'none' })
      if (err?.loggedOut) break
    }
  }
  return out
}
