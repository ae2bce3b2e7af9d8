// Offering users while someone types "@": the thread's participants and the active users at
// once, then the service's user search where it has one. Every answer may have any shape; a
// service that does not know the search just leaves the local candidates.
import { reactive } from 'vue'
import { useBlockStore } from '@/app/store/blocks'
import { hasCapability } from '@/site/remote'
import { gethotuserList, readUserList, searchUsers } from '@/utils/api'
import { insertMention, mentionQuery, type Mention } from '@/utils/mentionText'
import { isRecord, num, readEnvelope, records, text } from '@/utils/read'
import { absUrl } from '@/utils/url'
import { getRequest } from '@/utils/wxRequest'

export interface Candidate {
  uid: number
  /** The login name, which the mention carries. */
  name: string
  nickname: string
  avatar: string
}

export const MAX_CANDIDATES = 8
export const SEARCH_DELAY_MS = 250

/** A user record as a candidate, or null without a uid and a name. */
export function candidateOf(r: unknown): Candidate | null {
  if (!isRecord(r)) return null
  const user = isRecord(r.user) ? r.user : {}
  const uid = num(r.uid, 0) || num(user.uid, 0)
  const name = text(r.username) || text(user.username)
  if (!(uid > 0) || !name || name.startsWith('#')) return null
  return { uid, name, nickname: text(r.nickname) || text(user.nickname), avatar: absUrl(r.avatar_url) || '' }
}

/** Candidates whose name or nickname holds the query (case aside), each user once, in order. */
export function matching(pool: readonly Candidate[], query: string, selfUid = 0): Candidate[] {
  const q = query.toLowerCase()
  const seen = new Set<number>()
  const out: Candidate[] = []
  for (const c of pool) {
    if (c.uid === selfUid || seen.has(c.uid)) continue
    if (q && !c.name.toLowerCase().includes(q) && !c.nickname.toLowerCase().includes(q)) continue
    seen.add(c.uid)
    out.push(c)
  }
  return out.slice(0, MAX_CANDIDATES)
}

/** The users of a user_search answer (an envelope with a list, or a bare list), less those `left` leaves out. */
export function readSearch(body: unknown, left: (record: unknown) => boolean = () => false): Candidate[] {
  const env = readEnvelope(body)
  const data: unknown = env.isEnvelope ? env.data : body
  const list = Array.isArray(data) ? data : isRecord(data) ? (data.list ?? data.users) : []
  return records(list)
    .filter((r) => !left(r))
    .map(candidateOf)
    .filter((c): c is Candidate => c !== null)
}

export interface MentionPickerOptions {
  /** The thread's participants, as post records. */
  participants?: () => readonly unknown[]
  /** The writer, never offered. */
  selfUid?: () => number
}

export function useMentionPicker(opts: MentionPickerOptions = {}) {
  const state = reactive({
    /** The name being typed, or null when the list is closed. */
    query: null as string | null,
    candidates: [] as Candidate[],
    /** The users picked so far; the message links these. */
    chosen: [] as Mention[],
  })
  let active: Candidate[] | null = null
  let activeAsked = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0

  const enabled = () => hasCapability('mention')
  const self = () => opts.selfUid?.() ?? 0

  // People this user blocks are never offered: by the service's mark on a record, or by the list.
  const blocks = useBlockStore()
  const offered = (records: readonly unknown[]): Candidate[] =>
    records
      .filter((r) => !blocks.folds(r))
      .map(candidateOf)
      .filter((c): c is Candidate => c !== null)
  const choices = (pool: readonly Candidate[], q: string) =>
    matching(
      pool.filter((c) => !blocks.folds(c)),
      q,
      self(),
    )

  function local(): Candidate[] {
    return [...offered(opts.participants?.() ?? []), ...(active ?? [])]
  }

  async function loadActive(): Promise<void> {
    if (activeAsked) return
    activeAsked = true
    void blocks.load().then(() => {
      if (state.query !== null) state.candidates = choices(state.candidates, state.query)
    })
    try {
      const res = await getRequest(gethotuserList())
      active = offered(readUserList(res?.data).active_users)
    } catch {
      active = []
    }
    if (state.query !== null) state.candidates = choices(local(), state.query)
  }

  async function search(q: string, ticket: number): Promise<void> {
    let found: Candidate[]
    try {
      const res = await getRequest(searchUsers(q, 1))
      found = readSearch(res?.data, blocks.folds)
    } catch {
      return
    }
    if (ticket !== asked || state.query !== q) return
    state.candidates = choices([...state.candidates, ...found], q)
  }

  /** Follows the text and caret of the box after each input. */
  function update(value: string, caret: number | null | undefined): void {
    if (!enabled()) return
    const q = mentionQuery(value, typeof caret === 'number' ? caret : value.length)
    state.query = q
    if (timer) clearTimeout(timer)
    if (q === null) {
      state.candidates = []
      return
    }
    void loadActive()
    state.candidates = choices(local(), q)
    if (q && (hasCapability('mention') || hasCapability('search'))) {
      const ticket = ++asked
      timer = setTimeout(() => void search(q, ticket), SEARCH_DELAY_MS)
    }
  }

  /** Puts the candidate's name in place of the typed "@..."; the new text and caret. */
  function pick(c: Candidate, value: string, caret: number | null | undefined): { text: string; caret: number } {
    const out = insertMention(value, typeof caret === 'number' ? caret : value.length, c.name)
    if (!state.chosen.some((m) => m.uid === c.uid)) state.chosen.push({ uid: c.uid, name: c.name })
    close()
    return out
  }

  function close(): void {
    if (timer) clearTimeout(timer)
    state.query = null
    state.candidates = []
  }

  /** After sending: a new message starts with no one picked. */
  function reset(): void {
    close()
    state.chosen = []
  }

  /** Mentions already in a text being edited count as picked. */
  function keep(mentions: readonly Mention[]): void {
    for (const m of mentions) if (!state.chosen.some((x) => x.uid === m.uid)) state.chosen.push(m)
  }

  return { state, update, pick, close, reset, keep, enabled }
}

export type MentionPicker = ReturnType<typeof useMentionPicker>
