/*
 * Mounts the sticky ticker and checks the lines it renders, the CSS animation that turns them, and
 * what is left with a single line or an unusable list. Each case runs on fake timers with a
 * platform double, both undone afterwards. The animation is checked in two places: its inline
 * style on the track, and the keyframes that `keyframesOf` finds in the page's style elements by
 * name.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble } from '@/platform/testing'
import nuiListSticks from './nuiListSticks.vue'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => {
  vi.useFakeTimers()
  d = installPlatformDouble()
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

/** The keyframes the track's animation names, from the style sheets of the page. */
function keyframesOf(el: HTMLElement): string {
  // The inline value begins with the keyframes name, so the first word is what to look for in the
  // style sheets.
  const name = el.style.animation.split(' ')[0]!
  return [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').find((t) => t.includes(name)) ?? ''
}

describe('nuiListSticks', () => {
  it('turns upwards line by line as a CSS animation, wrapping through the copy of the first line', async () => {
    const w = mount(nuiListSticks, {
      attachTo: document.body,
      props: {
        sticklist: [
          { tid: 1, subject: 'a' },
          { tid: 2, subject: 'b' },
        ],
      },
    })
    const lines = w.findAll('.nui-sticks-line')
    // The copy at the end lets the loop jump from the last frame to the first with the same text
    // in view.
    expect(lines.map((l) => l.element.textContent)).toEqual(['置 顶 a', '置 顶 b', '置 顶 a'])
    expect(lines[2]!.attributes('aria-hidden')).toBe('true')
    const track = w.find('.nui-sticks-track').element as HTMLElement
    expect(track.classList.contains('rt-loop')).toBe(true)
    expect(track.style.animation).toMatch(/ 10000ms ease infinite$/)
    const frames = keyframesOf(track)
    // Two lines of 5000 ms make the 10000 ms turn. A slide of 400 ms is 4% of that, so the first
    // line rests until 46% and the second is in place at 50%.
    expect(frames).toContain('0.0000%,46.0000%{transform:translate3d(0,0%,0)}')
    expect(frames).toContain('50.0000%,96.0000%{transform:translate3d(0,-100%,0)}')
    expect(frames).toContain('100%{transform:translate3d(0,-200%,0)}')
    await w.setProps({ paused: true })
    expect(track.hasAttribute('data-paused')).toBe(true)
    await w.setProps({ paused: false })
    expect(track.hasAttribute('data-paused')).toBe(false)
    w.unmount()
  })

  it('stands still with one line, and shows nothing without records', () => {
    const one = mount(nuiListSticks, { props: { sticklist: [{ tid: 1, subject: 'a' }] } })
    expect(one.find('.nui-sticks-track').classes()).not.toContain('rt-loop')
    expect(
      mount(nuiListSticks, { props: { sticklist: 'x' } })
        .find('.nui-sticks')
        .exists(),
    ).toBe(false)
  })
})
