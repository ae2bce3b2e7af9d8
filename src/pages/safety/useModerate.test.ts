/*
 * Checks the staff form: which boards it offers, how the reason is built, what it sends and when
 * it leaves. Each form test makes a target with modTarget(), sets fields on f.s as the page would,
 * and reads the outcome from the toasts and requests the platform double recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { modTarget } from '@/utils/modTools'
import { storeLogin } from '@/utils/storedLogin'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { moveChoices, useModerate } from './useModerate'

describe('boards to move to', () => {
  it('offers the other boards with a name and an id', () => {
    const list = [
      { fid: 1, name: '校园生活' },
      { id: 8, name: '学习交流' },
      { fid: 9, name: '' },
      { fid: 'x', name: '坏' },
    ]
    // Board 1 is the thread's own, one entry has no name and 'x' is not a usable id, so only 8
    // remains, its id taken from `id` because `fid` is missing.
    expect(moveChoices(list, '1')).toEqual([{ fid: '8', name: '学习交流' }])
    expect(moveChoices('<html>', '1')).toEqual([])
  })
})

describe('the form', () => {
  let d: PlatformDouble
  beforeEach(() => {
    d = installPlatformDouble()
    resetRequestThrottles()
    storeLogin({ uid: 2, token: 'tk' })
  })
  afterEach(() => d.restore())

  // Counts what really went out, refused requests included.
  const sent = (action: string) => d.requests.filter((r) => r.action === action)

  it('adds quick reasons once each to what is typed', () => {
    const f = useModerate(modTarget({ tool: 'hide', kind: 'post', id: '12' }), { leave: () => {} })
    f.pick('垃圾广告')
    f.pick('垃圾广告')
    f.s.reason += ' '
    f.pick('重复发帖')
    // The second pick of the same reason adds nothing, and the space typed after it is gone before
    // the separator is added.
    expect(f.s.reason).toBe('垃圾广告；重复发帖')
  })

  it('refuses to send without a reason, keeps the reason on a refusal and leaves once done', async () => {
    const leave = vi.fn()
    const f = useModerate(modTarget({ tool: 'hide', kind: 'post', id: '12', req: 'm9' }), { leave })
    // With an empty reason the form stops before any request, hence the 0 below.
    await f.submit()
    expect([d.toasts.at(-1)?.title, sent('mod_hide').length]).toEqual(['请填写处理理由', 0])
    f.s.reason = '人身攻击'
    // A refusal shows the service's own message and leaves the form open for another try.
    d.answerOnce('mod_hide', { body: { code: 1, message: '回复已删除', data: null } })
    await f.submit()
    expect([d.toasts.at(-1)?.title, f.s.reason, f.s.done, leave.mock.calls.length]).toEqual([
      '回复已删除',
      '人身攻击',
      false,
      0,
    ])
    d.answerOnce('mod_hide', { body: { code: 0, message: '操作成功', data: { kind: 'post', id: 12, hidden: 1 } } })
    await f.submit()
    // A second submit after success must do nothing: the two requests counted are the refused one
    // and the accepted one, and leave() ran once.
    await f.submit()
    expect([d.toasts.at(-1)?.title, f.s.done, leave.mock.calls.length, sent('mod_hide').length]).toEqual([
      '已隐藏',
      true,
      1,
      2,
    ])
  })

  it('moves to a board picked from the list and names it', async () => {
    d.answer('forum_list', {
      body: [
        { fid: 1, name: '校园生活' },
        { fid: 8, name: '学习交流' },
      ],
    })
    const f = useModerate(modTarget({ tool: 'move', kind: 'thread', id: '5', fid: '1' }), { leave: () => {} })
    await f.loadBoards()
    expect([f.s.boardsState, f.s.boards]).toEqual(['ready', [{ fid: '8', name: '学习交流' }]])
    f.s.reason = '分类'
    // The reason is filled in but no board is picked, so this stops at the board check.
    await f.submit()
    expect(d.toasts.at(-1)?.title).toBe('请选择目标版块')
    f.s.fid = '8'
    d.answer('mod_move', { body: { code: 0, data: { tid: 5, fid: 8 } } })
    await f.submit()
    // The first recorded move already carries board 8, which shows that the submit without a board
    // sent nothing.
    expect(sent('mod_move')[0]!.data).toMatchObject({ tid: '5', fid: '8', reason: '分类' })
    // The answer holds only the fid; the name comes from the boards loaded earlier.
    expect(d.toasts.at(-1)?.title).toBe('已移动到「学习交流」')
  })

  it('says when the boards cannot be loaded', async () => {
    d.answer('forum_list', { fail: 'request:fail' })
    const f = useModerate(modTarget({ tool: 'move', kind: 'thread', id: '5', fid: '1' }), { leave: () => {} })
    await f.loadBoards()
    expect(f.s.boardsState).toBe('failed')
  })

  it('restricts for the days chosen', async () => {
    d.answer('mod_restrict', { body: { code: 0, data: { uid: 3, restricted_until: 1900000000 } } })
    const f = useModerate(modTarget({ tool: 'restrict', kind: 'user', id: '3' }), { leave: () => {} })
    f.s.reason = '刷屏'
    f.s.days = 30
    await f.submit()
    // For a user target the id goes out as uid, and the number 30 is sent as the string '30'.
    expect(sent('mod_restrict')[0]!.data).toMatchObject({ uid: '3', days: '30', reason: '刷屏' })
  })
})
