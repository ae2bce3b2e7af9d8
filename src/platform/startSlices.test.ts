/*
 * Checks when parts that wait during the start are built, and in which order. The slice state
 * lives in the module, so each test imports a new copy and begins unstarted. Parts wait only if
 * beginStartSlices ran before they asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch, type Ref } from 'vue'

type Slices = typeof import('./startSlices')
let m: Slices
/**
 * Resolves after one zero-delay timer. Timers of equal delay run in the order they were set, so
 * one await lets a slice queued earlier go first.
 */
const task = () => new Promise<void>((done) => setTimeout(done, 0))
const shown = (refs: Array<Readonly<Ref<boolean>>>) => refs.map((r) => (r.value ? 1 : 0)).join('')

beforeEach(async () => {
  vi.resetModules()
  // on timers, so that a slice's task and the test's own come in one queue
  vi.stubGlobal('MessageChannel', undefined)
  m = await import('./startSlices')
})

afterEach(() => vi.unstubAllGlobals())

describe('start slices', () => {
  it('without a start under the layer, every part is built at once', () => {
    expect(m.startSlice().value).toBe(true)
    expect(m.startSliceLimit(0, 2, 5).value).toBe(Infinity)
    expect(m.startBuilt().value).toBe(true)
    const then = vi.fn()
    m.afterStartSlices(then)
    expect(then).toHaveBeenCalledOnce()
  })

  it('builds one part per task in document order, a part asked for inside another before the next one', async () => {
    m.beginStartSlices()
    const order: string[] = []
    const a = m.startSlice()
    const b = m.startSlice()
    let inner: Readonly<Ref<boolean>> | null = null
    // as a component inside part a asks for its own slice while a is being built
    watch(a, () => {
      inner = m.startSlice()
      watch(inner, () => order.push('inner'))
    })
    watch(b, () => order.push('b'))
    const then = vi.fn()
    m.afterStartSlices(then)
    expect(shown([a, b])).toBe('00')
    await task()
    expect(shown([a, b])).toBe('10')
    // Two tasks are needed: inner was asked for after b, yet takes the first, and b the second.
    await task()
    await task()
    expect(order).toEqual(['inner', 'b'])
    expect(then).toHaveBeenCalledOnce()
    // the list that follows the content still waits for the layer to go
    expect(m.startBuilt().value).toBe(false)
  })

  it('counts rows in: the first ones at once, then a few per task, then all', async () => {
    m.beginStartSlices()
    const limit = m.startSliceLimit(2, 3, 2)
    const seen = [limit.value]
    await task()
    seen.push(limit.value)
    await task()
    seen.push(limit.value)
    // Two rows show at once, 2 + 3 = 5 after one task, and the second task lifts the limit.
    expect(seen).toEqual([2, 5, Infinity])
  })

  it('the layer going builds every waiting part at once, and later parts come at once', () => {
    m.beginStartSlices()
    const parts = [m.startSlice(), m.startSlice(), m.startSlice()]
    const then = vi.fn()
    m.afterStartSlices(then)
    m.endStartSlices()
    // Read with no await after endStartSlices, so the waiting parts and the callback must be
    // released within that call.
    expect([shown(parts), m.startBuilt().value, then.mock.calls.length]).toEqual(['111', true, 1])
    expect(m.startSlice().value).toBe(true)
  })
})
