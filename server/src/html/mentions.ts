// Mentions in posted HTML: a link to "user-<uid>" whose text the service writes itself.
import { escapeHtml } from './text.ts'

/** At most this many users are told of one post; further links stay as links. */
export const MAX_MENTIONS = 10

// The sanitiser writes every link as <a href="..."> with its attributes re-encoded, so the
// mention links of its output have exactly this shape.
const MENTION = /<a href="user-(\d{1,15})"(?: [^>]*)?>([\s\S]*?)<\/a>/g

/**
 * Rewrites the mention links of sanitised HTML: a link to an existing user reads "@" and
 * their current name, whatever text was sent; a link to no user becomes its plain text.
 * Returns the users mentioned, in order, without repeats.
 */
export function resolveMentions(
  html: string,
  nameOf: (uid: number) => string | undefined,
): { html: string; uids: number[] } {
  const uids: number[] = []
  const out = html.replace(MENTION, (_all, id: string, inner: string) => {
    const uid = Number(id)
    const name = nameOf(uid)
    if (name === undefined) return inner.replace(/<[^>]*>/g, '')
    if (!uids.includes(uid)) uids.push(uid)
    return `<a href="user-${uid}">@${escapeHtml(name)}</a>`
  })
  return { html: out, uids }
}
