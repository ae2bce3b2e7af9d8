// Every text and icon colour pair of both modes and all templates, checked once over the
// palette tables: 4.5:1 for text, 3:1 for large text and icons.
import { describe, expect, it } from 'vitest'
import { TEMPLATE_IDS } from './index'
import { contrast, gradientTop, modeVars, PALETTES } from './palettes'

const TEXT = 4.5
const LARGE = 3

/** Foreground variable, background variable, what is drawn. */
const PAIRS: Array<[string, string, number]> = [
  // Neutral text on every surface text sits on.
  ...['text-1', 'text-2', 'text-3', 'text-4'].flatMap((fg) =>
    ['bg-page', 'bg-card', 'bg-fill'].map((bg): [string, string, number] => [fg, bg, TEXT]),
  ),
  // Brand text: links, active tabs and labels on the page and on cards; selected chips.
  ['base', 'bg-card', TEXT],
  ['base', 'bg-page', TEXT],
  ['base-dark', 'base-bg', TEXT],
  ['text-1', 'base-bg', TEXT],
  // Text on filled brand surfaces: buttons, badges, the tab bar's post button.
  ['on-base', 'base', TEXT],
  // Status badges and their tints.
  ['success', 'success-bg', TEXT],
  ['warning', 'warning-bg', TEXT],
  ['danger', 'danger-bg', TEXT],
  ['danger', 'bg-card', TEXT],
  ['success', 'bg-card', TEXT],
  // Icons on cards.
  ['text-3', 'bg-card', LARGE],
  ['base', 'bg-fill', LARGE],
]

const cases = TEMPLATE_IDS.flatMap((id) => (['light', 'dark'] as const).map((mode) => [id, mode] as const))

describe('colour contrast', () => {
  it.each(cases)('%s %s: every text and icon pair', (id, mode) => {
    const vars = modeVars(id, mode === 'dark')
    const failing = PAIRS.filter(([fg, bg, min]) => contrast(vars[fg], vars[bg]) < min).map(
      ([fg, bg, min]) => `${fg} ${vars[fg]} on ${bg} ${vars[bg]}: ${contrast(vars[fg], vars[bg]).toFixed(2)} < ${min}`,
    )
    expect(failing).toEqual([])
  })

  it.each(cases)('%s %s: the bar title and the text over the header gradient', (id, mode) => {
    const dark = mode === 'dark'
    const tone = PALETTES[id][mode]
    const vars = modeVars(id, dark)
    // The light title bar is the base with white text; the dark one a fixed near-black.
    if (!dark) expect(contrast('#ffffff', tone.base)).toBeGreaterThanOrEqual(TEXT)
    expect(contrast(vars['on-gradient'], gradientTop(tone, dark))).toBeGreaterThanOrEqual(TEXT)
  })

  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#ffffff', 4.54],
    ['#2f54eb', '#2f54eb', 1],
  ])('contrast(%s, %s) = %s', (a, b, want) => expect(contrast(a, b)).toBeCloseTo(want, 2))
})
