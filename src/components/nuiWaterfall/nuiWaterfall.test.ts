import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
import { FOLD_CARD_HEIGHT } from '@/utils/coverRatio'
import nuiWaterfall from './nuiWaterfall.vue'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (url: string) => void nav.urls.push(url),
}))

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  nav.urls = []
})
afterEach(() => d.restore())

const opened = () => nav.urls

describe('nuiWaterfall', () => {
  it('sizes cards from the data and puts covered cards first', async () => {
    const w = mount(nuiWaterfall, {
      props: {
        list: [
          { tid: 1, subject: 'text only', content: 'hello', views: 12345 },
          {
            tid: 2,
            subject: 'tall',
            top: 1,
            imglist: [{ url: 'upload/attach/a.png', width: 300, height: 600 }, { url: 'b.png' }],
          },
        ],
      },
    })
    const cards = w.findAll('.nui-wf-card')
    expect(cards.map((c) => c.attributes('data-tid'))).toEqual(['2', '1'])
    // a 375 wide window: 166.5 px columns; 300 × 600 is shown at the 0.72 limit
    expect((w.find('.nui-wf-pic').element as HTMLElement).style.height).toBe('231px')
    expect((cards[0].element as HTMLElement).style.height).toBe('317px')
    expect((cards[1].element as HTMLElement).style.height).toBe('216px')
    expect(cards[0].text()).toContain('置顶')
    expect(cards[0].text()).toContain('2图')
    expect(cards[1].text()).toContain('1.2万')
    expect(cards[1].find('.nui-wf-textarea').text()).toContain('hello')
  })

  it('falls back to the initial when the avatar breaks, and taps open thread or author only', async () => {
    const w = mount(nuiWaterfall, {
      props: { list: [{ tid: 7, uid: 3, username: '', avatar_url: 'upload/avatar/3.png' }] },
    })
    await w.find('.nui-wf-avatar').trigger('error')
    expect(w.find('.nui-wf-initial').text()).toBe('匿')
    await w.find('.nui-wf-author').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['/pages/user/user?id=3'])
    await w.find('.nui-wf-card').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['/pages/user/user?id=3', '/pages/thread/thread?id=7'])
  })

  it('renders hostile and empty records as text', () => {
    const w = mount(nuiWaterfall, {
      props: { list: [{ content: '<script>x()</script><img src=x onerror=y()>' }, null, 'x'], showAuthor: false },
    })
    expect(w.find('script').exists()).toBe(false)
    expect(w.findAll('.nui-wf-card')).toHaveLength(3)
    expect(w.find('.nui-wf-name').exists()).toBe(false)
  })

  describe('blocked authors', () => {
    afterEach(() => remote.applyRemote({ settings: {} }))
    const list = [
      { tid: 1, uid: 7, subject: '被拉黑的人的帖子', imglist: [{ url: 'a.png', width: 300, height: 300 }] },
      { tid: 2, uid: 8, subject: '别人的帖子' },
      { tid: 3, uid: 9, subject: '服务标记的帖子', blocked: 1 },
    ]

    it('fold in place at a folded height; a tap shows that card at its own height', async () => {
      storeLogin({ uid: 1, token: 'tk' })
      remote.applyRemote({ settings: { capabilities: ['block'] } })
      d.answer('block_list', { body: { code: 0, data: { list: [{ uid: 7 }] } } })
      const w = mount(nuiWaterfall, { props: { list } })
      await flushPromises()
      const folds = w.findAll('.nui-wf-fold')
      expect(folds.map((f) => f.attributes('data-tid'))).toEqual(['1', '3'])
      for (const f of folds) expect((f.element as HTMLElement).style.height).toBe(FOLD_CARD_HEIGHT + 'px')
      expect(w.text()).not.toContain('被拉黑的人的帖子')
      expect(w.text()).toContain('已屏蔽该用户的内容')
      await folds[0]!.find('[data-test=folded]').trigger('click')
      expect(w.text()).toContain('被拉黑的人的帖子')
      const shown = w.find('.nui-wf-card[data-tid="1"]').element as HTMLElement
      expect(shown.style.height).toBe('253px')
      expect(w.findAll('.nui-wf-fold')).toHaveLength(1)
    })

    it('fold nothing where blocking is not offered', async () => {
      storeLogin({ uid: 1, token: 'tk' })
      const w = mount(nuiWaterfall, { props: { list } })
      await flushPromises()
      expect(w.findAll('.nui-wf-fold')).toHaveLength(0)
      expect(w.findAll('.nui-wf-card')).toHaveLength(3)
    })
  })
})
