// What a user may choose to have pushed, and the texts of a push.
import { NOTIFY_QUOTE, NOTIFY_REPLY, NOTIFY_SYSTEM } from '../db/notifications.ts'

export const PUSH_KINDS = ['reply', 'quote', 'pm', 'system', 'moderation'] as const
export type PushKind = (typeof PUSH_KINDS)[number]

/** Everything but system notices: those are many and rarely urgent. */
export const DEFAULT_KINDS: readonly PushKind[] = ['reply', 'quote', 'pm', 'moderation']

export function isPushKind(v: unknown): v is PushKind {
  return typeof v === 'string' && (PUSH_KINDS as readonly string[]).includes(v)
}

/** The stored list read back: unknown names dropped, no row means the defaults. */
export function readKinds(row: string | undefined): PushKind[] {
  if (row === undefined) return [...DEFAULT_KINDS]
  const set = new Set(row.split(',').map((s) => s.trim()))
  return PUSH_KINDS.filter((k) => set.has(k))
}

/**
 * The kind of a notification row: the one its writer names, else by its type. Types this table
 * does not know are system notices, so a new kind of notification is never pushed unasked.
 */
export function kindOfNotification(type: number, named?: string): PushKind {
  if (isPushKind(named)) return named
  if (type === NOTIFY_REPLY) return 'reply'
  if (type === NOTIFY_QUOTE) return 'quote'
  if (type === NOTIFY_SYSTEM) return 'system'
  return 'system'
}

const TITLES: Record<PushKind, string> = {
  reply: '新回复',
  quote: '有人提到了你',
  pm: '新私信',
  system: '系统通知',
  moderation: '帖子管理通知',
}

const MANY: Record<PushKind, (n: number) => string> = {
  reply: (n) => `${n} 条新回复`,
  quote: (n) => `${n} 条新提醒`,
  pm: (n) => `${n} 条新私信`,
  system: (n) => `${n} 条系统通知`,
  moderation: (n) => `${n} 条管理通知`,
}

export interface PushEvent {
  uid: number
  kind: PushKind
  /** Events of one tag replace each other on the phone: one conversation, one thread. */
  tag: string
  /** Title of a single event; the kind's title when empty (a private message names its sender). */
  title: string
  /** Plain text of a single event. */
  body: string
  /** The app page to open, as a page address ("/pages/thread/thread?id=5"). */
  page: string
}

export interface PushGroup {
  first: number
  count: number
  latest: PushEvent
}

/**
 * Coalescing: events of one user and tag within `windowSec` of the group's first event count
 * into one group; a later event starts a new group.
 */
export function joinGroup(group: PushGroup | undefined, e: PushEvent, now: number, windowSec: number): PushGroup {
  if (group && now - group.first < windowSec) return { first: group.first, count: group.count + 1, latest: e }
  return { first: now, count: 1, latest: e }
}

const MAX_BODY = 120

function clip(s: string): string {
  const chars = [...s.replace(/\s+/g, ' ').trim()]
  return chars.length > MAX_BODY ? chars.slice(0, MAX_BODY - 1).join('') + '…' : chars.join('')
}

/** What the notification shows for a group: one event as itself, several as a count. */
export function groupText(g: PushGroup): { title: string; body: string } {
  const e = g.latest
  const title = clip(e.title) || TITLES[e.kind]
  return { title, body: g.count > 1 ? MANY[e.kind](g.count) : clip(e.body) }
}
