/*
 * Serves the reading side of the service boards, the status changes of their records and the blind
 * box draw. Detail actions look up a thread and fill in defaults when it has no record, while list
 * actions first resolve the service's board and then shape the rows through listItems. Status
 * changes name both the expected source and the target, so the database update can depend on the
 * current state. Refusals thrown by the shared helpers become envelopes in guarded. Anonymous
 * posts need care throughout, because both the thread and its blind box record can ask for it.
 */
import { requireUser } from '../auth/session.ts'
import {
  drawableCount,
  drawCandidates,
  drawHistory,
  drawsOn,
  getBlindbox,
  getErrand,
  getJob,
  getLostfound,
  getSecond,
  giveBackErrand,
  listBlindboxBoard,
  listBoard,
  moveErrand,
  moveStatus,
  recordDraw,
  serviceBoard,
  takeErrand,
  threadHead,
  type ListRow,
  type ListTable,
  type ServiceKey,
} from '../db/boardRecords.ts'
import { attachmentsOf, authorFields, listImageRecord, uploadUrl } from '../db/threads.ts'
import { plainText } from '../html/text.ts'
import { firstPost } from '../db/posts.ts'
import { getUser, getUsers } from '../db/users.ts'
import { fail, ok, postOnly, type ActionContext, type ActionHandler, type ActionTable } from '../protocol.ts'
import { fmtRelative, ymd } from '../time.ts'
import { code, guarded, refuse, serviceThread, SERVICE_NAME } from './boardWrites.ts'

/** Draws per user and campus day. */
export const BLINDBOX_DAILY = 3
const MAX_PAGE_SIZE = 50

/**
 * In this and the next three tables a code without an entry, such as type 0 of a missing record,
 * is shown as an empty text by the lookups that fall back with `??`.
 */
const ERRAND_TYPE_TEXT: Record<number, string> = { 1: '帮取', 2: '帮买', 3: '帮办' }
const ERRAND_STATUS_TEXT: Record<number, string> = { 0: '待接单', 1: '进行中', 2: '已完成', 3: '已取消' }
const INTENT_TEXT: Record<number, string> = { 1: '交友', 2: '恋爱', 3: '随缘' }
const GENDER_TEXT: Record<number, string> = { 1: '男生', 2: '女生' }
// A letter avatar that tells nothing about who posted.
const MYSTERY_AVATAR = 'avatar/?name=%E7%A5%9E%E7%A7%98&background=8b5cf6&length=1&font-size=0.45'
const NO_TIP = '盒子里暂时没有内容了'

/**
 * Unlike serviceThread, this checks neither the board nor whether the service is on. A detail
 * request for a thread without a record is therefore answered with default values instead of a
 * refusal.
 */
function knownThread(ctx: ActionContext) {
  const tid = ctx.params.id('tid')
  const t = tid === undefined ? undefined : threadHead(ctx.db, tid)
  if (!t) refuse('帖子不存在')
  return t
}

/**
 * Adds only the refusal handling, with no postOnly, so details are not limited to POST.
 */
const read = (fn: (ctx: ActionContext) => ReturnType<typeof ok>): ActionHandler => guarded(fn)

/**
 * Builds the errand fields for both the detail and the list, so the two carry the same texts for
 * type and status.
 */
function errandView(r: { type: number; reward: string; contact: string; status: number; taker_uid: number }) {
  return {
    type: r.type,
    type_text: ERRAND_TYPE_TEXT[r.type] ?? '',
    reward: r.reward,
    contact: r.contact,
    status: r.status,
    status_text: ERRAND_STATUS_TEXT[r.status] ?? '',
    taker_uid: r.taker_uid,
  }
}

// ---- status changes ----

/** A status change of the owner: `to` must be one of `moves`, reached only from its source. */
function statusAction(
  key: ServiceKey,
  table: 'second_records' | 'lostfound_records' | 'job_records',
  get: (ctx: ActionContext, tid: number) => unknown,
  moves: Record<number, number>,
): ActionHandler {
  return postOnly(
    guarded((ctx) => {
      const user = requireUser(ctx)
      const t = serviceThread(ctx, key, user.uid)
      if (!get(ctx, t.tid)) refuse(`该帖子没有${SERVICE_NAME[key]}信息`)
      // The keys of `moves` are the targets a client may ask for. Object.keys gives strings, so
      // they are turned back into numbers before the comparison in code.
      const to = code(ctx, 'status', '状态', Object.keys(moves).map(Number))
      // For status=1 under OPEN_CLOSE, moves[1] is 0, so the change asked for is 0 to 1. The `!`
      // holds because code has already limited `to` to the keys of `moves`.
      if (!moveStatus(ctx.db, table, t.tid, moves[to]!, to, ctx.now)) refuse('当前状态不能这样修改')
      return ok(null, '已更新')
    }),
  )
}

// Which status each target is reached from.
const OPEN_CLOSE = { 1: 0, 0: 1 }
/**
 * Read as target: source. An errand in progress (1) can be completed (2), an open one (0)
 * cancelled (3), and a cancelled one opened again. Status 1 is no target here, since it comes from
 * a user taking the errand.
 */
const ERRAND_MOVES: Record<number, number> = { 2: 1, 3: 0, 0: 3 }

// ---- lists ----

function pageOf(ctx: ActionContext, def = 10) {
  const size = ctx.params.int('pagesize', def, 1, MAX_PAGE_SIZE)
  const page = ctx.params.int('page', 1, 1, 100000)
  // Page 3 with 10 rows a page skips (3 - 1) * 10 = 20 rows. Pages start at 1, which keeps the
  // offset from going negative.
  return { limit: size, offset: (page - 1) * size }
}

/** An optional code filter: absent or empty is no filter; other text that is no whole number is refused. */
function optionalCode(ctx: ActionContext, name: string): number | null {
  const v = ctx.params.str(name)
  // null stands for no filter, because 0 is a real code: status=0 lists only the records with that
  // status.
  if (v === undefined || v.trim() === '') return null
  const n = Number(v.trim())
  // No list of allowed codes is applied, so an unknown whole number goes on to the query as a
  // filter.
  if (!Number.isInteger(n)) refuse('筛选条件不正确')
  return n
}

/** The board of a service for its list, from `fid` when given (it must be that board). */
function listBoardFid(ctx: ActionContext, key: ServiceKey): number {
  const board = serviceBoard(ctx.db, key)
  if (!board.enabled || board.fid === 0) refuse(`本站未开通${SERVICE_NAME[key]}`)
  const asked = ctx.params.str('fid')
  // The raw text decides whether a board was named at all. Once it was, a value that does not come
  // out as this board's id is refused rather than ignored.
  if (asked !== undefined && asked.trim() !== '' && ctx.params.id('fid') !== board.fid)
    refuse(`该版块不是${SERVICE_NAME[key]}版块`)
  return board.fid
}

/** Author, excerpt and pictures of list rows, the way the board lists read them. */
function listItems(ctx: ActionContext, rows: ListRow[]) {
  // Authors, and below them attachments, are fetched once for the whole page and looked up per
  // row, which avoids a query for each item.
  const users = getUsers(
    ctx.db,
    rows.map((r) => r.uid),
  )
  const atts = attachmentsOf(
    ctx.db,
    rows.map((r) => r.firstpid),
  )
  return rows.map((r) => {
    // The raw first message and its post id are taken out here so that the spread below does not
    // send them; clients get the 80-character excerpt instead.
    const { first_message, firstpid, anonymous, ...rest } = r
    // The row's own uid is still in `rest`, so the uid from authorFields has to come after the
    // spread to replace it. Only the thread's anonymous flag is considered here.
    const author = authorFields(users.get(r.uid), anonymous === 1)
    return {
      ...rest,
      uid: author.uid,
      username: author.nickname || author.username,
      user_avatar_url: author.user_avatar_url,
      anonymous,
      content: plainText(first_message, 80),
      imglist: (atts.get(firstpid) ?? []).filter((a) => a.kind === 'image').map(listImageRecord),
      create_date_fmt: fmtRelative(r.create_date, ctx.now),
    }
  })
}

/**
 * `typed` says whether the list accepts a `type` filter. The second-hand list passes false, so a
 * `type` sent to it is ignored.
 */
function listAction(key: ServiceKey, table: ListTable, typed: boolean): ActionHandler {
  return guarded((ctx) => {
    const fid = listBoardFid(ctx, key)
    // The search text is trimmed and then cut to 50 UTF-16 units; longer text is shortened, not
    // refused.
    const rows = listBoard(ctx.db, table, {
      fid,
      status: optionalCode(ctx, 'status'),
      type: typed ? optionalCode(ctx, 'type') : null,
      q: (ctx.params.str('q') ?? '').trim().slice(0, 50),
      ...pageOf(ctx),
    })
    let list: Record<string, unknown>[] = listItems(ctx, rows)
    if (table === 'errand_records') {
      // Spread last, so the errand view adds the readable type and status texts to the common list
      // fields.
      list = list.map((item) => ({ ...item, ...errandView(item as never) }))
    }
    return ok({ list })
  })
}

// ---- blind box ----

function blindboxBoardFid(ctx: ActionContext): number {
  const board = serviceBoard(ctx.db, 'blindbox')
  if (!board.enabled || board.fid === 0) refuse('盲盒暂未开启')
  return board.fid
}

/**
 * Either flag is enough. With no blind box record the first argument is undefined and the thread's
 * flag alone decides.
 */
const isAnon = (recordAnon: number | undefined, threadAnon: number) => recordAnon === 1 || threadAnon === 1

export const boardActions: ActionTable = {
  second_detail: read((ctx) => {
    const t = knownThread(ctx)
    const r = getSecond(ctx.db, t.tid)
    return ok({
      tid: t.tid,
      price: r?.price ?? '',
      cond: r?.cond ?? 0,
      contact: r?.contact ?? '',
      status: r?.status ?? 0,
    })
  }),

  errand_detail: read((ctx) => {
    const t = knownThread(ctx)
    const r = getErrand(ctx.db, t.tid) ?? { type: 0, reward: '', contact: '', status: 0, taker_uid: 0 }
    return ok({ tid: t.tid, ...errandView(r), type_text: r.type ? ERRAND_TYPE_TEXT[r.type] : '' })
  }),

  blindbox_field_detail: read((ctx) => {
    const t = knownThread(ctx)
    const r = getBlindbox(ctx.db, t.tid) ?? { intent: 0, gender: 0, oneword: '', anon: 0 }
    const anon = isAnon(r.anon, t.anonymous)
    // The author is not loaded at all for an anonymous entry, so the name stays empty and the
    // fixed avatar is used.
    const user = anon ? undefined : getUser(ctx.db, t.uid)
    return ok({
      tid: t.tid,
      intent: r.intent,
      gender: r.gender,
      oneword: r.oneword,
      anon: anon ? 1 : 0,
      intent_text: INTENT_TEXT[r.intent] ?? '',
      gender_text: GENDER_TEXT[r.gender] ?? '',
      oneword_show: r.oneword,
      nickname: anon ? '' : user?.nickname || user?.username || '',
      avatar_url: anon ? MYSTERY_AVATAR : (user?.avatar ?? ''),
    })
  }),

  lostfound_detail: read((ctx) => {
    const t = knownThread(ctx)
    const r = getLostfound(ctx.db, t.tid) ?? { kind: 0, place: '', happen: '', contact: '', reward: '', status: 0 }
    // The spread passes on every field getLostfound returns, so a field added there also reaches
    // clients.
    return ok({ tid: t.tid, ...r })
  }),

  job_detail: read((ctx) => {
    const t = knownThread(ctx)
    const r = getJob(ctx.db, t.tid) ?? { cat: 0, pay: '', worktime: '', place: '', contact: '', status: 0 }
    return ok({ tid: t.tid, ...r })
  }),

  second_status: statusAction('secondhand', 'second_records', (ctx, tid) => getSecond(ctx.db, tid), OPEN_CLOSE),
  lostfound_status: statusAction('lostfound', 'lostfound_records', (ctx, tid) => getLostfound(ctx.db, tid), OPEN_CLOSE),
  job_status: statusAction('job', 'job_records', (ctx, tid) => getJob(ctx.db, tid), OPEN_CLOSE),

  errand_status: postOnly(
    guarded((ctx) => {
      const user = requireUser(ctx)
      const t = serviceThread(ctx, 'errand', user.uid)
      if (!getErrand(ctx.db, t.tid)) refuse('该帖子没有跑腿信息')
      // These must match the keys of ERRAND_MOVES, because the lookup on the next line asserts
      // that a source exists.
      const to = code(ctx, 'status', '状态', [2, 3, 0])
      if (!moveErrand(ctx.db, t.tid, ERRAND_MOVES[to]!, to, ctx.now)) refuse('当前状态不能这样修改')
      return ok(null, '已更新')
    }),
  ),

  errand_take: postOnly(
    guarded((ctx) => {
      const user = requireUser(ctx)
      // No owner is passed, since the taker is someone other than the poster; the poster is turned
      // away below.
      const t = serviceThread(ctx, 'errand')
      // Read before the update both to see that a record exists and to word a failure: if the
      // errand was open here and taking it still fails, someone else got there in between.
      const before = getErrand(ctx.db, t.tid)
      if (!before) refuse('该帖子没有跑腿信息')
      const cancel = code(ctx, 'cancel', '参数', [0, 1], 0)
      if (cancel === 0) {
        if (t.uid === user.uid) refuse('不能接自己发的单')
        // One conditional update: of two takers at once, only one finds the errand open.
        if (!takeErrand(ctx.db, t.tid, user.uid, ctx.now))
          refuse(before.status === 0 ? '这张单刚被别人接走了' : '这张单现在不能接')
      } else if (!giveBackErrand(ctx.db, t.tid, user.uid, ctx.now)) {
        refuse('只有接单人可以取消接单')
      }
      // Read again after the change, so the answer holds the stored status and taker instead of
      // the values from `before`.
      const after = getErrand(ctx.db, t.tid)!
      return ok({ status: after.status, taker_uid: after.taker_uid }, cancel ? '已取消接单' : '接单成功')
    }),
  ),

  second_list: listAction('secondhand', 'second_records', false),
  errand_list: listAction('errand', 'errand_records', true),
  lostfound_list: listAction('lostfound', 'lostfound_records', true),
  job_list: listAction('job', 'job_records', true),

  blindbox_conf: guarded((ctx) => {
    const user = requireUser(ctx)
    const fid = blindboxBoardFid(ctx)
    // Draws are counted by campus day, so the quota returns at the change of date rather than 24
    // hours after a draw. The remainder sent is never below 0.
    const used = drawsOn(ctx.db, user.uid, ymd(ctx.now))
    return ok({
      daily: BLINDBOX_DAILY,
      remain: Math.max(0, BLINDBOX_DAILY - used),
      threads: drawableCount(ctx.db, fid, user.uid),
    })
  }),

  // A GET that changes state, as the app asks for it; answered no-store like every action.
  blindbox_draw: guarded((ctx) => {
    const user = requireUser(ctx)
    const fid = blindboxBoardFid(ctx)
    const day = ymd(ctx.now)
    // An immediate transaction takes SQLite's write lock before the quota is counted. Without it,
    // two draws sent together could both see the last free draw and both be recorded.
    const drawn = ctx.db
      .transaction(() => {
        const remain = BLINDBOX_DAILY - drawsOn(ctx.db, user.uid, day)
        if (remain <= 0) return { refused: true as const }
        const candidates = drawCandidates(ctx.db, fid, user.uid)
        // An empty draw uses no quota.
        if (candidates.length === 0) return { none: true as const, remain }
        // Math.random stays below 1, so with 4 candidates the index runs from 0 to 3. The empty
        // case has already returned.
        const tid = candidates[Math.floor(Math.random() * candidates.length)]!
        const t = threadHead(ctx.db, tid)!
        recordDraw(ctx.db, user.uid, tid, t.subject, day, ctx.now)
        // The count was taken before recordDraw, so this draw is subtracted by hand: with 2 draws
        // used, remain is 1 and the answer says 0.
        return { tid, remain: remain - 1 }
      })
      .immediate()
    // The two early outcomes are told apart by their marker keys. Neither wrote anything, and only
    // the used-up quota is a failure; an empty box is an ok answer with a tip.
    if ('refused' in drawn) return fail('今日次数已用完，明天再来')
    if ('none' in drawn) return ok({ none: true, tip: NO_TIP, remain: drawn.remain })
    // Only the pick and its record need the write lock; the text and picture for the answer are
    // read after the commit.
    const t = threadHead(ctx.db, drawn.tid)!
    const r = getBlindbox(ctx.db, t.tid)
    const anon = isAnon(r?.anon, t.anonymous)
    // Left undefined for an anonymous entry, which makes the nickname in the answer empty.
    const author = anon ? undefined : getUser(ctx.db, t.uid)
    const first = firstPost(ctx.db, t.tid)
    const img = first
      ? (attachmentsOf(ctx.db, [first.pid]).get(first.pid) ?? []).find((a) => a.kind === 'image')
      : undefined
    return ok({
      tid: t.tid,
      subject: t.subject,
      summary: plainText(first?.message ?? '', 80),
      img: img ? uploadUrl(img.path) : '',
      nickname: author ? author.nickname || author.username : '',
      remain: drawn.remain,
    })
  }),

  blindbox_list: guarded((ctx) => {
    const user = requireUser(ctx)
    const limit = ctx.params.int('pagesize', 20, 1, MAX_PAGE_SIZE)
    // A null live_subject marks a thread that is gone. The history entry stays, but with tid 0 and
    // an empty subject, so there is nothing to open.
    const list = drawHistory(ctx.db, user.uid, limit).map((d) => ({
      id: d.id,
      tid: d.live_subject === null ? 0 : d.tid,
      subject: d.live_subject ?? '',
      deleted: d.live_subject === null,
      create_date: d.create_date,
    }))
    return ok({ list })
  }),

  blindbox_board: guarded((ctx) => {
    const fid = listBoardFid(ctx, 'blindbox')
    const { limit, offset } = pageOf(ctx)
    const rows = listBlindboxBoard(ctx.db, fid, optionalCode(ctx, 'intent'), limit, offset)
    // listItems returns one item per row in the same order, which the index lookup below relies
    // on.
    const items = listItems(ctx, rows)
    const list = rows.map((r, i) => {
      // listItems hides the author only for the thread's flag. If just the record asks for
      // anonymity (anon 1, anonymous 0), the item still carries the real name, so uid, name and
      // avatar are blanked here.
      const anon = isAnon(r.anon, r.anonymous)
      const item = items[i]!
      return {
        tid: r.tid,
        uid: anon ? 0 : item.uid,
        username: anon ? '' : item.username,
        user_avatar_url: anon ? '' : item.user_avatar_url,
        anon: anon ? 1 : 0,
        intent: r.intent,
        gender: r.gender,
        intent_text: INTENT_TEXT[r.intent] ?? '',
        gender_text: GENDER_TEXT[r.gender] ?? '',
        oneword_show: r.oneword,
        subject: r.subject,
        content: item.content,
        imglist: item.imglist,
        posts: r.posts,
        create_date: r.create_date,
        create_date_fmt: item.create_date_fmt,
      }
    })
    return ok({ list })
  }),
}
