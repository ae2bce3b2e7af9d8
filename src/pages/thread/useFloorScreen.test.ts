/*
 * Runs the floor screen's logic without mounting a component: a real list control drives
 * `getcomments` against a platform double that answers `thread_detail`. Each test registers its
 * answer, then starts a screen, then flushes promises before reading state, since paging results
 * arrive asynchronously. The cases cover choosing the first post, counting and sharing, short
 * threads, failure followed by refresh, and the comment addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { createListControl, listDefaults } from '@/platform/views/pullList'
import { commentUrl, useFloorScreen } from './useFloorScreen'

let d: PlatformDouble
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

function screen(query: Record<string, string>) {
  const s = useFloorScreen()
  s.open(query)
  // The loader refers to `ctl` inside its own initialiser; this works because it first runs at
  // `restart()`, after the assignment.
  const ctl = createListControl(10, listDefaults(), { load: (p) => void s.getcomments(p, ctl) })
  s.list.msInit(ctl)
  ctl.restart()
  return { s, ctl }
}

describe('floor screen', () => {
  it('takes tid over id, finds the first post by isfirst, and heads the replies with their count', async () => {
    d.answer('thread_detail', {
      body: {
        subject: '主题',
        posts: [
          { pid: 2, isfirst: 0, message: 'b' },
          { pid: 1, isfirst: 1, message: 'a', subject: '一楼' },
          { pid: 3, isfirst: '0' },
        ],
      },
    })
    const { s } = screen({ id: '7', tid: '12' })
    await flushPromises()
    // With both parameters given, the request uses tid 12, while the share path further down keeps
    // id 7.
    expect(d.requests[0].url).toMatch(/\?thread_detail&tid=12&pagesize=10&page=1$/)
    // The flagged post is picked although it comes second. Flags 0 and '0' both count as not
    // first, so posts 2 and 3 remain and the heading counts 3 - 1 = 2.
    expect([s.state.comment?.pid, s.view.rows().map((p) => p.pid), s.view.heading()]).toEqual([
      1,
      [2, 3],
      '全部回复（2）',
    ])
    expect(s.view.share()).toEqual({ title: '主题', path: '/pages/thread/reply?id=7' })
  })

  it.each([
    ['no posts', { tid: 1 }, null, '', true],
    ['only the first post', { posts: [{ pid: 1, isfirst: 1, message: 'a' }] }, 1, '', true],
  ])('a thread with %s shows no heading and ends paging', async (_l, body, first, heading, end) => {
    d.answer('thread_detail', { body })
    const { s, ctl } = screen({ id: '5' })
    await flushPromises()
    // Zero posts and one post are both shorter than a page of 10, so paging ends, and the count
    // stops at 0 instead of going to -1.
    expect([s.state.comment?.pid ?? null, s.view.heading(), ctl.state.end, s.state.commentsnum]).toEqual([
      first,
      heading,
      end,
      0,
    ])
    // Neither the thread nor a post has a subject, so the title comes from the site settings.
    expect(s.view.share().title).toBe('Lindora')
  })

  it('a failed page shows the error state; refresh reloads page 1 and replaces the posts', async () => {
    d.answer('thread_detail', { fail: 'request:fail' })
    const { s, ctl } = screen({ id: '5' })
    await flushPromises()
    expect([s.list.listErr, ctl.empty.button]).toEqual([true, '点击重试'])
    d.answer('thread_detail', { body: { posts: [{ pid: 1, isfirst: 1 }, { pid: 2 }] } })
    s.refresh()
    await flushPromises()
    // The second refresh proves replacement: appending would leave four posts instead of two.
    s.refresh()
    await flushPromises()
    expect([s.list.listErr, s.state.comments.length]).toEqual([false, 2])
  })

  it('builds the comment screen addresses', () => {
    expect(commentUrl(12)).toBe('/pages/comment/comment?isComment=true&id=12')
    expect(commentUrl('12', 30)).toBe('/pages/comment/comment?isComment=true&id=12&replyId=30')
  })
})
