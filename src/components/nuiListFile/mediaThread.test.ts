// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
import nuiListVideo from '@/components/nuiListVideo/nuiListVideo.vue'
import nuiListFile from './nuiListFile.vue'
import { FILE_ENTRY, VIDEO_ENTRY, mediaThreads } from './mediaThread'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (url: string) => void nav.urls.push(url),
}))

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  nav.urls = []
})
afterEach(() => d.restore())

const files = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    extension: 'pdf',
    fileName: `f${i}.pdf`,
    url: `https://h.example/upload/f${i}.pdf`,
  }))
const thread = (over: Record<string, unknown> = {}) => ({
  tid: 7,
  uid: 3,
  fid: 2,
  username: '小明',
  user: { avatar_url: 'https://h.example/a.png', groupname: '新手上路' },
  forumname: '资料',
  create_date_fmt: '3天前',
  subject: '期末资料',
  views: 12,
  posts: 5,
  ...over,
})

describe('media thread records', () => {
  it.each([
    ['posts as a list of four replies', { posts: [{}, {}, {}, {}] }, 'replies', 4],
    ['posts as a number', { posts: '9' }, 'replies', 9],
    ['missing views', { views: undefined }, 'views', '0'],
    ['the user avatar', {}, 'avatar', 'https://h.example/a.png'],
    ['no avatar at all', { user: {} }, 'avatar', '/static/noavatar.gif'],
    ['the level falling back to v_title', { user: { v_title: '版主' } }, 'level', '版主'],
    ['the author from user', { username: '', user: { username: '阿花' } }, 'author', '阿花'],
  ])('%s', (_, over, field, value) => {
    expect(mediaThreads([thread(over)], FILE_ENTRY)[0][field as 'replies']).toEqual(value)
  })

  it('leaves out records without tid and reads the attachment entry of its own type only', () => {
    const content = {
      indexes: {
        '103': { body: { coverUrl: 'https://h.example/c.jpg', mediaUrl: 'https://h.example/v.mp4' } },
        '108': { body: files(5) },
      },
    }
    const list = [thread({ tid: undefined }), thread({ content }), 'junk']
    const video = mediaThreads(list, VIDEO_ENTRY)
    const file = mediaThreads(list, FILE_ENTRY)
    expect(video.map((t) => t.tid)).toEqual(['7'])
    expect(video[0].video).toEqual({ cover: 'https://h.example/c.jpg', media: 'https://h.example/v.mp4' })
    expect(video[0].files).toEqual([])
    expect(file[0].files.map((f) => f.name)).toEqual(['f0.pdf', 'f1.pdf', 'f2.pdf'])
    expect(file[0].video).toBeNull()
    expect(mediaThreads('nope', FILE_ENTRY)).toEqual([])
  })
})

describe('nuiListFile and nuiListVideo', () => {
  it('draws three file rows of five and opens user, board and thread', async () => {
    const w = mount(nuiListFile, {
      props: { indexlist: [thread({ tid: '' }), thread({ content: { indexes: { '108': { body: files(5) } } } })] },
    })
    expect(w.findAll('article')).toHaveLength(1)
    expect(w.findAll('.nui-file')).toHaveLength(3)
    expect(w.find('.nui-file img').attributes('src')).toBe('/static/file/pdf.svg')
    expect(w.text()).toContain('新手上路')
    await w.find('.nui-mt-author').trigger('click')
    await w.find('.nui-mt-board').trigger('click')
    await w.find('.nui-mt-body').trigger('click')
    await w.find('.nui-mt-foot').trigger('click')
    expect(nav.urls).toEqual([
      '/pages/user/user?id=3',
      '/pages/list/list?id=2',
      '/pages/thread/thread?id=7',
      '/pages/thread/thread?id=7',
    ])
  })

  it('shows the HTML body through the renderer when there is no subject', () => {
    const w = mount(nuiListFile, {
      props: { indexlist: [thread({ subject: '', content: '<p>正文<script>x()</script></p>' })] },
    })
    expect(w.find('.nui-mt-body').html()).toContain('正文')
    expect(w.find('.nui-mt-body').html()).not.toContain('<script')
  })

  it('draws a video player with its poster, no player without a structured record', () => {
    const content = {
      indexes: { '103': { body: { coverUrl: 'https://h.example/c.jpg', mediaUrl: 'https://h.example/v.mp4' } } },
    }
    const w = mount(nuiListVideo, {
      props: { indexlist: [thread({ content }), thread({ tid: 8, content: '<p>x</p>' })] },
    })
    const videos = w.findAll('video')
    expect(videos).toHaveLength(1)
    expect(videos[0].attributes()).toMatchObject({
      src: 'https://h.example/v.mp4',
      poster: 'https://h.example/c.jpg',
      preload: 'none',
    })
    expect(w.findAll('article')).toHaveLength(2)
  })
})

describe('blocked authors in the galleries', () => {
  afterEach(() => remote.applyRemote({ settings: {} }))

  it('fold a thread with its attachments; one tap shows it', async () => {
    storeLogin({ uid: 1, token: 'tk' })
    remote.applyRemote({ settings: { capabilities: ['block'] } })
    d.answer('block_list', { body: { code: 0, data: { list: [{ uid: 7 }] } } })
    const list = [
      thread({ tid: 1, uid: 7, subject: '被拉黑的人的视频' }),
      thread({ tid: 2, uid: 8, subject: '别人的视频' }),
    ]
    const w = mount(nuiListVideo, { props: { indexlist: list } })
    await flushPromises()
    expect(w.findAll('[data-test=folded]')).toHaveLength(1)
    expect(w.findAll('article')).toHaveLength(1)
    expect(w.text()).not.toContain('被拉黑的人的视频')
    await w.find('[data-test=folded]').trigger('click')
    expect(w.findAll('article')).toHaveLength(2)
  })
})
