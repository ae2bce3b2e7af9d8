/*
 * Pins the arithmetic that sizes feed covers and spreads cards over two columns without loading a
 * picture. The first group checks ratios, heights and shapes on bare numbers; the later ones build
 * thread records and follow them through card sizing into the column layout. Expected heights are
 * exact pixels derived from the margins, gap and text heights in coverRatio.ts, so changing one of
 * those constants means recalculating them here.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceColumns,
  decorateCard,
  displayHeight,
  displayRatio,
  isClamped,
  layoutWaterfall,
  num,
  shape,
} from './coverRatio'

describe('cover ratio', () => {
  // Ratios are held between 0.72 and 1.9, and a side that is not a positive decimal gives 1;
  // "0x10" counts as such, since hex text is not read.
  it.each([
    [300, 600, 0.72],
    [1000, 400, 1.9],
    [400, 300, 4 / 3],
    [0, 300, 1],
    [-5, 300, 1],
    ['800', '400', 1.9],
    [undefined, 100, 1],
    ['abc', 100, 1],
    ['0x10', 16, 1],
  ])('displayRatio(%s, %s) = %s', (w, h, r) => {
    expect(displayRatio(w, h)).toBeCloseTo(r, 10)
  })

  it.each([
    [300, 600, 166.5, 231],
    [1000, 400, 166.5, 88],
    [100, 100, 0, 0],
    [100, 100, -3, 0],
    [3, 2, 1, 1],
  ])('displayHeight(%s, %s, %s) = %s', (w, h, box, out) => {
    expect(displayHeight(w, h, box)).toBe(out)
  })

  // The limits themselves are inside: 0.72 and 1.9 are not clamped, and 0.95 and 1.15 are still
  // square.
  it.each([
    [100, 1000, true, 'portrait'],
    [1000, 400, true, 'landscape'],
    [72, 100, false, 'portrait'],
    [190, 100, false, 'landscape'],
    [100, 100, false, 'square'],
    [115, 100, false, 'square'],
    [95, 100, false, 'square'],
    [0, 100, false, 'unknown'],
    [100, -1, false, 'unknown'],
    [null, null, false, 'unknown'],
  ])('%s × %s: clamped %s, shape %s', (w, h, clamped, s) => {
    expect(isClamped(w, h)).toBe(clamped)
    expect(shape(w, h)).toBe(s)
  })

  it.each([[Infinity], [NaN], [''], ['  '], [{}], [-1]])('num(%s) is 0', (v) => expect(num(v)).toBe(0))
})

/**
 * Without `img` the record has no imglist, which makes a text card; `extra` is spread last and can
 * override the other fields.
 */
const rec = (tid: number, img?: [unknown, unknown], extra: Record<string, unknown> = {}) => ({
  tid,
  subject: 's' + tid,
  ...(img ? { imglist: [{ url: 'upload/attach/' + tid + '.png', width: img[0], height: img[1] }] } : {}),
  ...extra,
})

describe('waterfall cards', () => {
  // At 375 wide a column is (375 - 32 - 10) / 2 = 166.5, and the cap is 0.42 × 667, rounded to
  // 280. At 300 high the cap would be 126, so its minimum of 140 applies and cuts the 249 high
  // cover.
  it.each([
    [375, 667, [300, 600], 166.5, 280, 231],
    [375, 667, [1000, 400], 166.5, 280, 88],
    [375, 667, [100, 1000], 166.5, 280, 231],
    [400, 300, [100, 1000], 179, 140, 140],
    [375, 667, [0, -4], 166.5, 280, 167],
  ])('window %s × %s, picture %j: column %s, cap %s, cover %s', (ww, wh, img, col, cap, cover) => {
    const l = layoutWaterfall([rec(1, img as [number, number])], ww, wh)
    expect(l.columnWidth).toBe(col)
    expect(l.maxCoverHeight).toBe(cap)
    expect(l.left[0].coverHeight).toBe(cover)
    expect(l.left[0].estHeight).toBe(cover + 86)
  })

  it('falls back to 375 × 667 and a 160 column', () => {
    expect(layoutWaterfall([], 0, -1)).toMatchObject({ columnWidth: 166.5, maxCoverHeight: 280 })
    // (40 - 42) / 2 is negative, so the fixed width is used.
    expect(layoutWaterfall([], 40, 667).columnWidth).toBe(160)
  })

  it('takes a cover from the body as square, and sizes text cards by their abstract', () => {
    // With no imglist entry to give a size, the ratio is 1 and the height equals the column width
    // of 100.
    const body = decorateCard({ tid: 2, message: '<p>x<IMG class="a" SRC=\'/upload/b.png\'></p>' }, 0, 100, 280)
    expect(body.cover).toMatch(/upload\/b\.png$/)
    expect(body.coverHeight).toBe(100)
    expect(decorateCard({ tid: 3, content: '<b>hi</b>' }, 0, 100, 280)).toMatchObject({
      cover: '',
      coverHeight: 0,
      estHeight: 216,
      abstract: 'hi',
    })
    // Without an abstract the text area is 110 instead of 130, plus 86 for the title and meta
    // lines.
    expect(decorateCard({ tid: 4 }, 0, 100, 280).estHeight).toBe(196)
  })

  it('reads missing and odd fields safely', () => {
    const c = decorateCard(
      { top_class: '2', images: '5', views: 'x', posts: 99999, user: { username: '' } },
      3,
      100,
      280,
    )
    expect(c).toMatchObject({
      key: 't_3',
      subject: '(无标题)',
      sticky: true,
      picCount: 5,
      author: '匿名',
      initial: '匿',
      viewsText: '0',
      repliesText: '10万',
      avatar: '',
    })
    expect(decorateCard(null, 0, 100, 280)).toMatchObject({ key: 't_0', sticky: false, picCount: 0 })
    // Text that is no number does not make a card sticky, and picCount counts list entries even
    // when they hold no address.
    expect(decorateCard({ top: 'yes', imglist: [{}, {}] }, 0, 100, 280)).toMatchObject({
      sticky: false,
      picCount: 2,
      cover: '',
    })
  })
})

describe('column balancing', () => {
  const card = (id: string, h: number, cover = true) => ({ id, cover: cover ? 'c' : '', estHeight: h })

  it('puts the next card left on a tie and in the shorter column otherwise', () => {
    // Each card adds its height plus the gap of 10: a makes left 110, b right 110, c wins the tie
    // for left 170, d makes right 420, e left 190.
    const r = balanceColumns([card('a', 100), card('b', 100), card('c', 50), card('d', 300), card('e', 10)])
    expect(r.left.map((c) => c.id)).toEqual(['a', 'c', 'e'])
    expect(r.right.map((c) => c.id)).toEqual(['b', 'd'])
    expect(r.heights).toEqual([190, 420])
  })

  it('places cards with a cover first, each group in list order', () => {
    // Record 3 goes first and brings the left column to 221; record 1 brings the right one to 206,
    // still shorter, so record 2 follows it there.
    const l = layoutWaterfall([rec(1), rec(2), rec(3, [400, 300])])
    expect(l.left.map((c) => c.tid)).toEqual(['3'])
    expect(l.right.map((c) => c.tid)).toEqual(['1', '2'])
  })

  it('gives enlarged text taller title and meta lines, never shorter ones', () => {
    const cards = [rec(1), rec(2, [400, 300])]
    const plain = layoutWaterfall(cards, 390, 844)
    const large = layoutWaterfall(cards, 390, 844, undefined, 2)
    // From scale 1.5 on a third title line of 20 is added before scaling: (86 + 20) × 2 = 212.
    expect([plain.textHeight, large.textHeight]).toEqual([86, 212])
    const heights = (l: typeof plain) => [...l.left, ...l.right].map((c) => c.estHeight).sort((a, b) => a - b)
    // The cover keeps its height; a text card's text area grows with its text.
    const cover = (l: typeof plain) => [...l.left, ...l.right].find((c) => c.cover)!.estHeight
    expect(cover(large)).toBe(cover(plain) + 126)
    // A text card grows by more than those 126, because its 110 text area doubles as well.
    expect(Math.max(...heights(large))).toBeGreaterThan(Math.max(...heights(plain)) + 126)
    expect(layoutWaterfall(cards, 390, 844, undefined, 0.5).textHeight).toBe(86)
  })

  it('handles no cards and non-lists', () => {
    expect(balanceColumns([])).toEqual({ left: [], right: [], heights: [0, 0] })
    expect(layoutWaterfall({ not: 'a list' })).toMatchObject({ left: [], right: [] })
  })

  it('keeps the columns within one card of each other over many cards', () => {
    const list = Array.from({ length: 1000 }, (_, i) =>
      rec(i, i % 3 ? [300 + (i % 7) * 100, 400 + (i % 5) * 150] : undefined),
    )
    const l = layoutWaterfall(list, 390, 844)
    expect(l.left.length + l.right.length).toBe(1000)
    // A card goes to the column that is not taller, so the difference can never exceed one card
    // with its gap of 10.
    const tallest = Math.max(...[...l.left, ...l.right].map((c) => c.estHeight + 10))
    expect(Math.abs(l.heights[0] - l.heights[1])).toBeLessThanOrEqual(tallest)
    // order inside a column follows the reordered list
    const order = [...l.left, ...l.right].map((c) => Number(c.tid))
    // Tids equal list positions here. Cards without a cover are placed afterwards and start again
    // from low tids, so they are filtered out before checking the order.
    const covered = l.left.filter((c) => c.cover).map((c) => Number(c.tid))
    expect(covered).toEqual([...covered].sort((a, b) => a - b))
    // Together with the total of 1000 this shows that no card is lost or placed twice.
    expect(new Set(order).size).toBe(1000)
  })
})
