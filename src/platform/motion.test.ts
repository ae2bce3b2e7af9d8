/*
 * Checks the generated CSS animation that steps through a list of positions, and the switch that
 * pauses it. The first part reads the keyframes back from the style elements in the page; the
 * second sends touch and focus events to a carousel-like root and watches the `data-paused`
 * attribute on its track.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followLoop, loopAnimation } from './motion'

afterEach(() => document.body.replaceChildren())

describe('loopAnimation', () => {
  it('holds each position for the interval less the slide, and names the same loop once', () => {
    const a = loopAnimation(['translateX(0%)', 'translateX(-100%)', 'translateX(-200%)'], 1000, 250)
    const [name, total] = a.split(' ')
    // Three positions make two steps of 1000 ms. Each holds for 750 ms and slides for 250, so the
    // first rests until 750/2000 = 37.5% and the second from 50% to 87.5%.
    expect(total).toBe('2000ms')
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('')
    expect(css).toContain(
      `@keyframes ${name}{0.0000%,37.5000%{transform:translateX(0%)}50.0000%,87.5000%{transform:translateX(-100%)}100%{transform:translateX(-200%)}}`,
    )
    expect(loopAnimation(['translateX(0%)', 'translateX(-100%)', 'translateX(-200%)'], 1000, 250)).toBe(a)
    expect(loopAnimation(['x'], 1000, 250)).toBe('none')
  })
})

describe('followLoop', () => {
  it('pauses for any reason that holds and runs when none does', () => {
    const root = document.createElement('div')
    const track = document.createElement('div')
    const button = document.createElement('button')
    root.append(track, button)
    document.body.append(root)
    const m = followLoop(root, [track], 3, 1000)
    const paused = () => track.hasAttribute('data-paused')
    expect(paused()).toBe(false)
    m.setPaused('owner', true)
    root.dispatchEvent(new Event('touchstart'))
    // The touch is still down, so lifting the owner's pause alone must not restart the track.
    m.setPaused('owner', false)
    expect(paused()).toBe(true)
    root.dispatchEvent(new Event('touchend'))
    expect(paused()).toBe(false)
    button.focus()
    expect(paused()).toBe(true)
    button.blur()
    expect(paused()).toBe(false)
    m.stop()
    root.dispatchEvent(new Event('touchstart'))
    expect(paused()).toBe(false)
  })
})
