/*
 * Checks that the window size is kept between calls and read again after a resize, using faked
 * window getters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync } from './device'

describe('window size', () => {
  afterEach(() => vi.restoreAllMocks())

  it('reads the window once until it is resized', () => {
    // The kept size outlasts a test, so a resize drops it before the fake width is read.
    window.dispatchEvent(new Event('resize'))
    let width = 360
    const reads = vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width)
    expect(getSystemInfoSync().windowWidth).toBe(360)
    // One fresh read touches innerWidth more than once, so later counts are compared with this
    // one.
    const first = reads.mock.calls.length
    width = 412
    expect(getSystemInfoSync().windowWidth).toBe(360)
    expect(reads.mock.calls.length).toBe(first)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync().windowWidth).toBe(412)
  })

  it('keeps nothing before the page has a size', () => {
    window.dispatchEvent(new Event('resize'))
    let height = 0
    vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => height)
    expect(getSystemInfoSync().windowHeight).toBe(0)
    height = 844
    expect(getSystemInfoSync().windowHeight).toBe(844)
  })
})
