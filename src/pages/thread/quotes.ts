// Quotes between posts: a reply that quotes an earlier post shows that post's author and a
// plain summary, once the quoted post is loaded.
import { isRecord, text } from '@/utils/read'

export const SUMMARY_LENGTH = 60
export const UNKNOWN_USER = '某用户'

// `uid` and `blocked` of the quoted post, so the quote folds by the same rule as the post.
export type Quote =
  | null
  | { pending: true }
  | { pending: false; username: string; summary: string; floor: unknown; uid: unknown; blocked: unknown }

/** Plain text of a message, one line, at most 60 characters and "…". */
export function plainSummary(message: unknown): string {
  const plain = text(message)
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<\/(?:p|div|li|h[1-6])\s*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(plain)
  return chars.length > SUMMARY_LENGTH ? chars.slice(0, SUMMARY_LENGTH).join('') + '…' : plain
}

function quotedName(post: Record<string, unknown>): string {
  const user = isRecord(post.user) ? post.user : {}
  return text(post.username) || text(user.username) || UNKNOWN_USER
}

/** The quote of every post, by the posts loaded so far (a later page may resolve a pending one). */
export function buildQuotes<T extends Record<string, unknown>>(posts: T[]): Array<T & { quote: Quote }> {
  const byPid = new Map<string, T>()
  for (const p of posts) {
    const pid = text(p.pid)
    if (pid && !byPid.has(pid)) byPid.set(pid, p)
  }
  return posts.map((p) => {
    const ref = text(p.quotepid).trim() || '0'
    let quote: Quote = null
    if (ref !== '0') {
      const q = byPid.get(ref)
      quote = q
        ? {
            pending: false,
            username: quotedName(q),
            summary: plainSummary(q.message),
            floor: q.floor,
            uid: q.uid,
            blocked: q.blocked,
          }
        : { pending: true }
    }
    return Object.assign(p, { quote })
  })
}
