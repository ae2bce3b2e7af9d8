/*
 * Runs the page walk against an in-memory source whose ids count down from a chosen top, and
 * records which pages were asked for. The cases pin where the walk stops, the order of what it
 * returns and when the result counts as capped.
 */
import { describe, expect, it } from 'vitest'
import type { Rec } from '@/utils/read'
import { collectNewer, MAX_CHECK_PAGES, newerEntries } from './newerCheck'

/** Pages of `size` entries, newest first, over message ids `top` down to 1. */
function pages(top: number, size: number, extra: Rec = {}) {
  const asked: number[] = []
  const fetch = async (p: number): Promise<Rec | null> => {
    asked.push(p)
    // With top 30 and size 10, page 2 holds 20 down to 11. Ids below 1 are dropped, which makes
    // the last page short or empty.
    const ids = Array.from({ length: size }, (_, k) => top - (p - 1) * size - k).filter((n) => n > 0)
    return { list: ids.map((nid) => ({ nid })), ...(p === 1 ? extra : {}) }
  }
  return { fetch, asked }
}
const ids = (r: Rec[]) => r.map((e) => e.nid)

describe('the check for new messages', () => {
  it('keeps the entries newer than the newest shown, oldest first', () => {
    // The unreadable nid reads as 0, so it does not count as newer than 7.
    expect(ids(newerEntries([{ nid: 9 }, { nid: 8 }, { nid: 7 }, { nid: 'x' }], 7))).toEqual([8, 9])
  })

  it('stops at the first page that holds a message already shown, with the first page’s peer and count', async () => {
    const src = pages(30, 10, { user: { username: 'chen' }, unread: '2' })
    const got = await collectNewer(src.fetch, 15, 10)
    // Page 1 (30 to 21) is all new; page 2 (20 to 11) reaches 15, so page 3 is not asked for.
    expect(src.asked).toEqual([1, 2])
    expect(ids(got.found)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
    expect([got.user, got.unread, got.capped]).toEqual([{ username: 'chen' }, 2, false])
  })

  it('stops at a short page, and is capped when every page walked was new', async () => {
    expect((await collectNewer(pages(5, 10).fetch, 0, 10)).capped).toBe(false)
    const many = pages(1000, 10)
    const got = await collectNewer(many.fetch, 0, 10)
    expect([many.asked.length, got.found.length, got.capped]).toEqual([MAX_CHECK_PAGES, 50, true])
  })

  it('nothing new asks one page', async () => {
    const src = pages(30, 10)
    expect((await collectNewer(src.fetch, 30, 10)).found).toEqual([])
    expect(src.asked).toEqual([1])
  })

  it('a page that cannot be read fails the check', async () => {
    await expect(collectNewer(async () => null, 0, 10)).rejects.toThrow()
  })
})
