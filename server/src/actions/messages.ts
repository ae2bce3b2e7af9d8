/*
 * Handles private messages between two users and the combined list of conversations and
 * notifications. Actions on a single conversation resolve the other user through peerOf, and
 * sending then runs through length, rate, block and inbox checks before the text is escaped and
 * stored. The message list reshapes conversations into notification entries, so both kinds can be
 * sorted and paged as one list. Unread totals add up the two sources.
 */
import { requireUser } from '../auth/session.ts'
import { rateWaitSec, recordRate, type RateRule } from '../auth/limits.ts'
import { escapeHtml } from '../html/text.ts'
import { getUser, getUsers, publicUser } from '../db/users.ts'
import { isBlocked } from '../db/blocks.ts'
import { countUnread, listNotifications, type NotificationEntry } from '../db/notifications.ts'
import {
  addMessage,
  conversationPage,
  conversations,
  countUnreadMessages,
  hasWrittenTo,
  readConversation,
  strangerMessagesTo,
  readEverything,
  readNotification,
  unreadFrom,
  type PmRow,
} from '../db/messages.ts'
import { dayStart, fmtRelative, ymd } from '../time.ts'
import { fail, ok, postOnly, type ActionContext, type ActionTable } from '../protocol.ts'

export const PM_PAGE_SIZE = 20
export const MSG_LIST_PAGE_SIZE = 30
export const MAX_PM_LENGTH = 500
/** Messages one user may send in a minute: a chat never needs more, a spammer is slowed. */
export const PM_RATE: RateRule = { limit: 30, windowSec: 60 }
/** The type under which the message list carries one entry per conversation. */
export const TYPE_PM = 7

export const PM_MESSAGES = {
  noPeer: '缺少会话对象',
  unknownPeer: '用户不存在',
  self: '不能给自己发私信',
  empty: '消息内容不能为空',
  tooLong: `消息内容不能超过 ${MAX_PM_LENGTH} 字`,
  sent: '发送成功',
  noNotice: '通知不存在',
  tooFast: '发送过于频繁，请稍后再试',
  blocked: '对方暂时无法接收你的私信',
  youBlock: '你已将对方拉黑，解除后才能发私信',
  inboxFull: '对方暂时无法接收更多私信，请稍后再试',
} as const

/** Messages one inbox takes from accounts its owner never wrote to, in all. */
export const PM_STRANGER_INBOX: RateRule = { limit: 20, windowSec: 600 }

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** Time of a chat line in campus time: 今天 09:05, 昨天 21:40, 03-02 14:00, 2025-12-31 08:00. */
export function chatTime(sec: number, now: number): string {
  // A missing, zero or broken time gives an empty text instead of a date in 1970.
  if (!Number.isFinite(sec) || sec <= 0) return ''
  // Shifting by eight hours and then reading the UTC fields gives campus time whatever the
  // server's time zone is: 01:05 UTC reads as 09:05.
  const d = new Date((sec + 8 * 3600) * 1000)
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  const today = dayStart(now)
  if (sec >= today) return `今天 ${hm}`
  if (sec >= today - 86400) return `昨天 ${hm}`
  const day = ymd(sec)
  // The year is dropped only when it equals the current campus year, so 2025-12-31 is shortened
  // during 2025 and written in full from January on.
  return (day.slice(0, 4) === ymd(now).slice(0, 4) ? day.slice(5) : day) + ' ' + hm
}

/** Sent text as stored: HTML-escaped, line breaks kept as "\n". */
export function storedText(text: string): string {
  // Windows line ends and lone carriage returns both become one "\n", so a line break is stored in
  // a single form.
  return escapeHtml(text.replace(/\r\n?/g, '\n'))
}

function entry(r: PmRow, now: number) {
  return {
    nid: r.pmid,
    fromuid: r.fromuid,
    touid: r.touid,
    message: r.message,
    isread: r.isread,
    create_date: r.create_date,
    create_date_fmt: chatTime(r.create_date, now),
  }
}

/** The peer named by `uid`: another existing user, or the refusal to answer. */
function peerOf(ctx: ActionContext, me: number) {
  // Exactly one of `peer` and `refusal` comes back, so callers test `peer` and return `refusal` as
  // it stands.
  const uid = ctx.params.id('uid')
  if (uid === undefined) return { refusal: fail(PM_MESSAGES.noPeer) }
  if (uid === me) return { refusal: fail(PM_MESSAGES.self) }
  const peer = getUser(ctx.db, uid)
  if (!peer) return { refusal: fail(PM_MESSAGES.unknownPeer) }
  return { peer }
}

export const messageActions: ActionTable = {
  msg_pm(ctx) {
    const me = requireUser(ctx)
    const { peer, refusal } = peerOf(ctx, me.uid)
    if (!peer) return refusal
    const page = ctx.params.int('page', 1, 1, 100_000)
    const rows = conversationPage(ctx.db, me.uid, peer.uid, PM_PAGE_SIZE, (page - 1) * PM_PAGE_SIZE)
    return ok({
      list: rows.map((r) => entry(r, ctx.now)),
      user: publicUser(peer, ctx.now),
      unread: unreadFrom(ctx.db, me.uid, peer.uid),
      page,
      pagesize: PM_PAGE_SIZE,
    })
  },

  msg_send: postOnly((ctx) => {
    const me = requireUser(ctx)
    const { peer, refusal } = peerOf(ctx, me.uid)
    if (!peer) return refusal
    const text = (ctx.params.str('message') ?? '').trim()
    if (!text) return fail(PM_MESSAGES.empty)
    // Counted in code points on the trimmed text before escaping, so an `&` counts as one
    // character although its stored form is longer.
    if ([...text].length > MAX_PM_LENGTH) return fail(PM_MESSAGES.tooLong)
    // Only checks the limit. The message is counted by recordRate after it is stored, so refused
    // attempts do not use up the 30 per minute.
    if (rateWaitSec(ctx.db, 'pm', String(me.uid), PM_RATE, ctx.now) > 0) return fail(PM_MESSAGES.tooFast)
    // The sender is not told that they are blocked.
    if (isBlocked(ctx.db, peer.uid, me.uid)) return fail(PM_MESSAGES.blocked)
    if (isBlocked(ctx.db, me.uid, peer.uid)) return fail(PM_MESSAGES.youBlock)
    // Someone the recipient has written to before is exempt. For others the limit is shared: once
    // 20 such messages from any number of senders arrived within 600 seconds, the next stranger is
    // refused, while known contacts still get through.
    if (
      !hasWrittenTo(ctx.db, peer.uid, me.uid) &&
      strangerMessagesTo(ctx.db, peer.uid, ctx.now - PM_STRANGER_INBOX.windowSec) >= PM_STRANGER_INBOX.limit
    )
      return fail(PM_MESSAGES.inboxFull)
    const row = addMessage(ctx.db, me.uid, peer.uid, storedText(text), ctx.now)
    recordRate(ctx.db, 'pm', String(me.uid), PM_RATE, ctx.now)
    return ok({ item: entry(row, ctx.now) }, PM_MESSAGES.sent)
  }),

  msg_readpm: postOnly((ctx) => {
    const me = requireUser(ctx)
    const { peer, refusal } = peerOf(ctx, me.uid)
    if (!peer) return refusal
    return ok({ read: readConversation(ctx.db, me.uid, peer.uid) })
  }),

  msg_list(ctx) {
    const me = requireUser(ctx)
    const type = ctx.params.int('type', 0, 0, 1000)
    const page = ctx.params.int('page', 1, 1, 10_000)
    // Type 0 asks for everything and TYPE_PM for conversations alone; any other type leaves this
    // empty and lists matching notifications only.
    const convs = type === 0 || type === TYPE_PM ? conversations(ctx.db, me.uid) : []
    const peers = getUsers(
      ctx.db,
      convs.map((c) => c.peer),
    )
    // The conversation takes the shape of a notification: nid holds the message id, and isread is
    // 0 as long as any message is unread. A peer who is not found gets an empty name and avatar.
    const pmEntries: NotificationEntry[] = convs.map((c) => {
      const u = peers.get(c.peer)
      return {
        nid: c.pmid,
        type: TYPE_PM,
        isread: c.unread > 0 ? 0 : 1,
        message: c.message,
        tid: 0,
        pid: 0,
        fromuid: c.peer,
        from_username: u?.username ?? '',
        from_user_avatar_url: u?.avatar ?? '',
        create_date: c.create_date,
        create_date_fmt: fmtRelative(c.create_date, ctx.now),
        unread: c.unread,
      } as NotificationEntry
    })
    const notices =
      type === TYPE_PM
        ? []
        : listNotifications(ctx.db, me.uid, 500, 0, ctx.now).filter((n) => type === 0 || n.type === type)
    // Both sources must be merged and sorted before the page is cut, or pages would mix up the
    // order. Equal times fall back to the higher nid, which keeps the order steady between
    // requests.
    const all = [...pmEntries, ...notices].sort((a, b) => b.create_date - a.create_date || b.nid - a.nid)
    // Page 2 takes indexes 30 to 59. The unread total covers the whole account, whatever type or
    // page was asked for.
    return ok({
      list: all.slice((page - 1) * MSG_LIST_PAGE_SIZE, page * MSG_LIST_PAGE_SIZE),
      unread: countUnread(ctx.db, me.uid) + countUnreadMessages(ctx.db, me.uid),
      page,
      pagesize: MSG_LIST_PAGE_SIZE,
    })
  },

  msg_readone: postOnly((ctx) => {
    const me = requireUser(ctx)
    const nid = ctx.params.id('nid')
    // Someone else's notification answers like a missing one.
    if (nid === undefined || !readNotification(ctx.db, me.uid, nid)) return fail(PM_MESSAGES.noNotice)
    return ok(null)
  }),

  msg_readall: postOnly((ctx) => {
    const me = requireUser(ctx)
    return ok(readEverything(ctx.db, me.uid))
  }),
}
