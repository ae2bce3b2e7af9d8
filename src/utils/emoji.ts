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

/** Code-block settings handed to the renderer's highlighting. */
export const CODE_BLOCK_SETTINGS = Object.freeze({
  copyByLongPress: true,
  showLanguageName: true,
  showLineNumber: false,
})
