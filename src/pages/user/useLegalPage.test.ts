/*
 * Drives the legal screens with fake timers to pin when the text appears, which share title goes
 * with it, and that stopping early shows nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLegalPage } from './useLegalPage'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('legal screens', () => {
  it.each([
    ['agreement', 'class="article"', '用户协议'],
    ['privacy', 'class="container"', '隐私协议'],
  ] as const)('%s: empty first, the text 200 ms later, its own share title', async (kind, marker, title) => {
    const page = useLegalPage(kind)
    page.start()
    await vi.advanceTimersByTimeAsync(199)
    expect(page.content.value).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    // The timer has fired by now, but the text comes from a dynamic import that fake timers do not
    // advance, so its arrival is polled for.
    await vi.waitFor(() => expect(page.content.value).toContain(marker))
    expect(page.content.value).not.toMatch(/<script|javascript:|on\w+=/i)
    expect(page.share()).toEqual({ title })
  })

  it('leaving before the delay keeps the card empty', async () => {
    const page = useLegalPage('agreement')
    page.start()
    page.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.content.value).toBe('')
  })
})
