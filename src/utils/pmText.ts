// Stored private messages (HTML) as one line of plain text. Both message screens show the
// result as text, never as markup.
import { text } from './read'

const SINGLE_COMMENT = /<div\b[^>]*?\sclass\s*=\s*(?:"single-comment"|'single-comment')[^>]*>/i

/** The content of the "single-comment" element up to the first "</div>" after it; else the text. */
export function extractBody(html: unknown): string {
  const s = text(html)
  const m = SINGLE_COMMENT.exec(s)
  if (!m) return s
  const rest = s.slice(m.index + m[0].length)
  const end = rest.search(/<\/div>/i)
  return end < 0 ? rest : rest.slice(0, end)
}

/** The few entities messages carry; "&amp;" last, so "&amp;lt;" stays "&lt;". */
export function unescapeHtml(value: unknown): string {
  return text(value)
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#0?39;|&#x27;/gi, "'")
    .replace(/&amp;/gi, '&')
}

/** Tags to blanks, entities decoded, runs of white space to one blank; cut to `max` characters + "...". */
export function toPlain(html: unknown, max?: number): string {
  const plain = unescapeHtml(text(html).replace(/<[^>]*>/g, ' '))
    .replace(/\s{2,}/g, ' ')
    .trim()
  if (!max) return plain
  // By characters, so that an emoji is never cut in half.
  const chars = Array.from(plain)
  return chars.length > max ? chars.slice(0, max).join('') + '...' : plain
}

export const pmToPlain = (html: unknown, max?: number): string => toPlain(extractBody(html), max)
