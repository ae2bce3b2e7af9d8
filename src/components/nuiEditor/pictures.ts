// Pictures of the body: which picked files go up, the size they are drawn at, and which uploaded ones the body still shows.
import { text } from '@/utils/read'

import { escapeHtml } from './blocks'

export const MAX_IMAGE_BYTES = 10485760

export const MAX_PICK = 9

export const validFid = (fid: unknown): boolean => {
  const f = text(fid)
  return f !== '' && f !== '0'
}

/** The picked files that may go up (10 MB at most each), and how many were left out. */
export function keptPictures<T extends { size?: number }>(picked: T[]): { kept: T[]; dropped: number } {
  const kept = picked.filter((f) => !((f.size ?? 0) > MAX_IMAGE_BYTES))
  return { kept, dropped: picked.length - kept.length }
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
