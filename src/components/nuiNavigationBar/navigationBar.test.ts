/*
 * Checks the navigation bar's rules as plain functions, with no component mounted: colour
 * conversion, the fade with scrolling, the glass threshold and the reported size. A fader keeps
 * its opacity between calls, so the scroll positions within a case form a sequence and their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { barMetrics, colorRgb, createFader, isGlass, THEME_RGB, titleOpacity } from './navigationBar'

const opts = {
  isOpacity: true,
  transparent: false,
  maxOpacity: 1,
  scrollRatio: 0.3,
  dropDownHide: false,
  backdropFilter: false,
}

describe('navigation bar', () => {
  it.each([
    ['#2f54eb', '47, 84, 235'],
    ['#abc', '170, 187, 204'],
    ['rgb(1,2,3)', THEME_RGB],
    ['', THEME_RGB],
    [undefined, THEME_RGB],
  ])('colour %j gives %s', (c, want) => {
    expect(colorRgb(c)).toBe(want)
  })

  it('an opaque bar starts at full opacity and never reports a change', () => {
    const f = createFader({ ...opts, isOpacity: false }, 375)
    expect(f.state.opacity).toBe(1)
    expect([0, 50, 500].map(f.scroll)).toEqual([null, null, null])
  })

  it('fades in over 0.3 of the window width and reports each change once', () => {
    const f = createFader(opts, 400) // full at 120
    expect(f.state.opacity).toBe(0)
    // Position 1 still counts as the top, so nothing changes. Then 60 / 120 gives 0.5 and 120
    // gives 1; 300 finds the bar already full, and the second 0 finds it already clear.
    expect([1, 60, 120, 300, 0, 0].map(f.scroll)).toEqual([null, 0.5, 1, null, 0, null])
  })

  it('stops at maxOpacity and fades with the blur when backdropFilter is on', () => {
    const f = createFader({ ...opts, maxOpacity: 0.8, backdropFilter: true }, 400)
    expect(f.scroll(60)).toBe(0.5)
    expect(f.state.visibility).toBe(0.5)
    // 400 / 120 is about 3.33, capped at 0.8. Having reached the maximum, the bar becomes fully
    // visible instead of following the opacity.
    expect(f.scroll(400)).toBe(0.8)
    expect(f.state.visibility).toBe(1)
  })

  it('hides while pulled down with dropDownHide', () => {
    const f = createFader({ ...opts, dropDownHide: true, isOpacity: true }, 400)
    // Pull-down hiding needs an opacity above 0, so the bar is faded in first. At -15 the
    // visibility is then 1 - 15 / 30 = 0.5.
    f.scroll(60)
    f.scroll(-15)
    expect(f.state.visibility).toBe(0.5)
    f.scroll(10)
    expect(f.state.visibility).toBe(1)
  })

  it('a transparent bar never fades and shows its title', () => {
    const f = createFader({ ...opts, transparent: true }, 400)
    expect(f.scroll(200)).toBeNull()
    expect(titleOpacity(true, f.state.opacity, f.max)).toBe(1)
    expect(titleOpacity(false, 0.4, 1)).toBe(0.4)
  })

  it.each([
    [100, 99, false],
    [100, 100, true],
    [100, 250, true],
    [-1, 1000, false],
  ])('glassAt %d at scroll %d is glass: %s', (at, top, want) => {
    expect(isGlass(at, top)).toBe(want)
  })

  it('reports its size', () => {
    const info = { windowWidth: 390, windowHeight: 844, statusBarHeight: 20 }
    // The height is 44 plus the status bar's 20 when immersive, and 44 alone otherwise; the top is
    // 20 + 6 either way.
    expect(barMetrics(info, true, 0)).toEqual({
      width: 390,
      height: 64,
      left: 390,
      top: 26,
      statusBarHeight: 20,
      opacity: 0,
      windowHeight: 844,
    })
    expect(barMetrics(info, false, 1).height).toBe(44)
  })
})
