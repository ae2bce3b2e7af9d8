/*
 * Checks how a board query turns into the listing request, the title and the share texts. Each
 * case answers the request through the platform double, loads one page through the pager and reads
 * back the query string that was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, recordingListControl } from '@/platform/testing'
import { boardQuery, boardShare, boardTitle, useCategoryList } from './useCategoryList'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

const ctl = recordingListControl
const query = () => d.requests.at(-1)!.url.split('?')[1]

describe('board list', () => {
  it.each([
    [{}, '', '全部帖子'],
    [{ id: '0' }, '', '全部帖子'],
    [{ id: '5', name: '表白墙' }, '5', '表白墙'],
  ])('%j lists board "%s" under %s', async (q, id, title) => {
    // An id of "0" becomes "" here, so the expected query carries no fid; "5" ends it with &fid=5.
    const b = boardQuery(q)
    expect(b.id).toBe(id)
    expect(boardTitle(b)).toBe(title)
    d.answer('thread_list', { body: [] })
    await useCategoryList(b).load({ num: 2, size: 5 }, ctl())
    expect(query()).toBe('thread_list&pagesize=5&page=2' + (id ? '&fid=' + id : ''))
  })

  it('shares the board under the site name', () => {
    const s = boardShare(boardQuery({ id: '5', name: '表白墙' }))
    expect(s.chat.title).toMatch(/——表白墙分类$/)
    expect(s.timeline.query).toBe('id=5')
  })
})
