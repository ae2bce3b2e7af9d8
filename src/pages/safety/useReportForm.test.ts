/*
 * Checks the two ends of reporting: the form that sends a report and the function that turns a
 * queue record into what a moderator sees. The pure functions run through tables of input and
 * expected output. The submit test works against a platform double holding a stored login, queued
 * server answers and a log of requests and toasts. Its order matters, because the answers are used
 * up one by one and each submit starts from the state the previous one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { storeLogin } from '@/utils/storedLogin'
import { reportProblem, reportTarget, useReportForm } from './useReportForm'
import { reportEntry } from './useReportQueue'

describe('report form', () => {
  it.each([
    [
      { kind: 'post', id: '12' },
      { kind: 'post', id: '12' },
    ],
    [
      { kind: 'user', id: ' 3 ' },
      { kind: 'user', id: '3' },
    ],
    [{ kind: 'comment', id: '12' }, null],
    [{ kind: 'post', id: '0' }, null],
    [{ kind: 'post', id: '1; drop' }, null],
    [{ kind: 'post' }, null],
    [null, null],
  ])('target of %j', (q, out) => expect(reportTarget(q)).toEqual(out))

  // Only the reason '其他' demands a note, and a note of blanks counts as none because it is trimmed
  // first. The limit applies under the other reasons too: 201 characters exceed 200.
  it.each([
    ['', '', '请选择举报理由'],
    ['垃圾广告', '', ''],
    ['其他', '  ', '请填写举报说明'],
    ['其他', '冒充老师', ''],
    ['人身攻击', '好'.repeat(201), '说明不能超过 200 字'],
  ])('%j with %j: %j', (reason, note, problem) => expect(reportProblem(reason, note)).toBe(problem))

  let d: PlatformDouble
  beforeEach(() => {
    d = installPlatformDouble()
    storeLogin({ uid: 1, token: 'tk' })
  })
  afterEach(() => d.restore())

  it('sends once, keeps the choice on a refusal and leaves after success', async () => {
    const leave = vi.fn()
    d.answerOnce('report', { body: { code: 1, message: '你已举报过该内容', data: null } })
    d.answerOnce('report', { body: { code: 0, message: '举报成功，我们会尽快处理', data: null } })
    const f = useReportForm({ kind: 'post', id: '7' }, { leave })
    // No reason is chosen yet, so this submit ends at a toast and uses up neither queued answer.
    await f.submit()
    expect(d.requests).toHaveLength(0)
    f.s.reason = '人身攻击'
    await f.submit()
    expect(d.toasts.at(-1)!.title).toBe('你已举报过该内容')
    expect([f.s.reason, leave.mock.calls.length]).toEqual(['人身攻击', 0])
    await f.submit()
    expect(d.requests.at(-1)!.data).toMatchObject({ kind: 'post', id: '7', reason: '人身攻击', token: 'tk' })
    expect(leave).toHaveBeenCalledOnce()
    // The accepted report set `done`, so this submit returns at once and the count stays at two:
    // one refused, one accepted.
    await f.submit()
    expect(d.requests).toHaveLength(2)
  })
})

describe('report queue entries', () => {
  // toMatchObject compares just the fields listed, so the sparse records show the fallbacks: an
  // unreadable reporter count becomes 1, and an unknown kind is named '内容' and cannot be hidden.
  it.each([
    [
      {
        rid: 4,
        kind: 'post',
        tid: 9,
        subject: '标题',
        excerpt: '内容',
        username: 'liuyiyi',
        reporters: 2,
        reasons: [{ reason: '人身攻击', count: 2 }],
      },
      { rid: 4, what: '回复', tid: 9, reasons: '人身攻击 ×2', reporters: 2, canHide: true },
    ],
    [
      { rid: 5, kind: 'pm', reporters: 'x', reasons: 'junk' },
      { what: '私信', reporters: 1, reasons: '', canHide: false },
    ],
    [
      { rid: 6, kind: '???' },
      { what: '内容', canHide: false },
    ],
  ])('%j', (r, shown) => expect(reportEntry(r)).toMatchObject(shown))

  it('drops an entry without a report id', () => expect(reportEntry({ kind: 'post' })).toBeNull())
})
