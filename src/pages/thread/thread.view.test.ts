// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { currentPage, definePages, navigateTo, pageMounted, PAGE_KEY } from '@/platform'
import { callPageMethod } from '@/platform/pageApi'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import Thread from './thread.vue'

let d: PlatformDouble
beforeEach(async () => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  definePages([{ path: 'pages/thread/thread', style: {}, component: async () => Thread }], {
    entry: 'pages/thread/thread',
  })
  await navigateTo('/pages/thread/thread?id=5')
})
afterEach(() => d.restore())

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
    expect(w.findAll('.pic').map((p) => p.attributes('style'))).toEqual(['aspect-ratio: 4 / 3;'])
    expect(w.findAll('.quote').map((q) => q.text())).toEqual(['引用了更早的楼层，上拉加载后可查看', '某用户：链接'])
    expect(w.findAll('.reply-floor').map((f) => f.text())).toEqual(['2F', '3F'])
    expect(w.find('.author').exists()).toBe(false)
    await w.findAll('.reply-avatar .nui-cimg-img')[1].trigger('error')
    expect(w.findAll('.reply-avatar .nui-avatar-letter').map((l) => l.text())).toEqual(['?'])
    expect(callPageMethod(page, 'refresh')).toBe(true)
    w.unmount()
    expect(callPageMethod(page, 'refresh')).toBe(false)
  })

  it('a thread that does not exist shows only the error state', async () => {
    const { w } = await open({ error: '帖子不存在' })
    expect([w.find('.title').exists(), w.find('.nui-sk').exists(), w.find('.rt-list-empty-tip').text()]).toEqual([
      false,
      false,
      '加载失败，请检查网络后重试',
    ])
  })
})
