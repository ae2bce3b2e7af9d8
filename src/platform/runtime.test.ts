/*
 * Runs the platform modules without a real browser or network. Storage and size conversion work on
 * an installed double, the transport tests replace the global fetch, and the feedback tests act as
 * the view by reading and answering feedbackState. All of this is shared between tests, so what
 * one test installs has to be undone before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserTransport, encodeForm, NETWORK_TIMEOUT, request, setNetTransport } from './net'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { feedbackState, setFeedbackDriver, showActionSheet, showModal, showToast } from './feedback'
import { upx2px } from './device'
import { $emit, $off, $on, listenerCount } from './bus'
import { installPlatformDouble, type PlatformDouble } from './testing'

/**
 * Merges an event with a number payload into the bus's event types for the test below. It exists
 * for the type checker alone and adds nothing at run time.
 */
declare module './bus' {
  interface BusEvents {
    e: number
  }
}

describe('storage', () => {
  let d: PlatformDouble
  beforeEach(() => (d = installPlatformDouble()))
  afterEach(() => d.restore())

  it('round-trips texts, numbers and records, and reads a missing key as ""', () => {
    setStorageSync('t', 'abc')
    setStorageSync('n', 3)
    setStorageSync('r', { v: 9, data: { a: [1] } })
    expect([getStorageSync('t'), getStorageSync('n'), getStorageSync('r'), getStorageSync('none')]).toEqual([
      'abc',
      3,
      { v: 9, data: { a: [1] } },
      '',
    ])
    removeStorageSync('t')
    expect(getStorageSync('t')).toBe('')
  })

  it('hands a foreign value (not JSON) back as its raw text', () => {
    // Written straight into the double's store, past setStorageSync, so that the stored text does
    // not parse as JSON.
    d.storage.set('token', 'abc{not json')
    expect(getStorageSync('token')).toBe('abc{not json')
  })
})

describe('browser transport', () => {
  // Cleaning up here rather than in the tests also covers one that fails midway. The time-out test
  // relies on it, as it leaves its fake clock running.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    setNetTransport(null)
  })

  it('sends form fields, parses a JSON body and keeps a text body', async () => {
    // The answer depends on the body: JSON comes back only for exactly this form text, with the
    // space as "+" and the list as two aids pairs. The parsed { code: 0 } therefore proves the
    // encoding as well. The second request has another body and gets 'oops', which is not JSON and
    // stays text.
    const fetchMock = vi.fn(
      async (_url: string, init: RequestInit) =>
        new Response(init.body === 'a=1&b=x+y&aids=3&aids=4' ? '{"code":0}' : 'oops', { status: 200 }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const r = await request({
      url: 'http://h/?x',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { a: 1, b: 'x y', aids: [3, 4] },
    })
    expect(r).toMatchObject({ statusCode: 200, data: { code: 0 } })
    const t = await request({ url: 'http://h/?x', method: 'POST', data: { c: 1 } })
    expect(t.data).toBe('oops')
  })

  it('fails with a time-out after 60000 ms', async () => {
    vi.useFakeTimers()
    // This fetch never answers by itself and rejects only once its signal aborts. The transport
    // has to pass a signal and abort it, or the request would stay open.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const p = browserTransport.request({ url: 'http://h/?x' })
    // The handler is attached before the clock moves, so the rejection is never unhandled, and the
    // error becomes a plain value to compare later.
    const caught = p.catch((e) => e)
    // Stops one millisecond short of the limit, where the request must still be open. The flag is
    // set in a microtask, so the empty await below gives it a turn before it is read.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT - 1)
    let settled = false
    void caught.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('reports a network failure with "fail" in errMsg', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(browserTransport.request({ url: 'http://h/' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('encodes forms: lists repeat the key, records go as JSON, undefined is left out', () => {
    // The record {"x":1} appears percent-encoded, and null keeps its key with an empty value,
    // while undefined drops the key.
    expect(encodeForm({ a: [1, 2], r: { x: 1 }, u: undefined, n: null })).toBe('a=1&a=2&r=%7B%22x%22%3A1%7D&n=')
  })
})

describe('feedback view driver', () => {
  beforeEach(() => setFeedbackDriver(null))

  it('answers a dialog with the tapped button and replaces an open one as cancelled', async () => {
    const first = showModal({ title: 'A' })
    const second = showModal({ title: 'B', confirmText: '删除', showCancel: false })
    // Opening B already settles A, so a caller waiting on a replaced dialog is not left hanging.
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(feedbackState.modal).toMatchObject({
      title: 'B',
      confirmText: '删除',
      showCancel: false,
      cancelText: '取消',
    })
    feedbackState.modal!.answer(true)
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(feedbackState.modal).toBeNull()
  })

  it('rejects an action sheet closed without a choice', async () => {
    const p = showActionSheet({ itemList: ['一', '二'] })
    // -1 stands for closing without a choice and becomes a rejection, so callers need a catch for
    // it.
    feedbackState.sheet!.choose(-1)
    await expect(p).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('hides a toast after its duration', () => {
    vi.useFakeTimers()
    showToast({ title: '好', icon: 'none', duration: 2500 })
    vi.advanceTimersByTime(2499)
    expect(feedbackState.toast?.title).toBe('好')
    vi.advanceTimersByTime(1)
    expect(feedbackState.toast).toBeNull()
    vi.useRealTimers()
  })
})

describe('device and bus', () => {
  it('converts rpx against the column width', () => {
    const d = installPlatformDouble()
    d.windowWidth = 375
    // At a width of 375 the full 750 units map to 375, a factor of one half, so 100 gives 50. One
    // unit would be 0.5 but comes out as 1, while 0 stays 0.
    expect([upx2px(750), upx2px(100), upx2px(1), upx2px(0)]).toEqual([375, 50, 1, 0])
    d.restore()
  })

  it('keeps one failing handler from stopping the others', () => {
    const seen: unknown[] = []
    const bad = () => {
      throw new Error('x')
    }
    const good = (p: unknown) => seen.push(p)
    // The failing handler is registered first, and its error must neither keep the good one from
    // running nor escape from $emit.
    $on('e', bad)
    $on('e', good)
    $emit('e', 1)
    expect(seen).toEqual([1])
    // Handlers are removed by the same function reference they were added with, which is why both
    // are kept in constants.
    $off('e', bad)
    $off('e', good)
    expect(listenerCount('e')).toBe(0)
  })
})
