// Mentions in what people type: the "@name" being typed, putting a chosen name in, and the
// message sent with a link to each chosen user. Pure text rules; nothing here is rendered.

export interface Mention {
  uid: number
  name: string
}

// Names are letters, digits, "_" and Chinese (the registration's rule).
const NAME_CHAR = /[\p{Script=Han}A-Za-z0-9_]/u
const TYPED = /@([\p{Script=Han}A-Za-z0-9_]{0,20})$/u

/** The name typed after an "@" just before the caret, or null when the caret is not in one. */
export function mentionQuery(text: string, caret: number): string | null {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)))
  const m = TYPED.exec(before)
  if (!m) return null
  // "a@b" in the middle of a word (an e-mail address) is no mention.
  const at = before.length - m[0].length
  if (at > 0 && NAME_CHAR.test(before[at - 1]!)) return null
  return m[1]!
}

/** The text with the typed "@..." before the caret replaced by "@name ", and the new caret. */
export function insertMention(text: string, caret: number, name: string): { text: string; caret: number } {
  const q = mentionQuery(text, caret)
  const start = q === null ? caret : caret - q.length - 1
  const put = '@' + name + ' '
  return { text: text.slice(0, start) + put + text.slice(caret), caret: start + put.length }
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * The message to send. Without a chosen name still in the text it is the text as typed; with
 * one, the text is escaped into HTML (line breaks kept) and each "@name" of a chosen user
 * becomes a link to them, so nothing typed can turn into markup.
 */
export function linkMentions(text: string, chosen: readonly Mention[]): string {
  const present = chosen.filter((m) => m.name && findName(text, m.name, 0) >= 0)
  if (present.length === 0) return text
  // Longest names first, so that "@ab" never takes the start of "@abc".
  const names = [...new Map(present.map((m) => [m.name, m])).values()].sort((a, b) => b.name.length - a.name.length)
  let out = ''
  let i = 0
  while (i < text.length) {
    const hit = text[i] === '@' ? names.find((m) => findName(text, m.name, i) === i) : undefined
    if (hit) {
      out += `<a href="user-${hit.uid}">@${escapeText(hit.name)}</a>`
      i += hit.name.length + 1
    } else {
      out += escapeText(text[i]!)
      i++
    }
  }
  return out.replace(/\r?\n/g, '<br>')
}

/** Where "@name" stands as a whole name at or after `from`, else -1. */
function findName(text: string, name: string, from: number): number {
  let at = text.indexOf('@' + name, from)
  while (at >= 0) {
    const after = text[at + name.length + 1]
    const before = at > 0 ? text[at - 1] : undefined
    if ((after === undefined || !NAME_CHAR.test(after)) && (before === undefined || !NAME_CHAR.test(before))) return at
    at = text.indexOf('@' + name, at + 1)
  }
  return -1
}

/** The users a stored message links as mentions. */
export function mentionsIn(html: string): Mention[] {
  const out: Mention[] = []
  for (const m of html.matchAll(/<a href="user-(\d{1,15})"[^>]*>@([^<]{1,40})<\/a>/g)) {
    const uid = Number(m[1])
    if (!out.some((x) => x.uid === uid)) out.push({ uid, name: decodeEntities(m[2]!) })
  }
  return out
}

function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
}

/** A stored reply as text to edit: paragraphs and breaks become lines, tags go, entities are read. */
export function editableText(html: string): string {
  const t = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])\s*>\s*/gi, '\n')
    .replace(/<[^>]*>/g, '')
  return decodeEntities(t).replace(/\n+$/, '')
}
