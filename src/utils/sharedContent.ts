// What another app shared into the installed app (the manifest's share target): text and links
// open the post screen with them filled in.
import { pageUrl, PAGE } from './pagePaths'

/** The address the manifest's share target names. */
export const SHARE_PATH = '/share'

export interface Shared {
  title: string
  text: string
  url: string
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

const clip = (s: string | null, n: number) => [...(s ?? '').trim()].slice(0, n).join('')

/** The shared fields of a share-target address, or null for any other address. */
export function readShared(pathname: string, search: string): Shared | null {
  if (pathname !== SHARE_PATH) return null
  const q = new URLSearchParams(search)
  const shared = { title: clip(q.get('title'), 200), text: clip(q.get('text'), 5000), url: clip(q.get('url'), 2000) }
  return shared.title || shared.text || shared.url ? shared : null
}

/** The post screen's address carrying the shared fields. */
export function sharedPostPage(s: Shared): string {
  const q = ['title', 'text', 'url']
    .filter((k) => s[k as keyof Shared])
    .map((k) => `share_${k}=${encodeURIComponent(s[k as keyof Shared])}`)
    .join('&')
  return pageUrl(PAGE.post, q)
}

/** Title and body for the post screen: the title as given (or the text's first line), links as links. */
export function sharedPost(query: Record<string, string | undefined>): { title: string; html: string } | null {
  const title = (query.share_title ?? '').trim()
  const body = (query.share_text ?? '').trim()
  const rawUrl = (query.share_url ?? '').trim()
  if (!title && !body && !rawUrl) return null
  // Many apps put the link into the text: it is not repeated.
  const url = /^https?:\/\//i.test(rawUrl) && !body.includes(rawUrl) ? rawUrl : ''
  const paragraphs = body ? body.split(/\n+/).map((l) => `<p>${escapeHtml(l)}</p>`) : []
  if (url) paragraphs.push(`<p><a href="${escapeHtml(url)}">${escapeHtml(url)}</a></p>`)
  const firstLine = [...(body.split('\n')[0] ?? '')].slice(0, 40).join('')
  return { title: title || firstLine || '分享', html: paragraphs.join('') }
}
