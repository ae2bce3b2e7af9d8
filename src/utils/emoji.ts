// Emoji codes typed between colons become small pictures; the renderer gets the result.
import { httpScheme } from './scheme'
import { siteHost } from './url'
import { EMOJI_CODES, EMOJI_NAMES } from '@tables/emoji'

export { EMOJI_CODES }

const CODES = new Set(EMOJI_CODES)

/** The host serving /emoji/qq/<code>.gif: the site's own forum service. */
export function emojiHost(): string {
  return siteHost()
}

export function emojiUrl(code: string): string {
  const host = emojiHost()
  return httpScheme(host) + host + '/emoji/qq/' + code + '.gif'
}

/** Content hook of the rich HTML renderer: known codes between colons become pictures, read by what they show. */
export function emojiHook(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return html.replace(/:([^\s:]+):/g, (all, code: string) =>
    CODES.has(code) ? `<img src="${emojiUrl(code)}" class="emoji" alt="${EMOJI_NAMES[code] ?? code}">` : all,
  )
}

export type EmojiPiece = { text: string } | { code: string; src: string; name: string }

/**
 * Plain text (a quote's summary) cut into its text and its known codes, so a view draws the
 * codes as the floor's pictures while the text stays text: nothing here is ever HTML.
 */
export function emojiPieces(plain: unknown): EmojiPiece[] {
  const s = typeof plain === 'string' ? plain : ''
  const out: EmojiPiece[] = []
  let last = 0
  for (const m of s.matchAll(/:([^\s:]+):/g)) {
    if (!CODES.has(m[1])) continue
    if (m.index > last) out.push({ text: s.slice(last, m.index) })
    out.push({ code: m[1], src: emojiUrl(m[1]), name: EMOJI_NAMES[m[1]] ?? m[1] })
    last = m.index + m[0].length
  }
  if (last < s.length) out.push({ text: s.slice(last) })
  return out
}

/** Code-block settings handed to the renderer's highlighting. */
export const CODE_BLOCK_SETTINGS = Object.freeze({
  copyByLongPress: true,
  showLanguageName: true,
  showLineNumber: false,
})
