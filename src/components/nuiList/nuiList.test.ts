// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
import nuiList from './nuiList.vue'
import { listItems } from './threadList'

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

const imgs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ url: `upload/attach/${i}.png`, width: 100, height: 100 }))

describe('thread list items', () => {
  it.each([
    ['one image and content: no excerpt', { imglist: imgs(1), content: 'body' }, { excerptHtml: '', imageCount: 1 }],
    ['no images: the excerpt', { content: '<b>body</b>' }, { excerptHtml: '<b>body</b>' }],
    ['missing counts and date', {}, { views: '0', likes: '0', posts: '0', date: '', initial: '?', sticky: false }],
    ['sticky by top_class', { top_class: 2 }, { sticky: true }],
  ])('%s', (_, rec, want) => {
    expect(listItems([rec])[0]).toMatchObject(want)
  })

  it('plays only "music" inline; other types are file rows', () => {
    const a = listItems([
      {
        imglist: imgs(1),
        filelist: [
          { filetype: 'music', url: 'a.mp3' },
          { filetype: 'mp3', url: 'b.mp3', filesize: '12' },
          { filetype: 'video', url: 'v.mp4' },
        ],
      },
    ])[0].attachments
    expect(a.map((x) => x.kind)).toEqual(['music', 'file', 'video'])
    expect(a[0]).toMatchObject({ cover: expect.stringMatching(/upload\/attach\/0\.png$/) })
    expect(a[1]).toMatchObject({ extension: 'mp3', size: 12 })
  })
})

describe('attachment addresses with a content host', () => {
  it('files, music and video keep their address; only pictures get the thumbnail suffix', async () => {
    const settings = await import('@/site/settings')
    const real = settings.getSettings()
    const spy = vi
      .spyOn(settings, 'getSettings')
      .mockReturnValue({ ...real, CosImgHost: 'img.example.com', CosThumbSuffix: '!thumb' })
    try {
      const item = listItems([
        {
          imglist: imgs(1),
          filelist: [
            { filetype: 'music', url: 'upload/attach/a.mp3' },
            { filetype: 'video', url: 'upload/attach/v.mp4' },
            { filetype: 'pdf', url: 'upload/attach/f.pdf' },
          ],
        },
      ])[0]
      expect(item.images[0].url).toBe('https://img.example.com/upload/attach/0.png!thumb')
      expect(item.attachments.map((a) => a.url)).toEqual([
        'https://img.example.com/upload/attach/a.mp3',
        'https://img.example.com/upload/attach/v.mp4',
        'https://img.example.com/upload/attach/f.pdf',
      ])
    } finally {
      spy.mockRestore()
    }
  })
})

describe('nuiList', () => {
  it('shows three thumbnails of seven, the third with the total', () => {
    const w = mount(nuiList, { props: { indexlist: [{ tid: 1, subject: 's', imglist: imgs(7) }] } })
    expect(w.findAll('.nui-card-thumb')).toHaveLength(3)
    expect(w.find('.nui-card-more').text()).toBe('7张')
  })

  it('replaces a broken avatar by the initial, "?" without a name', async () => {
    const w = mount(nuiList, { props: { indexlist: [{ tid: 1, avatar_url: 'broken.png' }] } })
    await w.find('.nui-card-avatar img').trigger('error')
    expect(w.find('.nui-card-initial').text()).toBe('?')
  })

  it('opens the board with its name without also opening the thread', async () => {
    const w = mount(nuiList, { props: { indexlist: [{ tid: 9, fid: 5, forumname: '表白墙' }] } })
    await w.find('.nui-tag-board').trigger('click')
    await flushPromises()
    expect(nav.urls).toEqual(['/pages/list/list?id=5&name=' + encodeURIComponent('表白墙')])
  })

  it('sanitises excerpt HTML', () => {
    const w = mount(nuiList, {
      props: { indexlist: [{ tid: 1, content: '<p>ok</p><script>window.x=1</script><img src=x onerror="alert(1)">' }] },
    })
    expect(w.html()).not.toContain('<script')
    expect(w.html()).not.toContain('onerror')
    expect(w.text()).toContain('ok')
  })

  it('draws news rows with a thumbnail only for thread pictures', () => {
    const w = mount(nuiList, {
      props: {
        layout: 'news',
        indexlist: [
          { tid: 1, subject: 'a', imglist: [{ url: 'upload/avatar/1.png' }, ...imgs(1)], views: 3 },
          { tid: 2, subject: 'b', imglist: imgs(1), content: 'x'.repeat(70) },
        ],
      },
    })
    const rows = w.findAll('.nui-news-row')
    expect(rows[0].find('.nui-news-thumb').exists()).toBe(false)
    expect(rows[0].text()).toContain('3 浏览')
    expect(rows[1].find('.nui-news-thumb').exists()).toBe(true)
    expect(rows[1].find('.nui-news-plain').text()).toBe('x'.repeat(60))
  })
})

describe('the heart on a card', () => {
  const card = [{ tid: 9, subject: 's', likes: 3, liked: 0 }]
  it('is a count without likes announced, a like control with them', async () => {
    const remote = await import('@/site/remote')
    const plain = mount(nuiList, { props: { indexlist: card } })
    expect(plain.find('.nui-like').exists()).toBe(false)
    remote.applyRemote({ settings: { capabilities: ['like'] } })
    d.storage.set('token', JSON.stringify('tk'))
    d.answer('like', { body: { code: 0, data: { likes: 4, liked: 1 } } })
    const w = mount(nuiList, { props: { indexlist: card } })
    const heart = w.get('button.nui-like')
    expect(heart.attributes('aria-pressed')).toBe('false')
    await heart.trigger('click')
    await flushPromises()
    expect(d.requests.find((r) => r.action === 'like')!.data).toEqual({ tid: '9', cancel: 0, token: 'tk' })
    expect([heart.attributes('aria-pressed'), heart.text()]).toEqual(['true', '4'])
    // The tap likes; it does not also open the thread.
    expect(nav.urls).toEqual([])
    remote.clearCache()
  })
})

describe('blocked authors', () => {
  afterEach(() => remote.applyRemote({ settings: {} }))

  it('fold their threads where blocking is announced, one tap shows one', async () => {
    storeLogin({ uid: 1, token: 'tk' })
    remote.applyRemote({ settings: { capabilities: ['block'] } })
    d.answer('block_list', { body: { code: 0, data: { list: [{ uid: 7 }] } } })
    const list = [
      { tid: 1, uid: 7, subject: '被拉黑的人的帖子' },
      { tid: 2, uid: 8, subject: '别人的帖子' },
    ]
    const w = mount(nuiList, { props: { indexlist: list } })
    await flushPromises()
    expect(w.findAll('[data-test=folded]')).toHaveLength(1)
    expect(w.text()).not.toContain('被拉黑的人的帖子')
    await w.find('[data-test=folded]').trigger('click')
    expect(w.text()).toContain('被拉黑的人的帖子')
  })

  it('fold nothing without the capability', async () => {
    storeLogin({ uid: 1, token: 'tk' })
    const w = mount(nuiList, { props: { indexlist: [{ tid: 1, uid: 7, subject: 's' }] } })
    await flushPromises()
    expect(w.findAll('[data-test=folded]')).toHaveLength(0)
    expect(d.requests.some((r) => r.url.includes('block_list'))).toBe(false)
  })
})
