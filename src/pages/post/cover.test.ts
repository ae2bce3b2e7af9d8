/*
 * Walks the cover tip across its ratio limits, with widths on both sides of each change against a
 * height of 100. The state, the title and the thumbnail height are compared for each cover, and
 * the texts of the two wide cases are told apart separately.
 */
import { describe, expect, it } from 'vitest'
import type { Cover } from '@/components/nuiEditor/cover'
import { coverTip } from './cover'

describe('the cover tip', () => {
  const cover = (width: number, height: number, known = true): Cover => ({
    src: 'u.png',
    width,
    height,
    known,
    shape: 'unknown',
  })
  // Heights are 56 divided by the display ratio, rounded: 94×100 gives 56 / 0.94 = 59.6, so 60. At
  // 71×100 the plain ratio would give 79; the expected 78 shows the limit at work.
  it.each([
    [null, 'empty', '还没有封面图', null],
    [cover(0, 0, false), 'info', '已设置首页封面', null],
    [cover(71, 100), 'info', '封面偏长 · 71×100', 78],
    [cover(72, 100), 'ok', '封面比例正合适 · 72×100', 78],
    [cover(94, 100), 'ok', '封面比例正合适 · 94×100', 60],
    [cover(95, 100), 'info', '首图接近方形 · 95×100', 59],
    [cover(115, 100), 'info', '首图接近方形 · 115×100', 49],
    [cover(116, 100), 'warn', '首图偏横 · 116×100', 48],
    [cover(190, 100), 'warn', '首图偏横 · 190×100', 29],
    [cover(191, 100), 'warn', '首图偏横 · 191×100', 29],
  ])('cover %j', (c, state, title, thumbHeight) => {
    const tip = coverTip(c)
    expect([tip.state, tip.title, tip.thumb?.height ?? null]).toEqual([state, title, thumbHeight])
    if (tip.thumb) expect(tip.thumb.width).toBe(56)
  })
  it('the two wide cases differ in their text', () => {
    // 190 and 191 wide share state, title format and thumbnail height, so the description is what
    // separates the clamped case.
    expect(coverTip(cover(191, 100)).desc).toMatch(/^比 19:10 还宽/)
    expect(coverTip(cover(190, 100)).desc).toMatch(/^首页封面会显得很矮/)
  })
})
