/*
 * Stores the structured details that a thread's author adds to a post on one of the five service
 * boards. A request passes through write, which requires a login, has serviceThread check board
 * and ownership, and then runs a per-service callback that reads the fields and inserts the
 * record. Helpers report a bad request by throwing through refuse, and guarded turns that into a
 * fail envelope, so they can return plain values. The same helpers also serve the list and status
 * actions of these boards.
 */
import { requireUser } from '../auth/session.ts'
import {
  insertBlindbox,
  insertErrand,
  insertJob,
  insertLostfound,
  insertSecond,
  serviceBoard,
  threadHead,
  type ServiceKey,
  type ThreadHead,
} from '../db/boardRecords.ts'
import {
  fail,
  ok,
  parseIntStrict,
  postOnly,
  type ActionContext,
  type ActionHandler,
  type ActionResult,
  type ActionTable,
} from '../protocol.ts'

export const SERVICE_NAME: Record<ServiceKey, string> = {
  secondhand: '二手市场',
  errand: '校园跑腿',
  blindbox: '盲盒交友',
  lostfound: '失物招领',
  job: '兼职信息',
}

/**
 * A class of its own lets guarded tell an expected refusal, whose text is meant for the user, from
 * a real error.
 */
export class Refusal extends Error {}

/** A refusal the user can read; handlers turn it into the usual envelope. */
export function refuse(message: string): never {
  // The never return type matters to callers: after `if (!t) refuse(...)` TypeScript treats t as
  // present, so no further check or cast is needed.
  throw new Refusal(message)
}

export function guarded(handler: (ctx: ActionContext) => ActionResult): (ctx: ActionContext) => ActionResult {
  return (ctx) => {
    try {
      return handler(ctx)
    } catch (e) {
      // Anything that is not a Refusal, such as a database error, goes on to the caller unchanged.
      // Only errors thrown synchronously are caught here; a rejected promise would pass by.
      if (e instanceof Refusal) return fail(e.message)
      throw e
    }
  }
}

/**
 * The thread of `tid` when it lies in the service's board and the service is on;
 * with `ownerUid` it must also be that user's own thread.
 */
export function serviceThread(ctx: ActionContext, key: ServiceKey, ownerUid?: number): ThreadHead {
  const board = serviceBoard(ctx.db, key)
  // A board id of 0 counts as not set up and is answered like a service that is switched off.
  if (!board.enabled || board.fid === 0) refuse(`本站未开通${SERVICE_NAME[key]}`)
  const tid = ctx.params.id('tid')
  const t = tid === undefined ? undefined : threadHead(ctx.db, tid)
  if (!t) refuse('帖子不存在')
  if (t.fid !== board.fid) refuse(`该帖子不在${SERVICE_NAME[key]}版块`)
  // Compared with undefined rather than by truthiness, so an owner id of 0 would still be checked.
  // Callers open to other users leave the argument out.
  if (ownerUid !== undefined && t.uid !== ownerUid) refuse('只有发帖人可以操作')
  return t
}

/** A text field, trimmed; refused when longer than `max` characters. */
export function field(ctx: ActionContext, name: string, label: string, max: number): string {
  const v = (ctx.params.str(name) ?? '').trim()
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  // A missing field becomes an empty string and passes.
  if ([...v].length > max) refuse(`${label}最多 ${max} 个字`)
  return v
}

/** A code field; missing or empty is `def`, anything outside `allowed` is refused. */
export function code(
  ctx: ActionContext,
  name: string,
  label: string,
  allowed: readonly number[],
  def?: number,
): number {
  const raw = ctx.params.str(name)
  // The default is returned without being checked against `allowed`, so callers must pass one that
  // is valid.
  if ((raw === undefined || raw.trim() === '') && def !== undefined) return def
  const n = parseIntStrict(raw)
  if (n === undefined || !allowed.includes(n)) refuse(`${label}不正确`)
  return n
}

/**
 * Both ends are included: range(0, 10) has length 11 and yields 0 to 10.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

const ALREADY = '该帖子已经填写过信息'

function write(key: ServiceKey, fill: (ctx: ActionContext, t: ThreadHead) => boolean): ActionHandler {
  return postOnly(
    guarded((ctx) => {
      const user = requireUser(ctx)
      const t = serviceThread(ctx, key, user.uid)
      // The callbacks evaluate field and code as arguments of the insert, so a bad value throws
      // before anything is written. A false result means that no record was added and is answered
      // as already filled in.
      return fill(ctx, t) ? ok(null, '已保存') : fail(ALREADY)
    }),
  )
}

export const boardWriteActions: ActionTable = {
  second_extra: write('secondhand', (ctx, t) =>
    insertSecond(
      ctx.db,
      t.tid,
      {
        price: field(ctx, 'price', '价格', 32),
        cond: code(ctx, 'cond', '成色', range(0, 10), 0),
        contact: field(ctx, 'contact', '联系方式', 100),
        status: 0,
      },
      ctx.now,
    ),
  ),

  errand_extra: write('errand', (ctx, t) =>
    insertErrand(
      ctx.db,
      t.tid,
      {
        type: code(ctx, 'type', '跑腿类型', [1, 2, 3]),
        reward: field(ctx, 'reward', '赏金', 32),
        contact: field(ctx, 'contact', '联系方式', 100),
        status: 0,
        taker_uid: 0,
      },
      ctx.now,
    ),
  ),

  blindbox_field_set: write('blindbox', (ctx, t) =>
    insertBlindbox(
      ctx.db,
      t.tid,
      {
        intent: code(ctx, 'intent', '交友意向', [0, 1, 2, 3], 0),
        gender: code(ctx, 'gender', '性别', [0, 1, 2], 0),
        oneword: field(ctx, 'oneword', '一句话介绍', 40),
        anon: code(ctx, 'anon', '匿名设置', [0, 1], 0),
      },
      ctx.now,
    ),
  ),

  lostfound_extra: write('lostfound', (ctx, t) =>
    insertLostfound(
      ctx.db,
      t.tid,
      {
        kind: code(ctx, 'kind', '类型', [1, 2]),
        place: field(ctx, 'place', '地点', 100),
        happen: field(ctx, 'happen_time', '时间', 32),
        contact: field(ctx, 'contact', '联系方式', 100),
        reward: field(ctx, 'reward', '酬谢', 40),
        status: 0,
      },
      ctx.now,
    ),
  ),

  job_extra: write('job', (ctx, t) =>
    insertJob(
      ctx.db,
      t.tid,
      {
        cat: code(ctx, 'cat', '兼职类别', [1, 2, 3, 4]),
        pay: field(ctx, 'pay', '薪资', 40),
        worktime: field(ctx, 'worktime', '工作时间', 64),
        place: field(ctx, 'place', '地点', 100),
        contact: field(ctx, 'contact', '联系方式', 100),
        status: 0,
      },
      ctx.now,
    ),
  ),
}
