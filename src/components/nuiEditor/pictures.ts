// Pictures of the body: which picked files go up, the size they are drawn at, and which uploaded ones the body still shows.
import { text } from '@/utils/read'

import { escapeHtml } from './blocks'

export const MAX_IMAGE_BYTES = 10485760
/** Pictures that are made smaller on the phone may be picked larger: what goes up is small. */
export const MAX_SHRINK_SOURCE_BYTES = 40 * 1024 * 1024

export const MAX_PICK = 9

export const validFid = (fid: unknown): boolean => {
  const f = text(fid)
  return f !== '' && f !== '0'
}

const isGif = (f: { type?: string; name?: string }) => f.type === 'image/gif' || /\.gif$/i.test(f.name ?? '')

/**
 * The picked files that may go up, and how many were left out: GIFs go as they are, so 10 MB
 * at most; other pictures are made smaller first, so 40 MB at most as picked.
 */
export function keptPictures<T extends { size?: number; type?: string; name?: string }>(
  picked: T[],
): { kept: T[]; dropped: number } {
  const kept = picked.filter((f) => !((f.size ?? 0) > (isGif(f) ? MAX_IMAGE_BYTES : MAX_SHRINK_SOURCE_BYTES)))
  return { kept, dropped: picked.length - kept.length }
}

/** What the editor says while pictures go up: the one under way of those picked together. */
export function uploadHint(finished: number, total: number): string {
  return total > 0 ? `上传中 ${Math.min(finished + 1, total)}/${total}` : ''
}

/** The size a picture is drawn at: its own, narrowed to the text width. */
export function shownSize(
  size: { width: number; height: number } | null,
  max: number,
): { width: number; height: number } | null {
  return size && size.width > max ? { width: max, height: Math.round((size.height * max) / size.width) } : size
}

/** Ids of the uploaded pictures that the body still shows (as typed or escaped). */
export function liveAidsOf(pictureAids: ReadonlyMap<string, number>, html: string): number[] {
  const out: number[] = []
  for (const [url, aid] of pictureAids) if (html.includes(url) || html.includes(escapeHtml(url))) out.push(aid)
  return out
}
