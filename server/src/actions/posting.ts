/*
 * Turns a submitted form into a new thread. The checks run in sequence and the first refusal is
 * returned at once, so nothing is written until all have passed. One transaction then stores the
 * thread, its attachments, the rate-limit record and the mention notices, plus the author's count
 * and credits when the thread is not anonymous. The helper that reads attachment ids also serves
 * replies.
 */
import { postingRefusal, recordPosting } from '../auth/limits.ts'
import { awardCredits, THREAD_CREDIT } from '../db/credits.ts'
import { requireUser } from '../auth/session.ts'
import { threadRefusal } from '../auth/permissions.ts'
import { cleanLine } from '../auth/names.ts'
import { bindAttachment, unboundAttachmentsOf } from '../db/attachments.ts'
import { forumExists } from '../db/forums.ts'
import { insertThread } from '../db/posts.ts'
import { getSettings } from '../db/settings.ts'
import { countThread } from '../db/users.ts'
import type { DB } from '../db/index.ts'
import { isBlankHtml, messageHtml, visibleText } from '../html/sanitize.ts'
import { fail, ok, parseIntStrict, postOnly, type ActionTable } from '../protocol.ts'
import { tellMentioned, withMentions } from './mentioning.ts'

export const MAX_SUBJECT = 80
/**
 * Applies to the raw markup as sent, in UTF-16 units; MAX_POST_TEXT applies to the visible text
 * left after cleaning, in code points. Markup may therefore take far more room than the words it
 * carries.
 */
export const MAX_POST_INPUT = 200_000
export const MAX_POST_TEXT = 20_000
export const MAX_AIDS = 50

export const POST_MESSAGES = {
  ok: '发布成功',
  noForum: '版块不存在',
  noSubject: '请输入帖子标题',
  longSubject: `标题不能超过 ${MAX_SUBJECT} 个字`,
  empty: '帖子内容不能为空',
  tooLong: `帖子内容过长，请控制在 ${MAX_POST_TEXT} 字以内`,
} as const

/** The boards whose threads may be posted anonymously, by their service keys. */
const ANONYMOUS_BOARDS = ['confess', 'blindbox'] as const

/** The board id a campus service is bound to in the published settings, or 0. */
export function serviceFid(db: DB, key: string): number {
  // The setting may be an object or a JSON string holding one. Text that does not parse counts as
  // no binding and gives 0.
  let features = getSettings(db).app_features
  if (typeof features === 'string') {
    try {
      features = JSON.parse(features)
    } catch {
      return 0
    }
  }
  // The cast checks nothing at run time, so the optional chaining and the typeof test below handle
  // null or a wrongly shaped value.
  const fids = (features as { fid?: Record<string, unknown> } | null)?.fid
  const v = fids && typeof fids === 'object' ? fids[key] : undefined
  // Ids are accepted as numbers or numeric strings: 12 and "12" both give 12, while -3, NaN or a
  // missing key end as 0.
  const n = typeof v === 'number' ? v : parseIntStrict(typeof v === 'string' ? v : undefined)
  return n && n > 0 ? n : 0
}

/** Attachment ids from one comma-separated field, repeated fields, or both. */
export function aidList(values: readonly string[]): number[] {
  const out: number[] = []
  for (const v of values) {
    for (const part of v.split(',')) {
      const n = parseIntStrict(part)
      // Bad parts are skipped and the first of any duplicates keeps its place: "7,x,7,3" gives [7,
      // 3].
      if (n !== undefined && n > 0 && !out.includes(n)) out.push(n)
      // Checked after each part, so the result never exceeds MAX_AIDS and later ids are dropped
      // without an error.
      if (out.length >= MAX_AIDS) return out
    }
  }
  return out
}

export const postingActions: ActionTable = {
  create_post: postOnly((ctx) => {
    const { db, params, now } = ctx
    // Marked active below only when the thread is not anonymous.
    const user = requireUser(ctx, { touchActive: false })
    // Only read here; the posting is recorded inside the transaction, so an attempt refused by a
    // later check does not use up the allowance.
    const tooMany = postingRefusal(db, ctx.options.rateLimits, user.uid, now)
    if (tooMany) return fail(tooMany)
    const fid = params.id('fid')
    if (fid === undefined || !forumExists(db, fid)) return fail(POST_MESSAGES.noForum)
    const refused = threadRefusal(db, user.uid, fid, now)
    if (refused) return fail(refused)

    // Control characters become spaces first, so a subject sent as two lines keeps its words
    // apart.
    const subject = cleanLine((params.str('subject') ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ')).trim()
    if (!subject) return fail(POST_MESSAGES.noSubject)
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one, not two.
    if ([...subject].length > MAX_SUBJECT) return fail(POST_MESSAGES.longSubject)

    const raw = params.str('message') ?? ''
    // Comes before messageHtml so that oversized input is turned away without being parsed.
    if (raw.length > MAX_POST_INPUT) return fail(POST_MESSAGES.tooLong)
    const { html: message, uids: mentioned } = withMentions(db, messageHtml(raw))
    if (isBlankHtml(message)) return fail(POST_MESSAGES.empty)
    if ([...visibleText(message)].length > MAX_POST_TEXT) return fail(POST_MESSAGES.tooLong)

    // The flag sent on any other board is ignored rather than refused, and the thread then appears
    // under the author's name.
    const anonymous = params.str('rob-anonymous') === 'on' && ANONYMOUS_BOARDS.some((k) => serviceFid(db, k) === fid)

    // Only the poster's own new pictures that the body still shows are bound, in body order.
    const atts = unboundAttachmentsOf(db, user.uid, aidList(params.all('aids')))
      .map((a) => ({ ...a, at: message.indexOf('upload/' + a.path) }))
      .filter((a) => a.at >= 0)
      .sort((a, b) => a.at - b.at)

    const create = db.transaction(() => {
      const images = atts.filter((a) => a.kind === 'image').length
      const { tid, pid } = insertThread(db, { fid, uid: user.uid, subject, anonymous, images, message }, now)
      atts.forEach((a, rank) => bindAttachment(db, a.aid, tid, pid, rank))
      recordPosting(db, ctx.options.rateLimits, user.uid, now)
      // An anonymous thread changes no public figure of its author.
      if (!anonymous) countThread(db, user.uid, now)
      if (!anonymous) awardCredits(db, user.uid, 'thread', THREAD_CREDIT, now)
      tellMentioned(
        db,
        mentioned,
        { fromuid: user.uid, fromName: user.username, anonymous, tid, pid, subject, message },
        now,
      )
      return tid
    })
    // An immediate transaction takes the write lock at its start, and an exception in any step
    // rolls back all of them.
    return ok({ tid: create.immediate() }, POST_MESSAGES.ok)
  }),
}
