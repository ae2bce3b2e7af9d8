/*
 * Checks the addresses that discover links, boards and topics lead to, along with the brief line
 * and the letter avatar. The lookups for service boards are small in-memory tables, so no site
 * configuration is needed.
 */
import { describe, expect, it } from 'vitest'
import { boardBrief, boardTarget, letterAvatar, pageLinkTarget, topicTarget } from './cate'

describe('discover links', () => {
  // A missing key counts as board 0: "job" without a board falls back to the thread list of board
  // 7.
  it.each([
    ['job', { job: 7 }, '/pages/job/list'],
    ['job', {}, '/pages/list/list?id=7'],
    ['lostfound', { lost: 6 }, '/pages/lostfound/list'],
    ['media_video', {}, '/pages/media/video'],
    ['nowhere', {}, ''],
  ])('page %s with boards %j', (page, fids: Record<string, number>, want) =>
    expect(pageLinkTarget(page, (k) => fids[k] ?? 0)).toBe(want),
  )
})

describe('boards and topics', () => {
  const kinds: Record<string, string> = { '3': 'blindbox', '5': 'confess', '9': 'media_file', '2': 'secondhand' }
  const pageOf = (fid: unknown) => kinds[String(fid)] ?? ''
  // Only the confess board has its name encoded; board 11 has no kind, so it takes the plain
  // fallback with the raw name.
  it.each([
    [{ fid: 3, name: '盲盒' }, '/pages/blindbox/list?id=3'],
    [{ fid: 5, name: '表白 墙' }, '/pages/list/list?id=5&name=%E8%A1%A8%E7%99%BD%20%E5%A2%99'],
    [{ fid: 9, name: '文件' }, '/pages/media/file'],
    [{ fid: 2, name: '二手' }, '/pages/secondhand/list'],
    [{ fid: 11, name: '校园生活' }, '/pages/list/list?id=11&name=校园生活'],
  ])('%j opens %s', (board, want) => expect(boardTarget(board, pageOf)).toBe(want))

  it('shows the brief or the counts, opens topics by their text and draws letter avatars', () => {
    expect([boardBrief({ brief: '简介' }), boardBrief({ threads: 12, todayposts: 3 })]).toEqual([
      '简介',
      ' 帖子:12 今日:3 ',
    ])
    expect([topicTarget('期末 复习'), topicTarget({ name: '社团' }), topicTarget('')]).toEqual([
      '/pages/search/search?kw=%E6%9C%9F%E6%9C%AB%20%E5%A4%8D%E4%B9%A0',
      '/pages/search/search?kw=%E7%A4%BE%E5%9B%A2',
      '',
    ])
    // An unencoded "&" would end the name parameter after "A".
    expect(letterAvatar('A&B')).toMatch(/\/avatar\/\?background=random&length=1&font-size=0\.23&name=A%26B$/)
  })
})
