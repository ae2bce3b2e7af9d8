/*
 * Drives the paging cycle without a view: a control is created with recording hooks, and the tests
 * play both the screen that reports pages and the view that reports scrolling. A request stays in
 * flight until reportPage or reportFailure is called, which makes the order of calls in each test
 * significant. The remaining tests cover option merging and the pure pull and scroll calculations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  bottomReached,
  createListControl,
  listDefaults,
  mergeListOptions,
  nearBottom,
  pullDistance,
  refreshFromPull,
  setListDefaults,
  type PageRequest,
} from './pullList'

/**
 * The load hook records the request without answering it, so each test decides when and how a page
 * settles.
 */
function control(size = 5) {
  const asked: PageRequest[] = []
  const refreshed: boolean[] = []
  const ctl = createListControl(size, listDefaults(), {
    load: (p) => asked.push(p),
    refreshed: (ok) => refreshed.push(ok),
  })
  return { ctl, asked, refreshed, nums: () => asked.map((p) => p.num) }
}

// List defaults are module state; without this reset the picture set in the options test would
// leak into later ones.
afterEach(() => setListDefaults(null))

describe('paging cycle', () => {
  it('asks for page 1 of the page size, then the next pages', () => {
    const { ctl, asked, nums } = control(5)
    ctl.restart()
    expect(asked).toEqual([{ num: 1, size: 5 }])
    ctl.reportPage(5)
    expect(bottomReached(ctl)).toBe(true)
    ctl.reportPage(5)
    bottomReached(ctl)
    expect(nums()).toEqual([1, 2, 3])
  })

  it.each([
    // page, count, hasNext, end, empty layout
    [1, 0, undefined, true, true],
    [1, 3, undefined, true, false],
    [1, 5, undefined, false, false],
    [1, 5, false, true, false],
    [1, 3, true, true, false],
    [2, 0, undefined, true, false],
  ])('page %i with %i records (has-next %s): end %s, empty %s', (page, count, hasNext, end, empty) => {
    const { ctl } = control(5)
    ctl.restart()
    // Page 2 is reached through a full first page, since a report applies to the page last asked
    // for.
    if (page === 2) {
      ctl.reportPage(5)
      ctl.loadNext()
    }
    ctl.reportPage(count, hasNext)
    expect(ctl.state.end).toBe(end)
    expect(ctl.state.emptyShown).toBe(empty)
    // After a settled success, `end` alone decides whether reaching the bottom asks again.
    expect(bottomReached(ctl)).toBe(!end)
  })

  it('never asks twice while a page is in flight', () => {
    const { ctl, nums } = control(5)
    ctl.restart()
    expect(ctl.loadNext()).toBe(false)
    expect(bottomReached(ctl)).toBe(false)
    ctl.reportPage(5)
    expect(bottomReached(ctl)).toBe(true)
    expect(bottomReached(ctl)).toBe(false)
    expect(ctl.loadNext()).toBe(false)
    expect(nums()).toEqual([1, 2])
  })

  it('does not advance on a failure; the retry asks for the failed page, bottom scrolling does not', () => {
    const { ctl, nums } = control(5)
    ctl.restart()
    ctl.reportPage(5)
    bottomReached(ctl)
    ctl.reportFailure()
    // The first failure takes num from 2 to 1. Were the second also to subtract, the retry would
    // ask for page 1 instead of 2.
    ctl.reportFailure() // a second report has nothing in flight to roll back
    expect(bottomReached(ctl)).toBe(false)
    expect(ctl.loadNext()).toBe(true)
    expect(nums()).toEqual([1, 2, 2])
  })

  it('a failed first page is asked for again', () => {
    const { ctl, nums } = control(5)
    ctl.restart()
    ctl.reportFailure()
    // The failure rolls num back from 1 to 0, the start number, so loadNext asks for page 1.
    ctl.loadNext()
    expect(nums()).toEqual([1, 1])
  })

  it('a restart during a request waits for its report, then asks for page 1', () => {
    const { ctl, nums, refreshed } = control(5)
    ctl.restart()
    ctl.reportPage(5)
    bottomReached(ctl)
    refreshFromPull(ctl)
    expect(nums()).toEqual([1, 2])
    // Two records would end the list, but the queued restart clears `end` and asks for page 1. The
    // pull-down is still pending, so `refreshed` fires after the next report.
    ctl.reportPage(2)
    expect(nums()).toEqual([1, 2, 1])
    expect(ctl.state.end).toBe(false)
    expect(refreshed).toEqual([])
    ctl.reportPage(5)
    expect(refreshed).toEqual([true])
    expect(ctl.state.refreshing).toBe(false)
  })

  it('a pull-down on a failed list restarts at page 1 and reports the refresh result', () => {
    const { ctl, nums, refreshed } = control(5)
    ctl.restart()
    ctl.reportFailure()
    refreshFromPull(ctl)
    ctl.reportFailure()
    refreshFromPull(ctl)
    ctl.reportPage(1)
    expect(nums()).toEqual([1, 1, 1])
    expect(refreshed).toEqual([false, true])
    expect(ctl.state.failed).toBe(false)
  })

  it('counts anything but a positive number as no records', () => {
    const { ctl } = control(5)
    ctl.restart()
    // NaN is taken as 0, and an empty first page both ends the list and shows the empty layout.
    ctl.reportPage(Number.NaN)
    expect(ctl.state.emptyShown).toBe(true)
    expect(ctl.state.end).toBe(true)
  })

  it('keeps the empty layout off when the options disable it', () => {
    const ctl = createListControl(5, mergeListOptions(listDefaults(), { empty: { use: false } }), { load: () => {} })
    ctl.restart()
    ctl.reportPage(0)
    expect(ctl.state.emptyShown).toBe(false)
  })
})

describe('options', () => {
  it('has the list defaults, overridden app-wide and per list', () => {
    const d = listDefaults()
    expect([d.downOffset, d.bottomOffset, d.toTop.offset, d.toTop.right, d.toTop.bottom, d.toTop.width]).toEqual([
      80, 150, 1000, 20, 200, 72,
    ])
    expect(d.empty).toMatchObject({ use: true, tip: '~ 空空如也 ~' })
    setListDefaults({ toTop: { picture: '/static/top.png' } })
    const o = mergeListOptions(listDefaults(), { toTop: { bottom: 180 }, lang: 'en' })
    expect(o.toTop).toMatchObject({ picture: '/static/top.png', bottom: 180, right: 20 })
    // The tip follows the language because neither the list nor the app-wide defaults had set
    // their own.
    expect(o.empty.tip).toBe('~ absolutely empty ~')
  })
})

describe('gesture and geometry', () => {
  it('resists the finger more the further it pulls', () => {
    // At a height of 844, travels of 40, 120, 160 and 300 show about 21, 61, 80 and 138 px.
    const at = [40, 120, 160, 300].map((dy) => pullDistance(dy, 844))
    expect(at.every((v, i) => i === 0 || v > at[i - 1])).toBe(true)
    expect(at.every((v, i) => v < [40, 120, 160, 300][i])).toBe(true)
    // a comfortable thumb travel passes the refresh distance
    expect(pullDistance(180, 844)).toBeGreaterThan(80)
    // 120 px of travel shows about 61, short of the default downOffset of 80, while 180 shows
    // about 89.
    expect(pullDistance(120, 844)).toBeLessThan(80)
    expect(pullDistance(-20)).toBe(0)
  })

  it.each([
    [0, 800, 900, true],
    [0, 800, 1200, false],
    [1050, 800, 2000, true],
  ])('scrollTop %i in %i of %i is near the bottom: %s', (top, h, total, near) => {
    // The limit is inclusive: 2000 - 1050 - 800 leaves exactly 150, which counts as near.
    expect(nearBottom(top, h, total, 150)).toBe(near)
  })
})
