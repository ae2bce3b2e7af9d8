import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble } from '@/platform/testing'
import nuiWaterfall from './nuiWaterfall.vue'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (url: string) => void nav.urls.push(url),
}))

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => {
  d = installPlatformDouble()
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
})
