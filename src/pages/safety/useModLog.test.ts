/*
 * Checks how log entries are worded and linked, and how the screen's pages load, join up and fail.
 * The entry tests call logEntry() directly with a small board map. The screen tests run
 * useModLog() against a platform double, which answers by action name and records the requests,
 * with a stored login set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { storeLogin } from '@/utils/storedLogin'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { logEntry, useModLog } from './useModLog'

describe('log entries', () => {
  // Each case is laid over this entry, so the cases list only the fields that decide the wording
  // and the link.
  const base = { lid: 7, uid: 2, username: 'chenxiaoyu', reason: '广告', create_date_fmt: '3分钟前' }
  it.each([
    [{ action: 'hide', kind: 'post', target_id: 12 }, '隐藏 回复 #12', ''],
    [{ action: 'pin', kind: 'thread', target_id: 5 }, '置顶 帖子 #5', '/pages/thread/thread?id=5'],
    [{ action: 'delete', kind: 'thread', target_id: 5 }, '删除 帖子 #5', ''],
    [
      { action: 'restrict', kind: 'user', target_id: 3, detail: 'days=7' },
      '禁言 用户 #3（7 天）',
      '/pages/user/user?id=3',
    ],
    [{ action: 'restrict', kind: 'user', target_id: 3, detail: 'days=<b>' }, '禁言 用户 #3', '/pages/user/user?id=3'],
    [{ action: 'later', kind: 'odd' }, 'later 内容', ''],
    [
      { action: 'move', kind: 'thread', target_id: 5, detail: 'to=8' },
      '移动 帖子 #5（移至「学习交流」）',
      '/pages/thread/thread?id=5',
    ],
    [{ action: 'move', kind: 'thread', target_id: 5, detail: 'to=99' }, '移动 帖子 #5', '/pages/thread/thread?id=5'],
  ])('%j', (r, what, url) => {
    // Keys are strings, as logEntry() looks up the digits cut from "to=8". Board 99 is not in the
    // map, so that move shows without a target.
    const boards = new Map([['8', '学习交流']])
    expect(logEntry({ ...base, ...r }, boards)).toEqual({
      lid: 7,
      what,
      reason: '广告',
      line: 'chenxiaoyu · 3分钟前',
      url,
    })
  })
  it.each([[{}], [{ lid: '0' }], [{ lid: 'x' }]])('no entry without an id: %j', (r) => expect(logEntry(r)).toBeNull())
})

describe('the log screen', () => {
  let d: PlatformDouble
  beforeEach(() => {
    d = installPlatformDouble()
    resetRequestThrottles()
    storeLogin({ uid: 2, token: 'tk' })
  })
  afterEach(() => d.restore())

  // Answers one page with an entry per lid; `more` becomes has_more, which decides whether the
  // screen offers another page.
  const page = (lids: number[], more: boolean) => ({
    body: {
      code: 0,
      data: { list: lids.map((lid) => ({ lid, action: 'hide', kind: 'post', target_id: lid })), has_more: more },
    },
  })

  it('pages on, adds only new entries and stops at the end', async () => {
    const log = useModLog()
    d.answerOnce('mod_log', page([9, 8], true))
    await log.load(1)
    // Two new entries came in meanwhile: page 2 repeats 8.
    d.answerOnce('mod_log', page([8, 7], false))
    await log.more()
    // 8 arrives twice but is kept once: [9, 8] plus [8, 7] gives [9, 8, 7].
    expect(log.s.entries.map((e) => e.lid)).toEqual([9, 8, 7])
    expect(log.s.hasMore).toBe(false)
    const pages = d.requests.filter((r) => r.action === 'mod_log').map((r) => new URL(r.url).searchParams.get('page'))
    expect(pages).toEqual(['1', '2'])
  })

  it.each([
    [
      'a refusal says why',
      { body: { code: 1, message: '没有权限执行此操作', data: null } },
      '没有权限执行此操作',
      false,
    ],
    ['an HTML page is a failure', { body: '<html>' }, '', true],
    ['a lost request is a failure', { fail: 'request:fail' }, '', true],
  ])('%s', async (_n, answer, denied, failed) => {
    const log = useModLog()
    d.answer('mod_log', answer as never)
    await log.load(1)
    // A refusal fills denied and leaves failed false; a broken answer does the reverse. loaded is
    // true in all three cases, so the first wait ends either way.
    expect([log.s.denied, log.s.failed, log.s.loaded, log.s.entries]).toEqual([denied, failed, true, []])
  })

  it('keeps what is shown when a later page fails, and retries that page', async () => {
    const log = useModLog()
    d.answerOnce('mod_log', page([9], true))
    await log.load(1)
    d.answerOnce('mod_log', { fail: 'request:fail' })
    await log.more()
    expect([log.s.entries.length, log.s.failed]).toEqual([1, true])
    d.answerOnce('mod_log', page([8], false))
    // The failed load left s.page at 1, so retry() asks for page 2 again and its entry is added
    // after 9.
    await log.retry()
    expect(log.s.entries.map((e) => e.lid)).toEqual([9, 8])
  })
})
