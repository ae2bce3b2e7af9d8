// Staff tools (hide, close, pin, move, restrict, the log, the report queue) and everyone's
// tools (report, block).
import { requireUser } from '../auth/session.ts'
import { rateWaitSec, recordRate, type RateRule } from '../auth/limits.ts'
import { campusTime } from '../auth/permissions.ts'
import { cleanLine } from '../auth/names.ts'
import type { DB } from '../db/index.ts'
import { addBlock, blockedUsers, removeBlock } from '../db/blocks.ts'
import { forumExists, forumNames } from '../db/forums.ts'
import {
  addModLog,
  addReport,
  closeReports,
  getReport,
  listModLog,
  openReports,
  pmTarget,
  postTarget,
  setPostHidden,
  setThreadClosed,
  setThreadForum,
  setThreadHidden,
  setThreadTop,
  threadTarget,
  type ModLogEntry,
  type PostTarget,
  type ReportKind,
  type ReportRow,
  type ThreadTarget,
} from '../db/moderation.ts'
import { deleteReply, deleteThread, ownedPost, ownedThread } from '../db/ownPosts.ts'
import { REPLY_CREDIT, THREAD_CREDIT } from '../db/credits.ts'
import { takeBack } from './ownPosts.ts'
import { addNotification, NOTIFY_SYSTEM } from '../db/notifications.ts'
import { isAdmin, isBoardStaff, isStaff, moderatedFids, setRestriction } from '../db/roles.ts'
import { getUser, getUsers } from '../db/users.ts'
import { escapeHtml, plainText } from '../html/text.ts'
import { fail, ok, postOnly, type ActionContext, type ActionResult, type ActionTable } from '../protocol.ts'
import { fmtRelative } from '../time.ts'
import { paging } from './threads.ts'

/**
 * A report must match one of these strings exactly once trimmed, so changing an entry makes
 * clients that still send the old text fail with badReportReason. The last entry is also compared
 * literally in `report`, where it makes the free text compulsory.
 */
export const REPORT_REASONS = ['垃圾广告', '人身攻击', '色情低俗', '违法信息', '泄露隐私', '其他'] as const
/** Reports one user may file in an hour. */
export const REPORT_RATE: RateRule = { limit: 10, windowSec: 3600 }
/**
 * Shared by staff reasons and the free text of a report, and counted in code points, so an emoji
 * stored as two UTF-16 units counts as one character.
 */
export const MAX_REASON = 200
export const MAX_RESTRICT_DAYS = 365

/**
 * The limits are built into the texts from the constants above, so a changed limit and its message
 * stay in step.
 */
export const MOD_MESSAGES = {
  denied: '没有权限执行此操作',
  noReason: '请填写处理理由',
  longReason: `理由不能超过 ${MAX_REASON} 字`,
  noThread: '帖子不存在',
  noPost: '回复不存在',
  threadGone: '帖子已删除',
  postGone: '回复已删除',
  noTarget: '缺少操作对象',
  noUser: '用户不存在',
  noForum: '目标版块不存在',
  sameForum: '帖子已在该版块',
  badDays: `禁言天数需为 1-${MAX_RESTRICT_DAYS} 天`,
  staffTarget: '不能禁言管理人员',
  badTop: '置顶范围不正确',
  noReport: '举报不存在',
  reportDone: '该举报已处理',
  badAction: '处理方式不正确',
  badKind: '举报类型不正确',
  badReportReason: '请选择举报理由',
  needText: '请填写举报说明',
  longText: `举报说明不能超过 ${MAX_REASON} 字`,
  reportSelf: '不能举报自己',
  reported: '你已举报过该内容',
  reportFast: '举报过于频繁，请稍后再试',
  reportOk: '举报成功，我们会尽快处理',
  blockSelf: '不能拉黑自己',
  blocked: '已拉黑',
  unblocked: '已解除拉黑',
  done: '操作成功',
} as const

/**
 * Produces the one-line reason that staffTool demands before it plans anything. Control characters
 * become spaces before the trim, so a reason made up of nothing else ends up empty and is refused.
 * The text is returned unescaped; tellAuthor escapes it when it builds HTML.
 */
function reasonOf(ctx: ActionContext): { reason: string } | { refusal: ActionResult } {
  const reason = cleanLine(ctx.params.str('reason') ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim()
  if (!reason) return { refusal: fail(MOD_MESSAGES.noReason) }
  if ([...reason].length > MAX_REASON) return { refusal: fail(MOD_MESSAGES.longReason) }
  return { reason }
}

/**
 * Turns a tool into its reverse: unhide, reopen, unpin, lift a restriction or unblock. A missing
 * parameter or another value, such as "0" or "yes", means the normal direction.
 */
const cancelled = (ctx: ActionContext) => ['1', 'true', 'on'].includes((ctx.params.str('cancel') ?? '').trim())

/** A system notice to the author of what was done, with the reason. */
function tellAuthor(db: DB, uid: number, tid: number, pid: number, what: string, reason: string, now: number) {
  // Without a positive author uid there is nobody to notify; the change and its log entry still
  // stand.
  if (uid <= 0) return
  // `what` is inserted as HTML, so callers must escape titles and board names themselves, as
  // title() does. The reason is raw until here; escaping the whole string instead would escape
  // those titles twice.
  const text = `${what}，原因：${escapeHtml(reason)}`
  // With tid 12 the whole text becomes a link to thread-12; with tid 0 it stays plain text, which
  // suits account notices and deleted threads.
  const message = tid > 0 ? `<a href="thread-${tid}">${text}</a>` : text
  addNotification(db, { uid, fromuid: 0, anonymous: false, type: NOTIFY_SYSTEM, tid, pid, message }, now)
}

/** Tells each reporter that their report of an item was handled. */
function tellReporters(db: DB, uids: readonly number[], now: number) {
  // One person may own several of the closed reports, so the Set reduces uids such as 5, 5, 8 to
  // two notices.
  for (const uid of new Set(uids)) {
    addNotification(
      db,
      {
        uid,
        fromuid: 0,
        anonymous: false,
        type: NOTIFY_SYSTEM,
        tid: 0,
        pid: 0,
        message: '你的举报已处理，感谢你帮助维护社区秩序',
      },
      now,
    )
  }
}

/**
 * Escaping comes last so that the result can go straight into notice HTML; done first, plainText
 * would be working on entities instead of the subject's own characters.
 */
const title = (t: { subject: string }) => escapeHtml(plainText(t.subject, 40))

/**
 * Callers tell the two shapes apart with `'refusal' in got`, so a target must stay wrapped in
 * `target` and not be returned bare.
 */
type Loaded<T> = { target: T } | { refusal: ActionResult }

/** The thread an action names by `tid`, when the user is staff of its board. */
function staffThread(ctx: ActionContext, uid: number): Loaded<ThreadTarget> {
  // The board that decides the right comes from the stored thread, not from a request parameter,
  // so a caller can't pick a board they moderate to reach a thread elsewhere.
  const tid = ctx.params.id('tid')
  const thread = tid === undefined ? undefined : threadTarget(ctx.db, tid)
  if (!thread) return { refusal: fail(tid === undefined ? MOD_MESSAGES.noTarget : MOD_MESSAGES.noThread) }
  // Checked before the deleted state, so someone who isn't staff of the board gets the same
  // refusal whether or not the thread was deleted.
  if (!isBoardStaff(ctx.db, uid, thread.fid)) return { refusal: fail(MOD_MESSAGES.denied) }
  // A thread its author or staff took back is not acted on again, nor its author told.
  if (thread.deleted_at > 0) return { refusal: fail(MOD_MESSAGES.threadGone) }
  return { target: thread }
}

/** A thread, or a reply of one: what hide and delete act on. */
type Item = { kind: 'thread'; thread: ThreadTarget } | { kind: 'post'; post: PostTarget }

/** The item of `pid` (the first post stands for its thread) or else of `tid`, when the user is its staff. */
function staffItem(ctx: ActionContext, uid: number): Loaded<Item> {
  // When both ids are sent, pid wins and tid is ignored. With no pid, the checks of staffThread
  // apply unchanged and its result is wrapped as a thread item.
  const pid = ctx.params.id('pid')
  if (pid === undefined) {
    const got = staffThread(ctx, uid)
    return 'refusal' in got ? got : { target: { kind: 'thread', thread: got.target } }
  }
  const p = postTarget(ctx.db, pid)
  if (!p) return { refusal: fail(MOD_MESSAGES.noPost) }
  if (!isBoardStaff(ctx.db, uid, p.fid)) return { refusal: fail(MOD_MESSAGES.denied) }
  // A reply under a deleted thread may not be marked deleted itself, so the thread's state is
  // tested separately and decides the message first.
  if (p.thread_deleted_at > 0) return { refusal: fail(MOD_MESSAGES.threadGone) }
  if (p.deleted_at > 0) return { refusal: fail(MOD_MESSAGES.postGone) }
  return { target: itemOf(ctx.db, p) }
}

/**
 * Acting on an opening post means acting on its whole thread, so hide and delete never treat it as
 * a reply. The non-null assertion relies on the post's thread row still existing.
 */
function itemOf(db: DB, p: PostTarget): Item {
  return p.isfirst ? { kind: 'thread', thread: threadTarget(db, p.tid)! } : { kind: 'post', post: p }
}

/** What one staff action does: its change, its log entry and the notice to the one it concerns. */
interface Step {
  /**
   * Runs inside the transaction, after planning is complete. Work that writes belongs here and not
   * in the function that builds the step, or it would escape the rollback.
   */
  change(reason: string): void
  /**
   * uid and reason are left out because apply() adds them, which keeps the acting staff member and
   * the logged reason the same for all steps.
   */
  log: Omit<ModLogEntry, 'uid' | 'reason'>
  /** Told to `log.target_uid` with the reason; nothing when empty. */
  notice: string
  /** Where the notice links (0: nowhere). */
  tid: number
  /**
   * Stored with the notice next to tid. The link itself is built from tid alone.
   */
  pid: number
}

/** Runs a step and writes its log entry and notice. Call inside a transaction. */
function apply(db: DB, by: number, reason: string, step: Step, now: number): void {
  // The change gets the same reason that is logged and sent, so the stored state, the log and the
  // notice agree. A throw in any of the three must undo the others, hence the need for a
  // surrounding transaction.
  step.change(reason)
  addModLog(db, { ...step.log, uid: by, reason }, now)
  if (step.notice) tellAuthor(db, step.log.target_uid, step.tid, step.pid, step.notice, reason, now)
}

/**
 * What a tool hands to staffTool once its own checks pass: `step` is still to be run, while `data`
 * becomes the body of the success answer.
 */
interface Plan {
  step: Step
  data: unknown
  /** The item whose open reports the action settles, telling their reporters. */
  settles?: { kind: 'thread' | 'post'; id: number; action: string }
}

/**
 * A staff tool: the sign-in, the target and the right to act on it, a reason, then the tool's
 * own checks; the change, its log entry and the notices land together or not at all.
 */
function staffTool<T>(
  load: (ctx: ActionContext, uid: number) => Loaded<T>,
  plan: (ctx: ActionContext, target: T, uid: number) => Plan | { refusal: ActionResult },
) {
  // Refusals come in a fixed order: target and right, then reason, then the tool's own checks. A
  // caller without the right therefore learns that first, even if the reason is missing too.
  return postOnly((ctx) => {
    const user = requireUser(ctx)
    const got = load(ctx, user.uid)
    if ('refusal' in got) return got.refusal
    const r = reasonOf(ctx)
    if ('refusal' in r) return r.refusal
    // Planning only reads and builds closures. Titles and log fields are captured here, before the
    // change, so the notice can still quote a thread that the step is about to delete.
    const p = plan(ctx, got.target, user.uid)
    if ('refusal' in p) return p.refusal
    // transaction() returns a function, and the trailing () runs it. Without that call nothing
    // would be written, yet the success answer below would still be sent.
    ctx.db.transaction(() => {
      apply(ctx.db, user.uid, r.reason, p.step, ctx.now)
      const s = p.settles
      // closeReports yields the uids of the reporters whose reports it closed, and these feed the
      // thank-you notices. Closing inside the transaction keeps reports open if the change fails.
      if (s) tellReporters(ctx.db, closeReports(ctx.db, s.kind, s.id, user.uid, s.action, ctx.now), ctx.now)
    })()
    return ok(p.data, MOD_MESSAGES.done)
  })
}

/**
 * target_uid is the thread's author, and apply() also uses it as the recipient of the notice. fid
 * is the board at planning time, which for a move is the board being left.
 */
const threadLog = (t: ThreadTarget, action: string, detail = '') => ({
  action,
  kind: 'thread',
  target_id: t.tid,
  target_uid: t.uid,
  fid: t.fid,
  detail,
})

/**
 * The same shape for a reply: target_id is the pid here, so a log reader needs `kind` to know
 * which sort of id it holds.
 */
const postLog = (p: PostTarget, action: string) => ({
  action,
  kind: 'post',
  target_id: p.pid,
  target_uid: p.uid,
  fid: p.fid,
  detail: '',
})

/** Hides a thread or a reply, or shows it again. */
function hideStep(db: DB, item: Item, show: boolean, now: number): Step {
  // The hidden state is a timestamp, with null meaning visible. Showing an item again also blanks
  // its stored hide reason, while the reason for unhiding is still kept in the log and the notice.
  const at = show ? null : now
  const action = show ? 'unhide' : 'hide'
  const done = show ? '恢复显示' : '隐藏'
  if (item.kind === 'thread') {
    const t = item.thread
    return {
      change: (reason) => setThreadHidden(db, t.tid, at, show ? '' : reason),
      log: threadLog(t, action),
      notice: `你的帖子《${title(t)}》已被管理员${done}`,
      tid: t.tid,
      pid: 0,
    }
  }
  const p = item.post
  return {
    change: (reason) => setPostHidden(db, p.pid, at, show ? '' : reason),
    log: postLog(p, action),
    notice: `你在《${title(p)}》中的回复已被管理员${done}`,
    tid: p.tid,
    pid: p.pid,
  }
}

/**
 * Takes a thread or a reply down as its author's own delete does: it leaves every answer and
 * search, stops counting, and the credits it earned go with it.
 */
function deleteStep(db: DB, item: Item, now: number): Step {
  // Ownership isn't checked here, because staffItem has already established the right to act. The
  // database functions are the ones the author's own delete uses, so both routes take an item down
  // alike.
  if (item.kind === 'thread') {
    const t = item.thread
    return {
      change: () => {
        // The row is read again when the step runs, because deleteThread needs the owned-thread
        // shape rather than the ThreadTarget that was checked earlier.
        const owned = ownedThread(db, t.tid)!
        deleteThread(db, owned, now)
        // Anonymous threads earned no credits, so nothing is taken back for them. The uid is the
        // author's, not that of the staff member acting.
        if (!owned.anonymous) takeBack(db, owned.uid, 'thread_delete', THREAD_CREDIT, now)
      },
      log: threadLog(t, 'delete'),
      // The thread is gone: the notice links nowhere.
      notice: `你的帖子《${title(t)}》已被管理员删除`,
      tid: 0,
      pid: 0,
    }
  }
  const p = item.post
  return {
    change: () => {
      const owned = ownedPost(db, p.pid)!
      deleteReply(db, owned, now)
      // A reply loses REPLY_CREDIT under its own ledger reason. Its thread remains, so the notice
      // below still links there, but with pid 0 since the reply itself is gone.
      if (!owned.anonymous) takeBack(db, owned.uid, 'reply_delete', REPLY_CREDIT, now)
    },
    log: postLog(p, 'delete'),
    notice: `你在《${title(p)}》中的回复已被管理员删除`,
    tid: p.tid,
    pid: 0,
  }
}

/**
 * Gives the id that matches item.kind, so the pair can be used as the key of the item's reports
 * and in the answer.
 */
const itemId = (item: Item) => (item.kind === 'thread' ? item.thread.tid : item.post.pid)

/**
 * One reported item with its open reports. `rows` is filled while report_list walks the reports;
 * the other fields come from the first row and describe().
 */
interface ReportGroup {
  kind: ReportKind
  target_id: number
  fid: number
  tid: number
  pid: number
  uid: number
  rows: ReportRow[]
  excerpt: string
  subject: string
}

/** Where a reported item lives: its board (0 for messages and users), thread, post, author and text. */
function describe(db: DB, kind: ReportKind, id: number): Omit<ReportGroup, 'rows' | 'kind' | 'target_id'> | undefined {
  // An undefined result means the target row no longer exists. The callers rely on that: `report`
  // refuses, report_list leaves the item out and report_handle denies.
  if (kind === 'thread') {
    const t = threadTarget(db, id)
    if (!t) return undefined
    // A thread's text lives in its first post, so the excerpt is taken from there and is empty if
    // that post can't be found.
    const first = postTarget(db, t.firstpid)
    return {
      fid: t.fid,
      tid: t.tid,
      pid: t.firstpid,
      uid: t.uid,
      subject: t.subject,
      excerpt: plainText(first?.message ?? '', 120),
    }
  }
  if (kind === 'post') {
    const p = postTarget(db, id)
    if (!p) return undefined
    return { fid: p.fid, tid: p.tid, pid: p.pid, uid: p.uid, subject: p.subject, excerpt: plainText(p.message, 120) }
  }
  if (kind === 'pm') {
    // The author of a message is its sender. fid 0 matters beyond display: handles() reads it as
    // "no board", which leaves messages and user reports to administrators.
    const m = pmTarget(db, id)
    if (!m) return undefined
    return { fid: 0, tid: 0, pid: 0, uid: m.fromuid, subject: '', excerpt: plainText(m.message, 120) }
  }
  // The remaining kind is `user`: the reported person counts as the author, and the signature
  // serves as the excerpt.
  const u = getUser(db, id)
  if (!u) return undefined
  return { fid: 0, tid: 0, pid: 0, uid: u.uid, subject: '', excerpt: plainText(u.signature, 120) }
}

/** Whether a user handles reports of an item: moderators those of their boards, administrators all. */
function handles(db: DB, uid: number, fid: number): boolean {
  // Board moderators have no claim on an item without a board, so fid 0 falls through to the
  // administrator test instead of a board lookup.
  return fid > 0 ? isBoardStaff(db, uid, fid) : isAdmin(db, uid)
}

/**
 * Typed as a set of plain strings so that unchecked input can be tested with has(), while the
 * ReportKind argument makes the compiler reject a misspelt entry.
 */
const KINDS: ReadonlySet<string> = new Set<ReportKind>(['thread', 'post', 'pm', 'user'])

/** The account `uid` names, when the user may restrict it. */
function restrictTarget(ctx: ActionContext, uid: number): Loaded<{ uid: number }> {
  // Any staff role is enough here, whatever the board, because a restriction applies to an account
  // and not to a forum.
  if (!isStaff(ctx.db, uid)) return { refusal: fail(MOD_MESSAGES.denied) }
  const id = ctx.params.id('uid')
  const target = id === undefined ? undefined : getUser(ctx.db, id)
  if (!target) return { refusal: fail(id === undefined ? MOD_MESSAGES.noTarget : MOD_MESSAGES.noUser) }
  // Moderators restrict students; only an administrator restricts a moderator, nobody an administrator.
  if (isAdmin(ctx.db, target.uid) || (isStaff(ctx.db, target.uid) && !isAdmin(ctx.db, uid)))
    return { refusal: fail(MOD_MESSAGES.staffTarget) }
  return { target: { uid: target.uid } }
}

export const moderationActions: ActionTable = {
  /** The caller's role: administrator, and the boards they moderate. */
  mod_role(ctx) {
    // Asks for a sign-in but no staff role, so ordinary users can call it to learn that they have
    // no rights.
    const user = requireUser(ctx)
    return ok({ is_admin: isAdmin(ctx.db, user.uid), fids: moderatedFids(ctx.db, user.uid) })
  },

  mod_hide: staffTool(staffItem, (ctx, item) => {
    // The direction is decided once and passed to the step, the answer and the reports. Showing an
    // item again settles no reports, since nothing was done against it.
    const show = cancelled(ctx)
    const id = itemId(item)
    return {
      step: hideStep(ctx.db, item, show, ctx.now),
      data: { kind: item.kind, id, hidden: show ? 0 : 1 },
      settles: show ? undefined : { kind: item.kind, id, action: 'hide' },
    }
  }),

  mod_delete: staffTool(staffItem, (ctx, item) => {
    // Unlike hiding, deleting ignores `cancel`: there is no reverse direction here, and the item's
    // reports are always settled.
    const id = itemId(item)
    return {
      step: deleteStep(ctx.db, item, ctx.now),
      data: { kind: item.kind, id, deleted: 1 },
      settles: { kind: item.kind, id, action: 'delete' },
    }
  }),

  mod_close: staffTool(staffThread, (ctx, thread) => {
    // `open` is the reverse direction, so setThreadClosed gets its negation: cancel=1 passes false
    // and the answer carries closed 0.
    const open = cancelled(ctx)
    return {
      step: {
        change: () => setThreadClosed(ctx.db, thread.tid, !open),
        log: threadLog(thread, open ? 'open' : 'close'),
        notice: `你的帖子《${title(thread)}》已被管理员${open ? '重新开放回复' : '关闭回复'}`,
        tid: thread.tid,
        pid: 0,
      },
      data: { tid: thread.tid, closed: open ? 0 : 1 },
    }
  }),

  mod_pin: staffTool(staffThread, (ctx, thread, uid) => {
    // 1 pins in the board; 3 pins site-wide, which only administrators do.
    const top = cancelled(ctx) ? 0 : ctx.params.int('top', 1, -1, 100)
    // The numeric bounds given to int() are wider than what is accepted, so this line decides: 0,
    // 1 and 3 pass, while 2 is refused as badTop.
    if (top !== 0 && top !== 1 && top !== 3) return { refusal: fail(MOD_MESSAGES.badTop) }
    // staffThread proved a right over one board only, which doesn't cover a pin shown on the whole
    // site.
    if (top === 3 && !isAdmin(ctx.db, uid)) return { refusal: fail(MOD_MESSAGES.denied) }
    return {
      step: {
        change: () => setThreadTop(ctx.db, thread.tid, top),
        log: threadLog(thread, top ? 'pin' : 'unpin', top ? `top=${top}` : ''),
        notice: `你的帖子《${title(thread)}》已被管理员${top ? '置顶' : '取消置顶'}`,
        tid: thread.tid,
        pid: 0,
      },
      data: { tid: thread.tid, top },
    }
  }),

  mod_move: staffTool(staffThread, (ctx, thread) => {
    // The mover needs rights on the source board, checked by staffThread; the destination only has
    // to exist and differ from it.
    const fid = ctx.params.id('fid')
    if (fid === undefined || !forumExists(ctx.db, fid)) return { refusal: fail(MOD_MESSAGES.noForum) }
    if (fid === thread.fid) return { refusal: fail(MOD_MESSAGES.sameForum) }
    const name = forumNames(ctx.db).get(fid) ?? ''
    return {
      step: {
        change: () => setThreadForum(ctx.db, thread.tid, fid),
        log: threadLog(thread, 'move', `to=${fid}`),
        notice: `你的帖子《${title(thread)}》已被管理员移至「${escapeHtml(name)}」`,
        tid: thread.tid,
        pid: 0,
      },
      data: { tid: thread.tid, fid },
    }
  }),

  mod_restrict: staffTool(restrictTarget, (ctx, target) => {
    const lift = cancelled(ctx)
    const days = lift ? 0 : ctx.params.int('days', 0, 0, 100000)
    // The day range applies only when restricting; a lift needs no `days` at all.
    if (!lift && (days < 1 || days > MAX_RESTRICT_DAYS)) return { refusal: fail(MOD_MESSAGES.badDays) }
    // Times are in seconds, so 3 days adds 259200 to now. An end time of 0 means no restriction,
    // and that value is also what the answer reports after a lift.
    const until = lift ? 0 : ctx.now + days * 86400
    return {
      step: {
        change: (reason) => setRestriction(ctx.db, target.uid, until, lift ? '' : reason),
        log: {
          action: lift ? 'unrestrict' : 'restrict',
          kind: 'user',
          target_id: target.uid,
          target_uid: target.uid,
          fid: 0,
          detail: lift ? '' : `days=${days}`,
        },
        notice: lift ? '你的禁言已被管理员解除' : `你已被管理员禁言至 ${campusTime(until)}`,
        tid: 0,
        pid: 0,
      },
      data: { uid: target.uid, restricted_until: until },
    }
  }),

  mod_log(ctx) {
    const user = requireUser(ctx)
    if (!isStaff(ctx.db, user.uid)) return fail(MOD_MESSAGES.denied)
    // One row more than the page is requested: with a limit of 20, a 21st row proves there is
    // another page without a count query. It is cut off again before the list is sent.
    const { limit, offset } = paging(ctx.params, 20, 50)
    // Moderators read the log of their boards and their own entries; administrators all of it.
    const scope = isAdmin(ctx.db, user.uid) ? undefined : { fids: moderatedFids(ctx.db, user.uid), uid: user.uid }
    const rows = listModLog(ctx.db, scope, limit + 1, offset)
    const users = getUsers(
      ctx.db,
      rows.map((r) => r.uid),
    )
    return ok({
      list: rows.slice(0, limit).map((r) => ({
        lid: r.lid,
        uid: r.uid,
        username: users.get(r.uid)?.username ?? '',
        action: r.action,
        kind: r.kind,
        target_id: r.target_id,
        target_uid: r.target_uid,
        fid: r.fid,
        reason: r.reason,
        detail: r.detail,
        create_date: r.create_date,
        create_date_fmt: fmtRelative(r.create_date, ctx.now),
      })),
      has_more: rows.length > limit,
    })
  },

  report: postOnly((ctx) => {
    const user = requireUser(ctx)
    const kind = (ctx.params.str('kind') ?? '').trim()
    // This test is what makes the later cast to ReportKind valid; without it an unknown kind would
    // reach describe() and be looked up as a user.
    if (!KINDS.has(kind)) return fail(MOD_MESSAGES.badKind)
    const id = ctx.params.id('id')
    if (id === undefined) return fail(MOD_MESSAGES.noTarget)
    const reason = (ctx.params.str('reason') ?? '').trim()
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) return fail(MOD_MESSAGES.badReportReason)
    const text = cleanLine(ctx.params.str('text') ?? '')
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
    // The catch-all reason says nothing by itself, so it needs an explanation; for the others the
    // text is optional.
    if (reason === '其他' && !text) return fail(MOD_MESSAGES.needText)
    if ([...text].length > MAX_REASON) return fail(MOD_MESSAGES.longText)
    const k = kind as ReportKind
    const item = describe(ctx.db, k, id)
    const missing = k === 'user' ? MOD_MESSAGES.noUser : k === 'post' ? MOD_MESSAGES.noPost : MOD_MESSAGES.noThread
    if (!item) return fail(k === 'pm' ? '私信不存在' : missing)
    // A message is reported by its receiver only.
    if (k === 'pm' && pmTarget(ctx.db, id)?.touid !== user.uid) return fail('私信不存在')
    if (item.uid === user.uid) return fail(MOD_MESSAGES.reportSelf)
    // The limit is tested before the insert but counted after it, so a duplicate that addReport
    // turns down doesn't use up one of the ten reports per hour.
    if (rateWaitSec(ctx.db, 'report', String(user.uid), REPORT_RATE, ctx.now) > 0) return fail(MOD_MESSAGES.reportFast)
    if (!addReport(ctx.db, { uid: user.uid, kind: k, target_id: id, reason, text }, ctx.now))
      return fail(MOD_MESSAGES.reported)
    recordRate(ctx.db, 'report', String(user.uid), REPORT_RATE, ctx.now)
    return ok(null, MOD_MESSAGES.reportOk)
  }),

  /** Open reports the caller handles, one entry per reported item. */
  report_list(ctx) {
    const user = requireUser(ctx)
    if (!isStaff(ctx.db, user.uid)) return fail(MOD_MESSAGES.denied)
    const { limit, offset } = paging(ctx.params, 20, 50)
    const groups = new Map<string, ReportGroup>()
    // Rights depend on the item's current board, so open reports are grouped and filtered in
    // memory first and paged afterwards. Paging the raw rows would give short pages and a total
    // that includes items the caller can't handle.
    for (const row of openReports(ctx.db)) {
      const key = `${row.kind}:${row.target_id}`
      let g = groups.get(key)
      if (!g) {
        const where = describe(ctx.db, row.kind, row.target_id)
        // Skips reports whose target row is gone as well as those outside the caller's boards, so
        // neither appears in the list or the total.
        if (!where || !handles(ctx.db, user.uid, where.fid)) continue
        g = { kind: row.kind, target_id: row.target_id, rows: [], ...where }
        groups.set(key, g)
      }
      g.rows.push(row)
    }
    // A Map keeps insertion order, so groups are ordered by the first report of each item as
    // openReports returns them.
    const all = [...groups.values()]
    const page = all.slice(offset, offset + limit)
    const authors = getUsers(
      ctx.db,
      page.map((g) => g.uid),
    )
    const forums = forumNames(ctx.db)
    return ok({
      list: page.map((g) => {
        const reasons = new Map<string, number>()
        // Counts equal reasons: two reports for one reason and one for another give the counts 2
        // and 1, while `reporters` is 3.
        for (const r of g.rows) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1)
        const last = g.rows[g.rows.length - 1]!
        // The first row's rid stands for the whole group. report_handle accepts any open report of
        // the item and closes the rest along with it, so one id is enough.
        return {
          rid: g.rows[0]!.rid,
          kind: g.kind,
          id: g.target_id,
          fid: g.fid,
          forumname: forums.get(g.fid) ?? '',
          tid: g.tid,
          pid: g.pid,
          uid: g.uid,
          username: authors.get(g.uid)?.username ?? '',
          subject: g.subject,
          excerpt: g.excerpt,
          reporters: g.rows.length,
          reasons: [...reasons].map(([reason, count]) => ({ reason, count })),
          texts: g.rows.map((r) => r.text).filter(Boolean),
          create_date: last.create_date,
          create_date_fmt: fmtRelative(last.create_date, ctx.now),
        }
      }),
      total: all.length,
      has_more: offset + limit < all.length,
    })
  },

  /** Handles every open report of one item: hide it (threads and posts), or dismiss them. */
  report_handle: postOnly((ctx) => {
    const user = requireUser(ctx)
    if (!isStaff(ctx.db, user.uid)) return fail(MOD_MESSAGES.denied)
    const rid = ctx.params.id('rid')
    const report = rid === undefined ? undefined : getReport(ctx.db, rid)
    if (!report) return fail(MOD_MESSAGES.noReport)
    const where = describe(ctx.db, report.kind, report.target_id)
    // The right is worked out afresh from the item's present board, so a thread that was moved is
    // handled by the staff of its new board.
    if (!where || !handles(ctx.db, user.uid, where.fid)) return fail(MOD_MESSAGES.denied)
    if (report.status !== 0) return fail(MOD_MESSAGES.reportDone)
    const action = (ctx.params.str('action') ?? '').trim()
    if (action !== 'hide' && action !== 'dismiss') return fail(MOD_MESSAGES.badAction)
    // Messages and accounts have no hide step, so their reports can only be dismissed here.
    if (action === 'hide' && report.kind !== 'thread' && report.kind !== 'post') return fail(MOD_MESSAGES.badAction)
    const given = cleanLine(ctx.params.str('reason') ?? '').trim()
    // A handler may leave the reason out, in contrast to staffTool; the reason of the named report
    // is then logged and, for a hide, sent to the author.
    const reason = given || report.reason
    if ([...reason].length > MAX_REASON) return fail(MOD_MESSAGES.longReason)
    ctx.db.transaction(() => {
      if (action === 'hide') {
        // A thread report leaves `p` undefined and loads the thread through where.tid. A post
        // report goes through itemOf, which turns an opening post into its thread.
        const p = report.kind === 'post' ? postTarget(ctx.db, report.target_id) : undefined
        const item: Item = p ? itemOf(ctx.db, p) : { kind: 'thread', thread: threadTarget(ctx.db, where.tid)! }
        apply(ctx.db, user.uid, reason, hideStep(ctx.db, item, false, ctx.now), ctx.now)
        // The first post stands for its thread: the thread's own reports close too.
        if (p?.isfirst) closeReports(ctx.db, 'thread', where.tid, user.uid, action, ctx.now)
      } else {
        apply(
          ctx.db,
          user.uid,
          reason,
          {
            // Dismissing changes nothing on the item and its empty notice keeps the author
            // uninformed, but going through apply() still leaves a log entry.
            change: () => {},
            log: {
              action: 'dismiss',
              kind: report.kind,
              target_id: report.target_id,
              target_uid: where.uid,
              fid: where.fid,
              detail: '',
            },
            notice: '',
            tid: 0,
            pid: 0,
          },
          ctx.now,
        )
      }
      // Runs for both outcomes, so reporters are told that their report was handled even when it
      // was dismissed; the notice doesn't say which.
      tellReporters(ctx.db, closeReports(ctx.db, report.kind, report.target_id, user.uid, action, ctx.now), ctx.now)
    })()
    return ok({ rid: report.rid, action }, MOD_MESSAGES.done)
  }),

  block: postOnly((ctx) => {
    const user = requireUser(ctx)
    const uid = ctx.params.id('uid')
    if (uid === undefined) return fail(MOD_MESSAGES.noTarget)
    if (uid === user.uid) return fail(MOD_MESSAGES.blockSelf)
    if (!getUser(ctx.db, uid)) return fail(MOD_MESSAGES.noUser)
    // The checks above apply to both directions, so lifting a block also needs a uid that belongs
    // to an existing account and isn't the caller's.
    if (cancelled(ctx)) {
      removeBlock(ctx.db, user.uid, uid)
      return ok({ uid, blocked: 0 }, MOD_MESSAGES.unblocked)
    }
    addBlock(ctx.db, user.uid, uid, ctx.now)
    return ok({ uid, blocked: 1 }, MOD_MESSAGES.blocked)
  }),

  block_list(ctx) {
    const user = requireUser(ctx)
    const { limit, offset } = paging(ctx.params, 50, 200)
    const rows = blockedUsers(ctx.db, user.uid, limit + 1, offset)
    const users = getUsers(
      ctx.db,
      rows.map((r) => r.blocked_uid),
    )
    return ok({
      list: rows.slice(0, limit).flatMap((r) => {
        const u = users.get(r.blocked_uid)
        if (!u) return []
        return [
          {
            uid: u.uid,
            username: u.username,
            nickname: u.nickname,
            avatar_url: u.avatar,
            create_date: r.create_date,
            create_date_fmt: fmtRelative(r.create_date, ctx.now),
          },
        ]
      }),
      has_more: rows.length > limit,
    })
  },
}
