import { postingRefusal, recordPosting } from '../auth/limits.ts'
import { requireUser } from '../auth/session.ts'
import { replyRefusal } from '../auth/permissions.ts'
import { isBoardStaff } from '../db/roles.ts'
import { bindAttachment, unboundAttachmentsOf } from '../db/attachments.ts'
import { awardCredits, REPLY_CREDIT } from '../db/credits.ts'
import { addNotification, NOTIFY_QUOTE, NOTIFY_REPLY } from '../db/notifications.ts'
import { insertReply, postRef, replyTarget, type PostRef } from '../db/posts.ts'
import { escapeHtml, plainText } from '../html/text.ts'
import { isBlankHtml, messageHtml, visibleText } from '../html/sanitize.ts'
import { fail, ok, parseIntStrict, postOnly, type ActionTable } from '../protocol.ts'
import { tellMentioned, withMentions } from './mentioning.ts'
import { aidList } from './posting.ts'

/** Longest message accepted as sent, and longest visible text kept. */
export const MAX_REPLY_INPUT = 50_000
export const MAX_REPLY_TEXT = 5_000

export const REPLY_MESSAGES = {
  ok: '回复成功',
  empty: '回复内容不能为空',
  noThread: '帖子不存在',
  closed: '帖子已关闭，不能回复',
  noQuote: '引用的回复不存在',
  tooLong: `回复内容过长，请控制在 ${MAX_REPLY_TEXT} 字以内`,
} as const

/** The quoted post id: 0 for none, undefined when the text is no post id at all. */
function quotedPid(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return 0
  const n = parseIntStrict(text)
  return n !== undefined && n >= 0 ? n : undefined
}

export const replyActions: ActionTable = {
  create_reply: postOnly((ctx) => {
    const { db, params, now } = ctx
    const user = requireUser(ctx, { touchActive: false })
    const tooMany = postingRefusal(db, ctx.options.rateLimits, user.uid, now)
    if (tooMany) return fail(tooMany)
    const tid = params.id('tid')
    const thread = tid === undefined ? undefined : replyTarget(db, tid)
    // A hidden thread is not there for anyone but its author and staff.
    if (!thread || (thread.hidden_at !== null && thread.uid !== user.uid && !isBoardStaff(db, user.uid, thread.fid)))
      return fail(REPLY_MESSAGES.noThread)
    if (thread.closed) return fail(REPLY_MESSAGES.closed)
    const refused = replyRefusal(db, user.uid, thread.fid, now)
    if (refused) return fail(refused)

    const quotePid = quotedPid(params.str('reply_pid'))
    let quoted: PostRef | undefined
    if (quotePid === undefined) return fail(REPLY_MESSAGES.noQuote)
    if (quotePid > 0) {
      quoted = postRef(db, quotePid)
      if (!quoted || quoted.tid !== thread.tid) return fail(REPLY_MESSAGES.noQuote)
    }

    const raw = params.str('message') ?? ''
    if (raw.length > MAX_REPLY_INPUT) return fail(REPLY_MESSAGES.tooLong)
    const { html: message, uids: mentioned } = withMentions(db, messageHtml(raw))
    if (isBlankHtml(message)) return fail(REPLY_MESSAGES.empty)
    if ([...visibleText(message)].length > MAX_REPLY_TEXT) return fail(REPLY_MESSAGES.tooLong)

    // The author of an anonymous thread stays anonymous in its replies.
    const anonymous = thread.anonymous === 1 && thread.uid === user.uid

    // Pictures of the reply: the sender's own new ones that the text still shows, in text order.
    const atts = unboundAttachmentsOf(db, user.uid, aidList(params.all('aids')))
      .map((a) => ({ ...a, at: message.indexOf('upload/' + a.path) }))
      .filter((a) => a.at >= 0)
      .sort((a, b) => a.at - b.at)

    const send = db.transaction(() => {
      const { pid, floor } = insertReply(
        db,
        { tid: thread.tid, uid: user.uid, quotepid: quoted?.pid ?? 0, anonymous, message },
        now,
      )
      atts.forEach((a, rank) => bindAttachment(db, a.aid, thread.tid, pid, rank))
      recordPosting(db, ctx.options.rateLimits, user.uid, now)
      // Credits are a public figure too: an anonymous reply earns none.
      if (!anonymous) awardCredits(db, user.uid, 'reply', REPLY_CREDIT, now)

      const who = escapeHtml(anonymous ? '匿名同学' : user.username)
      const title = escapeHtml(plainText(thread.subject, 40))
      const excerpt = escapeHtml(plainText(message, 60))
      // The link comes first so that the first "thread-" of the text is the thread's.
      const link = (text: string) => `<a href="thread-${thread.tid}">${text}</a>：${excerpt}`
      const base = { fromuid: user.uid, anonymous, tid: thread.tid, pid }
      if (thread.uid !== user.uid) {
        addNotification(
          db,
          { ...base, uid: thread.uid, type: NOTIFY_REPLY, message: link(`${who} 回复了你的帖子《${title}》`) },
          now,
        )
      }
      if (quoted && quoted.uid !== user.uid && quoted.uid !== thread.uid) {
        addNotification(
          db,
          { ...base, uid: quoted.uid, type: NOTIFY_QUOTE, message: link(`${who} 在《${title}》中回复了你`) },
          now,
        )
      }
      // Those the thread and quote notices already told are not told twice.
      const told = [thread.uid, quoted?.uid]
      tellMentioned(
        db,
        mentioned.filter((u) => !told.includes(u)),
        {
          fromuid: user.uid,
          fromName: user.username,
          anonymous,
          tid: thread.tid,
          pid,
          subject: thread.subject,
          message,
        },
        now,
      )
      return { pid, floor }
    })
    return ok(send.immediate(), REPLY_MESSAGES.ok)
  }),
}
