// Sends Web Push for notification rows and private messages. Sending never happens inside the
// action that caused it: events are queued, merged per user and tag for a moment, and sent by
// a small pool after the answer has gone, with a time-out, a few retries and a bounded queue,
// so a push service that is slow or down costs the action nothing.
import { createHash } from 'node:crypto'
import * as webpush from 'web-push'
import type { DB } from '../db/index.ts'
import { onNotification } from '../db/notifications.ts'
import { countUnread } from '../db/notifications.ts'
import { countUnreadMessages, onMessage, unreadFrom } from '../db/messages.ts'
import {
  dropSubscription,
  messageExists,
  notificationExists,
  postFloor,
  pushKindsRow,
  subscriptionsOf,
  threadSubject,
  unreadAboutThread,
  type PushSubscriptionRow,
} from '../db/push.ts'
import { getUser } from '../db/users.ts'
import { plainText } from '../html/text.ts'
import { groupText, joinGroup, kindOfNotification, readKinds, type PushEvent, type PushGroup } from './kinds.ts'
import type { VapidKeys } from './vapid.ts'

export interface PushOptions {
  /** Allow plain http to loopback endpoints: a test's own push service. */
  allowLoopback: boolean
  /** How long events of one tag are collected before one push goes out (ms). */
  delayMs: number
  /** Events of one tag within this many seconds count into one notification. */
  windowSec: number
  /** Time-out of one delivery (ms). */
  timeoutMs: number
  /** Further attempts after a failed delivery, and the wait before the first (doubling). */
  retries: number
  retryDelayMs: number
  /** Deliveries waiting at most; beyond it the oldest are given up. */
  maxQueue: number
  /** Deliveries under way at once. */
  concurrency: number
  /** Browsers kept per user. */
  maxSubscriptionsPerUser: number
}

export const DEFAULT_PUSH_OPTIONS: PushOptions = {
  allowLoopback: false,
  delayMs: 1500,
  windowSec: 60,
  timeoutMs: 10_000,
  retries: 2,
  retryDelayMs: 2000,
  maxQueue: 1000,
  concurrency: 4,
  maxSubscriptionsPerUser: 10,
}

/** What a push carries: what the notification shows and the page to open, nothing else. */
export interface PushPayload {
  title: string
  body: string
  tag: string
  page: string
  count: number
  unread: number
}

interface Delivery {
  sub: PushSubscriptionRow
  payload: PushPayload
  attempt: number
}

export interface PushSender {
  readonly options: PushOptions
  publicKey(): string
  /** Resolves when nothing is waiting or under way (tests, shutdown). */
  idle(): Promise<void>
  /** Deliveries given up because the queue was full. */
  dropped(): number
  /** Deliveries waiting or under way. */
  queued(): number
  close(): void
}

export function createPushSender(
  db: DB,
  keys: VapidKeys,
  now: () => number,
  opts: Partial<PushOptions> = {},
): PushSender {
  const o: PushOptions = { ...DEFAULT_PUSH_OPTIONS, ...opts }
  const groups = new Map<string, PushGroup>()
  const pending = new Map<string, NodeJS.Timeout>()
  const caps = new Map<string, () => number>()
  const queue: Delivery[] = []
  const timers = new Set<NodeJS.Timeout>()
  let running = 0
  let droppedCount = 0
  let closed = false
  let waiters: Array<() => void> = []

  const isIdle = () => pending.size === 0 && queue.length === 0 && running === 0 && timers.size === 0
  const settle = () => {
    if (!isIdle()) return
    const w = waiters
    waiters = []
    w.forEach((f) => f())
  }

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
      settle()
    }, ms)
    timers.add(t)
  }

  function wanted(uid: number, kind: PushEvent['kind']): boolean {
    return readKinds(pushKindsRow(db, uid)).includes(kind)
  }

  /**
   * Counts the event into its group and (re)arms the group's send. `check`: the event is still
   * there at send time (its transaction may have been undone); `unread`: what the user has not
   * read yet of that tag, so a count never claims more than is new.
   */
  function accept(e: PushEvent, check: () => boolean, unread?: () => number) {
    if (closed || !wanted(e.uid, e.kind)) return
    if (subscriptionsOf(db, e.uid).length === 0) return
    const key = `${e.uid}|${e.tag}`
    groups.set(key, joinGroup(groups.get(key), e, now(), o.windowSec))
    const old = pending.get(key)
    if (old) clearTimeout(old)
    if (unread) caps.set(key, unread)
    else caps.delete(key)
    const timer = setTimeout(() => {
      pending.delete(key)
      try {
        if (check()) send(key)
      } catch {
        /* a database that cannot be read now sends nothing */
      }
      settle()
    }, o.delayMs)
    pending.set(key, timer)
    // Groups long past their window are forgotten.
    if (groups.size > 5000) for (const [k, g] of groups) if (now() - g.first >= o.windowSec) groups.delete(k)
  }

  function send(key: string) {
    const g = groups.get(key)
    if (!g) return
    const cap = caps.get(key)
    const count = cap ? Math.max(1, Math.min(g.count, cap())) : g.count
    const { title, body } = groupText({ ...g, count })
    const uid = g.latest.uid
    const payload: PushPayload = {
      title,
      body,
      tag: g.latest.tag,
      page: g.latest.page,
      count,
      unread: countUnread(db, uid) + countUnreadMessages(db, uid),
    }
    for (const sub of subscriptionsOf(db, uid)) enqueue({ sub, payload, attempt: 0 })
  }

  function enqueue(d: Delivery) {
    queue.push(d)
    while (queue.length > o.maxQueue) {
      queue.shift()
      droppedCount++
    }
    pump()
  }

  function pump() {
    while (!closed && running < o.concurrency && queue.length > 0) {
      const d = queue.shift()!
      running++
      deliver(d)
        .catch(() => 'retry' as const)
        .then((outcome) => {
          running--
          if (outcome === 'gone') {
            try {
              dropSubscription(db, d.sub.id)
            } catch {
              /* tried again on the next push */
            }
          } else if (outcome === 'retry' && d.attempt < o.retries && !closed) {
            later(o.retryDelayMs * 2 ** d.attempt, () => enqueue({ ...d, attempt: d.attempt + 1 }))
          }
          pump()
          settle()
        })
    }
  }

  async function deliver(d: Delivery): Promise<'ok' | 'gone' | 'retry' | 'refused'> {
    const details = webpush.generateRequestDetails(
      { endpoint: d.sub.endpoint, keys: { p256dh: d.sub.p256dh, auth: d.sub.auth } },
      JSON.stringify(d.payload),
      {
        vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: 24 * 3600,
        urgency: 'normal',
        // The push service keeps only the newest message of a topic for a phone that is away.
        topic: createHash('sha256').update(d.payload.tag).digest('base64url').slice(0, 32),
      },
    )
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v)
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ?? undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(o.timeoutMs),
    })
    await res.arrayBuffer().catch(() => undefined)
    if (res.status >= 200 && res.status < 300) return 'ok'
    if (res.status === 404 || res.status === 410) return 'gone'
    if (res.status === 429 || res.status >= 500) return 'retry'
    return 'refused'
  }

  const offNotification = onNotification(db, (n) => {
    const kind = kindOfNotification(n.type, n.pushKind)
    const subject = n.tid > 0 ? threadSubject(db, n.tid) : ''
    const floor = n.pid > 0 ? postFloor(db, n.pid) : 0
    const page =
      n.tid > 0
        ? `/pages/thread/thread?id=${n.tid}` + (floor > 1 ? `&floor=${floor}` : '')
        : '/pages/index/index?tabID=3'
    accept(
      {
        uid: n.uid,
        kind,
        tag: n.tid > 0 ? `thread-${n.tid}` : `notice-${kind}`,
        title: subject ? `${kindTitle(kind)} · ${subject}` : '',
        body: plainText(n.message, 200),
        page,
      },
      () => notificationExists(db, n.nid),
      n.tid > 0 ? () => unreadAboutThread(db, n.uid, n.tid) : undefined,
    )
  })

  const offMessage = onMessage(db, (m) => {
    const from = getUser(db, m.fromuid)
    const name = from ? from.nickname || from.username : ''
    accept(
      {
        uid: m.touid,
        kind: 'pm',
        tag: `pm-${m.fromuid}`,
        title: name,
        body: plainText(m.message, 200),
        page: `/pages/message/message?uid=${m.fromuid}&name=${encodeURIComponent(name)}`,
      },
      () => messageExists(db, m.pmid),
      () => unreadFrom(db, m.touid, m.fromuid),
    )
  })

  return {
    options: o,
    publicKey: () => keys.publicKey,
    idle: () => (isIdle() ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
    dropped: () => droppedCount,
    queued: () => queue.length + running,
    close() {
      closed = true
      offNotification()
      offMessage()
      for (const t of pending.values()) clearTimeout(t)
      pending.clear()
      for (const t of timers) clearTimeout(t)
      timers.clear()
      queue.length = 0
      settle()
    },
  }
}

function kindTitle(kind: PushEvent['kind']): string {
  return kind === 'reply' ? '新回复' : kind === 'quote' ? '有人提到了你' : kind === 'moderation' ? '帖子管理' : '通知'
}
