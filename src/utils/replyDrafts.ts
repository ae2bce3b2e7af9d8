// Reply and comment texts kept per thread (and per reply answered) until they are sent, so a
// text typed in the metro survives leaving the thread, a reload or an app update. Per user.
import { getStorageSync, setStorageSync } from '@/platform'
import { isRecord } from './read'
import { storedLoginUser } from './storedLogin'

const KEY = 'replyDrafts'
const MAX_DRAFTS = 30
const MAX_AGE_MS = 14 * 86400_000

interface Draft {
  text: string
  at: number
}

function draftKey(tid: string, replyPid = ''): string {
  const uid = storedLoginUser()?.uid
  return `${uid ?? ''}:${tid}:${replyPid}`
}

function all(): Record<string, Draft> {
  const v = getStorageSync(KEY)
  if (!isRecord(v)) return {}
  const out: Record<string, Draft> = {}
  for (const [k, d] of Object.entries(v))
    if (isRecord(d) && typeof d.text === 'string' && typeof d.at === 'number') out[k] = { text: d.text, at: d.at }
  return out
}

/** The kept text for that thread (and reply), "" when there is none or it is older than 14 days. */
export function draftOf(tid: string, replyPid = '', now = Date.now()): string {
  if (!tid) return ''
  const d = all()[draftKey(tid, replyPid)]
  return d && now - d.at <= MAX_AGE_MS ? d.text : ''
}

/** Keeps the text; an empty text removes the draft. The 30 newest drafts are kept. */
export function saveDraft(tid: string, text: string, replyPid = '', now = Date.now()): void {
  if (!tid) return
  const drafts = all()
  const key = draftKey(tid, replyPid)
  if (text.trim()) drafts[key] = { text, at: now }
  else delete drafts[key]
  const kept = Object.entries(drafts)
    .filter(([, d]) => now - d.at <= MAX_AGE_MS)
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, MAX_DRAFTS)
  setStorageSync(KEY, Object.fromEntries(kept))
}
