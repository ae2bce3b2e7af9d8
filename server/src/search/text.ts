// Text as the search index sees it. Folding keeps one character for one character, so offsets
// found in folded text are offsets in the shown text too. Offsets count Unicode characters
// (code points), not UTF-16 units.

/** One character folded for matching: full-width to half-width, letter case removed. */
export function foldChar(c: string): string {
  const n = c.normalize('NFKC').toLowerCase()
  if ([...n].length === 1) return n
  const l = c.toLowerCase()
  return [...l].length === 1 ? l : c
}

const folded = new Map<string, string>()

/** The text folded character by character; as many characters as it came with. */
export function foldText(s: string): string {
  let out = ''
  for (const c of s) {
    // ASCII needs no table.
    if (c < '\u0080') {
      out += c >= 'A' && c <= 'Z' ? c.toLowerCase() : c
      continue
    }
    let f = folded.get(c)
    if (f === undefined) {
      f = foldChar(c)
      if (folded.size < 20000) folded.set(c, f)
    }
    out += f
  }
  return out
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" }
// Tags that end a line of text; every other tag (b, i, a, span ...) sits inside a word.
const BREAKS = /^(p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|hr|img|section|figure|iframe|video|audio)$/i

function entity(name: string): string | undefined {
  if (name in ENTITIES) return ENTITIES[name]
  const m = /^#(x[0-9a-f]{1,6}|[0-9]{1,7})$/i.exec(name)
  if (!m) return undefined
  const n = m[1]![0] === 'x' || m[1]![0] === 'X' ? parseInt(m[1]!.slice(1), 16) : parseInt(m[1]!, 10)
  return n > 0 && n <= 0x10ffff && (n < 0xd800 || n > 0xdfff) ? String.fromCodePoint(n) : undefined
}

/** Plain text of a post's HTML, blanks collapsed: what is indexed and what a snippet is cut from. */
export function postText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?([a-z][a-z0-9]*)\b[^>]*>/gi, (_, tag: string) => (BREAKS.test(tag) ? ' ' : ''))
    .replace(/<[^>]*>/g, '')
    .replace(/&([a-z]+|#x?[0-9a-f]+);/gi, (m, name: string) => entity(name.toLowerCase()) ?? m)
    .replace(/\s+/g, ' ')
    .trim()
}

const code = (c: string) => c.codePointAt(0)!.toString(36).padStart(4, '0')
const BLANK = /\s/u

/** Token of a one-character term. */
export const unigram = (c: string) => 'u' + code(c)
/** Token of a two-character term. */
export const bigram = (a: string, b: string) => 'g' + code(a) + code(b)

/**
 * The short-term tokens of a text: every character and every pair of neighbouring characters
 * (blanks left out), each as one letter-and-digit word so the word tokenizer keeps punctuation
 * and Chinese alike. Terms of one or two characters are looked up by these.
 */
export function gramsOf(text: string): string {
  const chars = [...foldText(text)]
  const out = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!
    if (BLANK.test(c)) continue
    out.add(unigram(c))
    const d = chars[i + 1]
    if (d !== undefined && !BLANK.test(d)) out.add(bigram(c, d))
  }
  return [...out].join(' ')
}

export const MAX_QUERY_CHARS = 50
const MAX_TERMS = 5

export interface SearchTerms {
  /** Folded terms, as typed apart by blanks, each of which a match must contain. */
  terms: string[]
  /** FTS5 query over the trigram index (terms of three characters and more), or ''. */
  long: string
  /** FTS5 query over the short-term tokens (terms of one or two characters), or ''. */
  short: string
}

const quoted = (t: string) => '"' + t.replace(/"/g, '""') + '"'

/** Terms of a typed query: split at blanks, folded, repeats dropped, at most five. */
export function searchTerms(q: string): SearchTerms {
  const text = [...q.trim()].slice(0, MAX_QUERY_CHARS).join('')
  const terms = [
    ...new Set(
      foldText(text)
        .split(/\s+/u)
        .filter((t) => t !== ''),
    ),
  ].slice(0, MAX_TERMS)
  const long: string[] = []
  const short: string[] = []
  for (const t of terms) {
    const chars = [...t]
    if (chars.length >= 3) long.push(quoted(t))
    else if (chars.length === 2) short.push(quoted(bigram(chars[0]!, chars[1]!)))
    else short.push(quoted(unigram(chars[0]!)))
  }
  return { terms, long: long.join(' AND '), short: short.join(' AND ') }
}

export type Mark = [number, number]

/** Where the terms occur in a text, as sorted [start, end) character ranges, overlaps merged. */
export function marksIn(text: string, terms: readonly string[], max = 50): Mark[] {
  const chars = [...foldText(text)]
  const found: Mark[] = []
  for (const term of terms) {
    const t = [...term]
    if (t.length === 0) continue
    for (let i = 0; i + t.length <= chars.length && found.length < 1000; i++) {
      let hit = true
      for (let j = 0; j < t.length && hit; j++) hit = chars[i + j] === t[j]
      if (hit) found.push([i, i + t.length])
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const out: Mark[] = []
  for (const m of found) {
    const last = out[out.length - 1]
    if (last && m[0] <= last[1]) last[1] = Math.max(last[1], m[1])
    else out.push([m[0], m[1]])
  }
  return out.slice(0, max)
}

export const SNIPPET_CHARS = 90
const LEAD = 30

/**
 * A piece of a text around the first match, at most 90 characters, with "…" where it was cut,
 * and the marks of every term inside it.
 */
export function snippetOf(text: string, terms: readonly string[]): { snippet: string; marks: Mark[] } {
  const chars = [...text]
  if (chars.length <= SNIPPET_CHARS) return { snippet: text, marks: marksIn(text, terms) }
  const first = marksIn(text, terms, 1)[0]
  const start = first && first[0] > LEAD * 2 ? first[0] - LEAD : 0
  const end = Math.min(chars.length, start + SNIPPET_CHARS)
  const snippet = (start > 0 ? '…' : '') + chars.slice(start, end).join('') + (end < chars.length ? '…' : '')
  return { snippet, marks: marksIn(snippet, terms) }
}
