import { afterEach, describe, expect, it, vi } from 'vitest'
import { markTextScale, textScale } from './textScale'

// The probe is 20 px text with a line height of 1: its height tells the browser's enlargement.
const drawnAt = (height: number) =>
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect)

afterEach(() => {
  vi.restoreAllMocks()
  window.dispatchEvent(new Event('resize'))
})

describe('text scale', () => {
  it.each([
    [20, 1, false],
    [26, 1.25, false],
    [30, 1.5, true],
    [40, 2, true],
    [10, 1, false],
  ])('a probe %i px high: scale %d, marked large %s', (height, scale, large) => {
    window.dispatchEvent(new Event('resize'))
    drawnAt(height)
    markTextScale()
    expect(textScale()).toBe(scale)
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(large)
  })
})
