/*
 * Tests on fake timers that the wait ends when every task has settled or when the cap is reached.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { settledWithin } from './startupWait'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('resolves once every task settled, failures included', async () => {
  let done = false
  void settledWithin([Promise.resolve(1), Promise.reject(new Error('x'))], 1500).then(() => (done = true))
  // Moving by 0 ms runs pending promise callbacks without nearing the 1500 ms cap.
  await vi.advanceTimersByTimeAsync(0)
  expect(done).toBe(true)
})

it('a task that never answers holds it back only until the cap', async () => {
  let done = false
  void settledWithin([new Promise(() => {})], 1500).then(() => (done = true))
  await vi.advanceTimersByTimeAsync(1499)
  expect(done).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(done).toBe(true)
})
