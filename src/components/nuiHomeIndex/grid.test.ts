/*
 * Covers the home feed's pure helpers: entries are resolved to a target, built into grid items,
 * ordered and paged, then sections, board chips and carousel steps are checked. Feature switches
 * and board ids come from a small stub, while two grid cases use the current site's own
 * configuration, so changing its first navigation list can change their expected names.
 */
import { describe, expect, it } from 'vitest'
import { currentSite } from '@/site'
import { backgroundOf, buildGrid, entryTarget, gradientOf, orderGrid, pagesOf } from './grid'
import { boardChips, homeSections } from './homeIndex'
import { carouselStep } from './carousel'

const boards: Record<string, number> = { blindbox: 3, confess: 5, lost: 6, job: 7 }
/**
 * Every feature is on unless listed in `off`; a board without an id reads as 0, which entryTarget
 * treats as not bound.
 */
const sw = (off: string[] = [], fids: Record<string, number> = boards) => ({
  featureEnabled: (k: string) => !off.includes(k),
  fidOf: (k: string) => fids[k] ?? 0,
})

describe('grid entries', () => {
  // A switched-off entry still gets its url, since buildGrid does the dropping. With key "confess"
  // the id=1 in the path gives way to board 5 while the name is kept; id=6 without a key matches
  // the "lost" board and so follows the lostfound switch.
  it.each([
    ['a gallery', { path: '/pages/media/video' }, ['video'], { enabled: false, url: '/pages/media/video' }],
    [
      'the blind box opens its board',
      { path: '/pages/blindbox/index' },
      [],
      { enabled: true, url: '/pages/blindbox/list?fid=3' },
    ],
    [
      'a keyed board list takes the effective board',
      { key: 'confess', path: '/pages/list/list?id=1&name=表白墙' },
      [],
      { enabled: true, url: '/pages/list/list?id=5&name=表白墙' },
    ],
    [
      'a keyed blind-box list',
      { key: 'blindbox', path: '/pages/list/list?id=9' },
      ['blindbox'],
      { enabled: false, url: '/pages/blindbox/list?fid=3' },
    ],
    [
      'an unkeyed list matched by its board id',
      { path: '/pages/list/list?id=6' },
      ['lostfound'],
      { enabled: false, url: '/pages/list/list?id=6' },
    ],
    [
      'an unknown board list stays',
      { path: '/pages/list/list?id=42&name=x' },
      ['job'],
      { enabled: true, url: '/pages/list/list?id=42&name=x' },
    ],
    ['any other page', { path: '/pages/topic/topic' }, ['video'], { enabled: true, url: '/pages/topic/topic' }],
  ])('%s', (_, entry, off, want) => expect(entryTarget(entry, sw(off))).toEqual(want))

  it('builds the site grid, drops switched-off and broken entries, and colours them', () => {
    const items = buildGrid(
      [...currentSite().home.nav1(), { name: 'no path' }, null, { path: '/x', name: '旧', bgcolor: 'nope' }],
      sw(['video']),
    )
    expect(items.map((i) => i.name)).toEqual([
      '课表',
      '二手',
      '盲盒',
      '跑腿',
      '图库',
      '音频',
      '文件',
      '表白墙',
      '失物招领',
      '兼职',
      '旧',
    ])
    expect(items[0]).toMatchObject({
      key: 'schedule',
      grad: 'linear-gradient(135deg, #4fe0b0, #16b88a)',
      img: '/static/nav_schedule.png',
    })
    // "nope" is no known background, so the default colour is used with "1f" appended.
    expect(items.at(-1)).toMatchObject({ bg: '#7b5be61f', key: '' })
    // "toString" exists on every object's prototype; only the own-property check keeps it from
    // being taken for a gradient.
    expect([gradientOf('toString'), backgroundOf({ color: 'red' })]).toEqual(['', '#e34d591f'])
  })

  it('orders by the remote grid order, unknown keys last in configuration order', () => {
    const items = buildGrid(currentSite().home.nav1(), sw())
    // The listed keys rank 0 and 1, the others all rank 999 and fall back to their configuration
    // index.
    expect(
      orderGrid(items, ['job', 'schedule'])
        .map((i) => i.key)
        .slice(0, 4),
    ).toEqual(['job', 'schedule', 'secondhand', 'blindbox'])
    // With no remote order the same array comes back, not a copy.
    expect(orderGrid(items, [])).toBe(items)
    expect(pagesOf(items, 10).map((p) => p.length)).toEqual([10, 1])
  })
})

describe('sections', () => {
  // Stands in for the remote switches: every module is off on tab 0 and on elsewhere.
  const remoteDefault = (_: string, tab: number) => tab !== 0
  const tpl = { banner: true, sticks: true, activeUsers: true }
  it.each([
    [
      'latest feed without switches',
      tpl,
      0,
      { banner: false, sticks: false, header: false, grid: false, active: false },
    ],
    ['hot feed', tpl, 1, { banner: true, sticks: true, header: true, grid: true, active: true }],
    [
      'template without banners: header only for the ticker',
      { ...tpl, banner: false },
      2,
      { banner: false, sticks: true, header: true, grid: true, active: true },
    ],
  ])('%s', (_, template, feedTab, want) =>
    expect(homeSections({ template, feedTab, bannerCount: 2, stickCount: 1, gridCount: 3 }, remoteDefault)).toEqual(
      want,
    ),
  )

  it('board chips: none on the featured feed, the current one marked', () => {
    const cates = [
      { fid: 3, name: 'A' },
      { id: 4, name: 'B' },
    ]
    // Boards may carry `fid` or `id`, and the string "4" must still match the number 4.
    expect(boardChips(cates, '4', 0).map((c) => [c.name, c.current])).toEqual([
      ['推荐', false],
      ['A', false],
      ['B', true],
    ])
    expect(boardChips(cates, 0, 2)).toEqual([])
  })

  // From page 2 of 3 a forward step gives 3, the copy of the first page, not 0; a single page
  // never moves.
  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 3],
    [0, 3, -1, 2],
    [0, 1, 1, 0],
  ] as const)('carousel step from %i of %i by %i is %i', (pos, count, dir, want) =>
    expect(carouselStep(pos, count, dir)).toBe(want),
  )
})
