/*
 * Covers a staff tool from the form's address to the answer its sender gets. The first two groups
 * are pure: they turn a query into a target and title, then check the input and build the fields
 * to send. The last group posts through a platform double with a stored login and compares both
 * the result and the recorded request. It ends with a form that cannot open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { storeLogin } from './storedLogin'
import { resetRequestThrottles } from './wxRequest'
import {
  modFields,
  modProblem,
  modTarget,
  modTitle,
  openModeration,
  sendModeration,
  type ModInput,
  type ModTarget,
} from './modTools'

/**
 * A valid "hide" on a reply; each case overrides just the parts it is about.
 */
const target = (over: Partial<ModTarget>): ModTarget => ({
  tool: 'hide',
  kind: 'post',
  id: '12',
  fid: '1',
  req: 'm1',
  ...over,
})

describe('the form address', () => {
  // Ids are trimmed and must be whole numbers without a leading zero, so "0" and "1 OR 1" give
  // null, while a bad `fid` merely becomes empty. "toString" is refused because only the tool
  // table's own keys count, not inherited ones.
  it.each([
    [{ tool: 'hide', kind: 'post', id: '12', fid: '1', req: 'm1' }, target({})],
    [
      { tool: 'move', kind: 'thread', id: ' 5 ', fid: 'x' },
      target({ tool: 'move', kind: 'thread', id: '5', fid: '', req: '' }),
    ],
    [
      { tool: 'restrict', kind: 'user', id: '3' },
      target({ tool: 'restrict', kind: 'user', id: '3', fid: '', req: '' }),
    ],
    // A thread-only tool on a reply, a user tool on a post, unknown tools and ids are nothing.
    [
      { tool: 'unrestrict', kind: 'user', id: '3' },
      target({ tool: 'unrestrict', kind: 'user', id: '3', fid: '', req: '' }),
    ],
    [{ tool: 'pin', kind: 'post', id: '12' }, null],
    [{ tool: 'restrict', kind: 'post', id: '12' }, null],
    [{ tool: 'toString', kind: 'post', id: '12' }, null],
    [{ tool: 'hide', kind: 'post', id: '0' }, null],
    [{ tool: 'hide', kind: 'post', id: '1 OR 1' }, null],
    ['html', null],
  ])('%j', (q, want) => expect(modTarget(q)).toEqual(want))

  // Titles join the tool's title and the kind's name, except for a move, which has a fixed one.
  it.each([
    [{ tool: 'hide', kind: 'post' }, '隐藏回复'],
    [{ tool: 'delete', kind: 'thread' }, '删除帖子'],
    [{ tool: 'move', kind: 'thread' }, '移动帖子'],
    [{ tool: 'restrict', kind: 'user' }, '禁言用户'],
    [{ tool: 'unrestrict', kind: 'user' }, '解除禁言用户'],
  ] as const)('title of %j', (t, title) => expect(modTitle(t)).toBe(title))
})

describe('what the form checks and sends', () => {
  // The limits are tested one step outside: 201 characters against 200, and 0 and 366 days against
  // 1 to 365. A move must also name a board other than the current one.
  it.each([
    [target({}), { reason: '  ' }, '请填写处理理由'],
    [target({}), { reason: '好'.repeat(201) }, '理由不能超过 200 字'],
    [target({}), { reason: '广告' }, ''],
    [target({ tool: 'move', kind: 'thread', fid: '1' }), { reason: '分类', fid: '' }, '请选择目标版块'],
    [target({ tool: 'move', kind: 'thread', fid: '1' }), { reason: '分类', fid: '1' }, '请选择目标版块'],
    [target({ tool: 'move', kind: 'thread', fid: '1' }), { reason: '分类', fid: '8' }, ''],
    [target({ tool: 'restrict', kind: 'user' }), { reason: '刷屏', days: 0 }, '禁言天数需为 1-365 天'],
    [target({ tool: 'restrict', kind: 'user' }), { reason: '刷屏', days: 366 }, '禁言天数需为 1-365 天'],
    [target({ tool: 'restrict', kind: 'user' }), { reason: '刷屏', days: 2.5 }, '禁言天数需为 1-365 天'],
    [target({ tool: 'restrict', kind: 'user' }), { reason: '刷屏', days: 7 }, ''],
  ])('%j with %j: %j', (t, input, problem) => expect(modProblem(t, input)).toBe(problem))

  // Undoing tools share the action of the tool they undo and add `cancel`. A `top` of 1 is left
  // out and only 3 is sent; `days` is ignored when lifting a restriction.
  it.each([
    [target({}), { reason: ' 广告 ' }, { pid: '12', reason: '广告' }],
    [
      target({ tool: 'unhide', kind: 'thread', id: '5' }),
      { reason: '误判' },
      { tid: '5', reason: '误判', cancel: '1' },
    ],
    [
      target({ tool: 'move', kind: 'thread', id: '5' }),
      { reason: '分类', fid: '8' },
      { tid: '5', fid: '8', reason: '分类' },
    ],
    [target({ tool: 'unpin', kind: 'thread', id: '5' }), { reason: '过期' }, { tid: '5', cancel: '1', reason: '过期' }],
    [
      target({ tool: 'pin', kind: 'thread', id: '5' }),
      { reason: '通知', top: 3 },
      { tid: '5', top: '3', reason: '通知' },
    ],
    [target({ tool: 'pin', kind: 'thread', id: '5' }), { reason: '通知', top: 1 }, { tid: '5', reason: '通知' }],
    [
      target({ tool: 'restrict', kind: 'user', id: '3' }),
      { reason: '刷屏', days: 3 },
      { uid: '3', days: '3', reason: '刷屏' },
    ],
    [
      target({ tool: 'unrestrict', kind: 'user', id: '3' }),
      { reason: '申诉', days: 3 },
      { uid: '3', cancel: '1', reason: '申诉' },
    ],
  ] as [ModTarget, ModInput, Record<string, string>][])('%j sends %j', (t, input, fields) =>
    expect(modFields(t, input)).toEqual(fields),
  )
})

describe('sending', () => {
  let d: PlatformDouble
  beforeEach(() => {
    d = installPlatformDouble()
    resetRequestThrottles()
    // The stored token is expected in the posted data below.
    storeLogin({ uid: 2, token: 'tk' })
  })
  afterEach(() => d.restore())

  it.each([
    ['success', { body: { code: 0, message: '操作成功', data: { tid: 5, top: 1 } } }, true, '已置顶'],
    [
      'a refusal says why',
      { body: { code: 1, message: '没有权限执行此操作', data: null } },
      false,
      '没有权限执行此操作',
    ],
    ['an HTML page is a refusal', { body: '<html>502</html>' }, false, '操作失败'],
    ['a lost request says so', { fail: 'request:fail timeout' }, false, '网络异常，请稍后重试'],
  ])('%s', async (_n, answer, ok, message) => {
    // The cast lets rows of different shapes, answers and failures, share one table.
    d.answer('mod_pin', answer as never)
    const got = await sendModeration(target({ tool: 'pin', kind: 'thread', id: '5' }), { reason: '精华' })
    expect(got.ok).toBe(ok)
    expect(got.message).toBe(message)
    if (got.ok) expect(got.result).toMatchObject({ tool: 'pin', id: '5', reason: '精华', data: { top: 1 } })
    // Looked up for the failing rows too: even a lost request must have been sent with the right
    // fields.
    const sent = d.requests.find((r) => r.action === 'mod_pin')!
    expect(sent.method).toBe('POST')
    expect(sent.data).toMatchObject({ tid: '5', reason: '精华', token: 'tk' })
  })

  // The failed navigation settles the waiting entry with null; without that the promise would stay
  // pending forever.
  it('resolves as nothing done when the form cannot open', async () => {
    // Pages are not registered here, so the form fails to open.
    expect(await openModeration({ tool: 'hide', kind: 'post', id: '12', fid: '1' })).toBeNull()
  })
})
