// The update notice: a release-notes thread names the newest version and its download address;
// a newer one than installed is offered once per launch, in the background, never failing.
import { getAppVersion, getStorageSync, openURL, setStorageSync, showModal } from '@/platform'
import { getSettings } from '@/site/settings'
import { getthreadByID } from './api'
import { isRecord, text } from './read'
import { getRequest } from './wxRequest'

export const DISMISSED_KEY = 'appupdate_dismissed_version'
/** The first-start consent dialog keeps this key; the notice waits until it is given. */
export const CONSENT_KEY = 'has_read_privacy'
export const SHOW_DELAY_MS = 1500
export const CONSENT_POLL_MS = 1000
export const NOTES_MAX = 80

/** The first "v1.2.3" or "1.2.3" in a text, as digits and dots; "" when there is none. */
export function pickVersion(t: unknown): string {
  const m = /(?:^|[^0-9.])[vV]?(\d+\.\d+\.\d+)(?![0-9]|\.\d)/.exec(text(t))
  return m ? m[1] : ''
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
}
const decode = (s: string) => s.replace(/&(?:nbsp|amp|lt|gt|quot|#39);/gi, (e) => ENTITIES[e.toLowerCase()] ?? e)

export function stripHtml(html: unknown): string {
  const s = text(html)
    .replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
  return decode(s).replace(/\s+/g, ' ').trim()
}

/** The first web address in a text, with its entities decoded (forum HTML writes "&" as "&amp;"). */
export function pickDownloadUrl(t: unknown): string {
  const m = /https?:\/\/[^\s"'<>]+/i.exec(text(t))
  return m ? decode(m[0]) : ''
}

/** Positive when a is newer than b: the number groups compared as numbers, from the left. */
export function compareVersion(a: unknown, b: unknown): number {
  const pa = text(a)
    .split('.')
    .map((x) => Number.parseInt(x, 10) || 0)
  const pb = text(b)
    .split('.')
    .map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

export interface UpdateOffer {
  version: string
  installed: string
  notes: string
  url: string
  forced: boolean
}

/** What a release-notes answer offers against the installed version; null for nothing. */
export function updateOffer(body: unknown, installed: string, dismissed: string): UpdateOffer | null {
  if (!isRecord(body) || body.error) return null
  const version = pickVersion(body.subject)
  if (!version || compareVersion(version, installed) <= 0) return null
  const first = Array.isArray(body.posts) && isRecord(body.posts[0]) ? body.posts[0] : {}
  const raw = text(first.message) || text(first.content)
  const notes = [...stripHtml(raw)].slice(0, NOTES_MAX).join('')
  const url = pickDownloadUrl(raw)
  if (!url) return null
  const forced = text(first.message).includes('强制更新')
  if (!forced && dismissed === version) return null
  return { version, installed, notes, url, forced }
}

export function dialogOf(o: UpdateOffer) {
  return {
    title: '发现新版本 v' + o.version + (o.forced ? '（强制更新）' : ''),
    content: (o.notes || '体验优化与问题修复。') + '\n当前版本 v' + o.installed,
    confirmText: '立即更新',
    showCancel: !o.forced,
    cancelText: '暂不更新',
  }
}

function read(key: string): unknown {
  try {
    return getStorageSync(key)
  } catch {
    return ''
  }
}

const consentGiven = () => {
  const v = read(CONSENT_KEY)
  return v === true || v === 'true' || v === 1
}

function until(ready: () => boolean, everyMs: number): Promise<void> {
  return new Promise((resolve) => {
    const step = () => (ready() ? resolve() : void setTimeout(step, everyMs))
    step()
  })
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs once per launch; `tid` defaults to the site's release-notes thread. */
export async function checkUpdate(tid?: number): Promise<void> {
  try {
    if (tid === undefined) tid = getSettings().UpdateNoticeTid
    if (!tid) return
    const installed = text(getAppVersion().name)
    if (!installed) return
    const res = await getRequest(getthreadByID(tid, 1, 1, 1))
    const dismissed = text(read(DISMISSED_KEY))
    const offer = updateOffer(res?.data, installed, dismissed)
    if (!offer) return
    await wait(SHOW_DELAY_MS)
    await until(consentGiven, CONSENT_POLL_MS)
    const answer = await showModal(dialogOf(offer))
    if (answer.confirm) openURL(offer.url)
    else if (!offer.forced) setStorageSync(DISMISSED_KEY, offer.version)
  } catch {
    /* background work fails silently */
  }
}
