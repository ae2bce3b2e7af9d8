// Finding people by name: the login name or the shown name, from its start or anywhere in it,
// or by the pinyin of a Chinese name, whole or by initials ("cxy" and "chenxy" find 陈小雨).
import { pinyin } from 'pinyin-pro'
import { foldText } from './text.ts'

const SYLLABLES_KEPT = 50000
const syllableCache = new Map<string, string[]>()

/** The pinyin syllables of a name without tones ("ü" as "v"); other runs of text stay one piece. */
export function syllablesOf(name: string): string[] {
  const hit = syllableCache.get(name)
  if (hit) return hit
  const parts = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true, surname: 'head' })
  const out = parts.map((p) => foldText(p).replace(/[^a-z0-9]/g, '')).filter((p) => p !== '')
  if (syllableCache.size >= SYLLABLES_KEPT) syllableCache.delete(syllableCache.keys().next().value!)
  syllableCache.set(name, out)
  return out
}

/** Whether q is spelled by the syllables from `from` on, each given by a non-empty start of it. */
function spells(syllables: readonly string[], from: number, q: string): boolean {
  const go = (i: number, k: number): boolean => {
    if (k === q.length) return true
    const s = syllables[i]
    if (s === undefined) return false
    for (let n = Math.min(s.length, q.length - k); n >= 1; n--) {
      if (s.startsWith(q.slice(k, k + n)) && go(i + 1, k + n)) return true
    }
    return false
  }
  return go(from, 0)
}

export interface NamedUser {
  uid: number
  username: string
  nickname: string
}

/**
 * How well a typed query fits a user, lower is better: 0 a whole name, 1 the start of a name,
 * 2 inside a name, 3 pinyin from the first syllable, 4 pinyin from a later one; undefined for none.
 */
export function nameScore(u: NamedUser, query: string): number | undefined {
  const q = foldText(query.trim()).replace(/\s+/g, '')
  if (q === '') return undefined
  const names = [foldText(u.username), foldText(u.nickname)].filter((n) => n !== '')
  if (names.some((n) => n === q)) return 0
  if (names.some((n) => n.startsWith(q))) return 1
  if (names.some((n) => n.includes(q))) return 2
  if (!/^[a-z]+$/.test(q)) return undefined
  let best: number | undefined
  for (const name of [u.nickname, u.username]) {
    const syl = syllablesOf(name)
    for (let i = 0; i < syl.length; i++) {
      if (spells(syl, i, q)) {
        const score = i === 0 ? 3 : 4
        if (best === undefined || score < best) best = score
        break
      }
    }
  }
  return best
}
