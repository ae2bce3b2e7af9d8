// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { currentPage, definePages, navigateTo, pageMounted, PAGE_KEY } from '@/platform'
import { callPageMethod } from '@/platform/pageApi'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
import Thread from './thread.vue'

/**
 * Replaced with a fresh double before each test, so answers and recorded requests do not carry
 * over.
 */
let d: PlatformDouble
beforeEach(async () => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  // The route must be defined and entered before `open()` runs, since `open()` asserts that
  // `currentPage()` exists.
  definePages([{ path: 'pages/thread/thread', style: {}, component: async () => Thread }], {
    entry: 'pages/thread/thread',
  })
  await navigateTo('/pages/thread/thread?id=5')
})
// Capabilities applied by a test outlive the mounted screen, so empty settings are put back before
// the double is restored.
afterEach(() => {
  remote.applyRemote({ settings: {} })
  d.restore()
})

/**
 * The answer is registered before mounting, so the first load finds it. The component gets the
 * same page object through `PAGE_KEY` that the test later passes to `callPageMethod`.
 */
async function open(body: unknown) {
  d.answer('thread_detail', { body })
  const page = currentPage()!
  const w = mount(Thread, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageMounted(page)
  await flushPromises()
  return { w, page }
}

describe('thread screen', () => {
  it('renders hostile and broken posts safely', async () => {
    const { w, page } = await open({
      tid: 5,
      uid: 1,
      subject: '标题',
      posts: [
        {
          pid: 1,
          message: '<p>正文<script>alert(1)</script><img src="x.png" onerror="alert(2)"></p>',
          imglist: [{ url: 'upload/pic.png', width: 4, height: 3 }, { url: 'upload/X.PNG' }, { url: '' }, 'junk'],
        },
        {
          pid: 2,
          uid: 2,
          quotepid: 999,
          message: '<a href="javascript:alert(3)" onclick="alert(4)">链接</a>',
          imglist: 'none',
        },
        { pid: 3, uid: 3, quotepid: 2, user: null, message: null },
      ],
    })
    const html = w.html()
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i)
    // One of four entries is left: `upload/X.PNG` differs from the message's `x.png` only in case,
    // the third has no address and the fourth is no record. 4 by 3 becomes the aspect ratio.
    expect(w.findAll('.pic').map((p) => p.attributes('style'))).toEqual(['aspect-ratio: 4 / 3;'])
    // Post 999 is not loaded, so the first quote stays pending. Post 2 has neither a username nor
    // a user, so its quote falls back to `UNKNOWN_USER`, and the link is reduced to its text.
    expect(w.findAll('.quote').map((q) => q.text())).toEqual(['引用了更早的楼层，上拉加载后可查看', '某用户：链接'])
    // These posts carry no floor, so the labels follow their position, the opening post being the
    // first.
    expect(w.findAll('.reply-floor').map((f) => f.text())).toEqual(['2F', '3F'])
    expect(w.find('.author').exists()).toBe(false)
    await w.findAll('.reply-avatar .nui-cimg-img')[1].trigger('error')
    expect(w.findAll('.reply-avatar .nui-avatar-letter').map((l) => l.text())).toEqual(['?'])
    // The page method answers only while the screen is mounted; the same call after `unmount()`
    // returns false.
    expect(callPageMethod(page, 'refresh')).toBe(true)
    w.unmount()
    expect(callPageMethod(page, 'refresh')).toBe(false)
  })

  // The same posts are rendered twice; only the capability decides whether anything folds.
  it.each([
    ['where blocking is offered', ['block'], true],
    ['without the capability', [], false],
  ])("folds a blocked user's quote inside another reply %s", async (_name, capabilities, folded) => {
    remote.applyRemote({ settings: { capabilities } })
    storeLogin({ uid: 1, token: 'tk' })
    // Two ways of being blocked are covered: uid 7 is in the block list, while post 2 carries its
    // own `blocked` mark and its uid 8 is not listed.
    d.answer('block_list', { body: { code: 0, data: { list: [{ uid: 7 }] } } })
    const { w } = await open({
      tid: 5,
      uid: 1,
      subject: '标题',
      posts: [
        { pid: 1, uid: 1, message: '<p>正文</p>' },
        { pid: 2, uid: 8, message: '<p>被标记的话</p>', blocked: 1 },
        { pid: 3, uid: 9, quotepid: 2, username: 'amy', message: '<p>回复一</p>' },
        { pid: 4, uid: 9, quotepid: 5, username: 'amy', message: '<p>回复二</p>' },
        { pid: 5, uid: 7, username: 'spam', message: '<p>拉黑的人的话</p>' },
        { pid: 6, uid: 9, quotepid: 3, username: 'amy', message: '<p>回复三</p>' },
      ],
    })
    await flushPromises()
    const rows = () => w.findAll('article.reply')
    // The rows of pid 2 and 5 fold whole; the replies that quote them keep their own text.
    expect(w.findAll('[data-test=folded]').length).toBe(folded ? 4 : 0)
    // A folded row no longer counts as `article.reply`, so `rows()` holds posts 3, 4 and 6 when
    // folding is on and all five replies otherwise.
    expect(rows().map((r) => r.find('.reply-message').text())).toEqual(
      folded ? ['回复一', '回复二', '回复三'] : ['被标记的话', '回复一', '回复二', '拉黑的人的话', '回复三'],
    )
    // The quotes of posts 2 and 5 fold inside posts 3 and 4. Post 6 quotes post 3, whose author is
    // not blocked, so that quote stays readable.
    expect(w.findAll('.quote').map((q) => q.text())).toEqual(
      folded ? ['amy：回复一'] : ['某用户：被标记的话', 'spam：拉黑的人的话', 'amy：回复一'],
    )
    if (!folded) return
    expect(w.text()).not.toContain('拉黑的人的话')
    // With folding on, index 1 is post 4, which quotes post 5 by uid 7.
    const inQuote = rows()[1].find('[data-test=folded]')
    expect(inQuote.text()).toContain('已屏蔽该用户的内容')
    await inQuote.trigger('click')
    // `rows()` queries the DOM again, so this reads the quote as it stands after the click.
    expect(rows()[1].find('.quote').text()).toBe('spam：拉黑的人的话')
  })

  it('a thread that does not exist shows only the error state', async () => {
    // A body without a `posts` list is reported as a failed page, which is why the list's error
    // tip appears in place of a title.
    const { w } = await open({ error: '帖子不存在' })
    expect([w.find('.title').exists(), w.find('.nui-sk').exists(), w.find('.rt-list-empty-tip').text()]).toEqual([
      false,
      false,
      '加载失败，请检查网络后重试',
    ])
  })
})
