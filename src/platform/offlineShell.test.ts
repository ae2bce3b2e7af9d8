/*
 * Checks when `whenNetworkQuiet` resolves, using a faked clock and a resource count that the tests
 * raise by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenNetworkQuiet } from './offlineShell'

let entries = 0
beforeEach(() => {
  vi.useFakeTimers()
  entries = 3
  vi.spyOn(performance, 'getEntriesByType').mockImplementation(
    () => Array.from({ length: entries }) as PerformanceEntryList,
  )
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('whenNetworkQuiet', () => {
  it('waits until nothing new was fetched for a second', async () => {
    let done = false
    void whenNetworkQuiet().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(750)
    // The poll at 1000 ms sees 5 instead of 3 and drops the 750 ms of quiet gathered so far. At
    // 1500 ms only 500 ms have built up again; 2000 ms completes the second.
    entries = 5
    await vi.advanceTimersByTimeAsync(750)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(done).toBe(true)
  })

  it('gives up waiting after ten seconds of traffic', async () => {
    let done = false
    void whenNetworkQuiet().then(() => (done = true))
    for (let t = 0; t < 9750; t += 250) {
      entries++
      await vi.advanceTimersByTimeAsync(250)
    }
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(250)
    expect(done).toBe(true)
  })
})
