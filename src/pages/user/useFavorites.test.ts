/*
 * Runs the favorites screen's state against a platform double that answers requests, records
 * toasts and holds the storage. The row reader is checked on its own first; the list tests then
 * load pages, open rows and remove them through the object useFavorites returns. Both screens are
 * registered as blank components so that navigation really changes the current page. Each test
 * starts with a stored token, and the logged-out case deletes it again before loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { definePages, navigateTo, currentPage } from '@/platform'
import { installPlatformDouble, type PlatformDouble, type SentRequest } from '@/platform/testing'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { favoriteRow, useFavorites } from './useFavorites'

let d: PlatformDouble
let left: number
beforeEach(async () => {
  d = installPlatformDouble()
  resetRequestThrottles()
  left = 0
  const blank = async () => ({ render: () => null })
  definePages(
    ['pages/user/favorites', 'pages/thread/thread'].map((path) => ({ path, style: {}, component: blank })),
    { entry: 'pages/user/favorites' },
  )
  await navigateTo('/pages/user/favorites')
  // Stored as JSON text; the list request below is expected to carry the plain value tk.
  d.storage.set('token', JSON.stringify('tk'))
})
afterEach(() => d.restore())

/**
 * Leaving only raises the counter, so a test can tell that the hook ran and how often.
 */
const screen = () => useFavorites({ leave: () => void left++ })
const live = (tid: number) => ({ tid, subject: '主题' + tid, username: 'zhang', favorite_date_fmt: '刚刚' })

describe('rows', () => {
  it.each([
    [live(5), { tid: '5', gone: false, subject: '主题5', line: 'zhang · 收藏于 刚刚' }],
    [
      { tid: 6, deleted: 1, subject: '', username: 'x' },
      { tid: '6', gone: true, subject: '帖子已删除', line: '' },
    ],
    [{ tid: 7 }, { subject: '无标题', line: '' }],
  ])('%j', (rec, want) => expect(favoriteRow(rec)).toMatchObject(want))
})

describe('the list', () => {
  it('pages on without repeats, opens a live thread and never a deleted one', async () => {
    d.answer('favorite_list', (req: SentRequest) => {
      const page = new URL(req.url.replace('?', '?a=1&')).searchParams.get('page')
      // Thread 8 comes on both pages, as deleted first and as live later. The row from page 1
      // wins, so the list becomes 9, 8, 7 and row 8 stays marked as gone.
      const list = page === '1' ? [live(9), { tid: 8, deleted: 1 }] : [live(8), live(7)]
      return { body: { code: 0, data: { list, has_more: page === '1' } } }
    })
    const f = screen()
    await f.load(1)
    expect(d.requests[0]!.url).toMatch(/favorite_list&page=1&token=tk$/)
    expect([f.s.rows.map((r) => r.tid), f.s.hasMore]).toEqual([['9', '8'], true])
    await f.more()
    expect([f.s.rows.map((r) => r.tid), f.s.hasMore]).toEqual([['9', '8', '7'], false])
    f.open(f.s.rows[1]!)
    expect(currentPage()?.route).toBe('pages/user/favorites')
    f.open(f.s.rows[0]!)
    // open() does not hand back the navigation's promise, so the test lets one timer turn pass
    // before it looks at the current page.
    await new Promise((r) => setTimeout(r))
    expect(currentPage()?.route).toBe('pages/thread/thread')
  })

  // A refused or unreadable body makes load() throw by itself and a lost request rejects; the
  // three end in the same catch, which sets failed for page 1 only.
  it.each([
    ['a refusal', { body: { code: 1, message: '请先登录' } }],
    ['an HTML page', { body: '<html></html>' }],
    ['a lost request', { fail: 'request:fail' }],
  ])('%s on page 1 shows the failure', async (_n, answer) => {
    d.answer('favorite_list', answer as never)
    const f = screen()
    await f.load(1)
    expect([f.s.failed, f.s.loaded, f.s.rows]).toEqual([true, true, []])
  })

  it('logged out: says so and leaves', async () => {
    d.storage.delete('token')
    await screen().load(1)
    // The token is checked before anything is sent, hence one call of the hook, one toast and no
    // request.
    expect([left, d.toasts.at(-1)?.title, d.requests.length]).toEqual([1, '请先登录', 0])
  })

  it('removes a thread after asking; a failure keeps the row', async () => {
    d.answer('favorite_list', { body: { code: 0, data: { list: [live(9), live(8)], has_more: false } } })
    const f = screen()
    await f.load(1)
    d.answerOnce('favorite', { fail: 'request:fail' })
    await f.remove(f.s.rows[0]!)
    expect(f.s.rows.map((r) => r.tid)).toEqual(['9', '8'])
    d.answer('favorite', { body: { code: 0, data: { favorited: 0 } } })
    // Declines the next question. The removals before and after push no answer and still go
    // through, so the double confirms when nothing is queued.
    d.modalAnswers.push(false)
    await f.remove(f.s.rows[0]!)
    // The one request counted is the failed first try; the declined question sent nothing.
    expect(d.requests.filter((r) => r.action === 'favorite')).toHaveLength(1)
    await f.remove(f.s.rows[0]!)
    expect(f.s.rows.map((r) => r.tid)).toEqual(['8'])
    // The tid goes out as text because favoriteRow turned the number 9 into '9'. remove() passes
    // only tid and cancel, so the token is added by the request helper.
    expect(d.requests.filter((r) => r.action === 'favorite').at(-1)!.data).toEqual({ tid: '9', cancel: 1, token: 'tk' })
  })
})
