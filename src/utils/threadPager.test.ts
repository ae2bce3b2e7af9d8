/*
 * Runs the pager together with a real list control and list state against canned answers. The
 * control asks for a page, the pager fetches it and reports a count or a failure, and the list
 * state turns that into what the screen shows. Each step must settle before the next is asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble } from '@/platform/testing'
import { createListControl, listDefaults } from '@/platform/views/pullList'
import { createListState, TIP_ERR } from './listState'
import { createThreadPager } from './threadPager'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

const recs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ tid: from + i }))

/** A list control driving the pager as a screen would, with the list state hooked. */
function screen(size: number) {
  const pager = createThreadPager({ url: (num, s) => `http://x/?thread_list&pagesize=${s}&page=${num}` })
  const done: Promise<void>[] = []
  // `ctl` is read only when a load runs. A load during `createListControl` itself would throw,
  // because the constant is not yet set.
  const ctl = createListControl(size, listDefaults(), { load: (p) => done.push(pager.load(p, ctl)) })
  const ls = createListState()
  ls.msInit(ctl)
  // Waits for the loads started so far, then one timer turn, so that promise callbacks queued
  // behind them have run too.
  const settle = () => Promise.all(done).then(() => new Promise((r) => setTimeout(r, 0)))
  return { pager, ctl, ls, settle }
}

const asked = () => d.requests.map((r) => new URL(r.url).searchParams.get('page'))

describe('thread pager', () => {
  it('pages of 8, 8 and 3 end the list; page 1 replaces the list', async () => {
    // The third page brings 3 records where 8 were asked for, and that short count is what ends
    // the list.
    const bodies = [recs(8), recs(8, 9), recs(3, 17)]
    d.answer('thread_list', (req) => ({ body: bodies[Number(new URL(req.url).searchParams.get('page')) - 1] }))
    const s = screen(8)
    s.ctl.restart()
    await s.settle()
    s.ctl.loadNext()
    await s.settle()
    s.ctl.loadNext()
    await s.settle()
    expect(s.pager.list.value.map((r) => r.tid)).toEqual(recs(19).map((r) => r.tid))
    expect(s.ctl.state.end).toBe(true)
    s.ctl.restart()
    await s.settle()
    expect(s.pager.list.value).toHaveLength(8)
    expect(asked()).toEqual(['1', '2', '3', '1'])
  })

  it.each([
    ['a record', { code: 0 }],
    ['an empty list', []],
  ])('a body that is %s counts as an empty page', async (_, body) => {
    // `{ code: 0 }` is a record, so `load` does not reject it as "no answer"; it reads as zero
    // records.
    d.answer('thread_list', { body })
    const s = screen(5)
    s.ctl.restart()
    await s.settle()
    expect(s.pager.list.value).toEqual([])
    expect(s.ctl.state.emptyShown).toBe(true)
    expect(s.ls.listErr).toBe(false)
  })

  it.each([
    ['a network failure', { fail: 'request:fail timeout' }],
    ['an error status', { status: 500, body: { code: 1, message: 'x' } }],
    ['an HTML page', { body: '<!doctype html><title>502</title>' }],
    ['JSON cut short', { body: '[{"tid":1},{"ti' }],
    ['no body', { body: null }],
  ])('%s keeps page 1, shows the error and retries page 2', async (_, failure) => {
    d.answer('thread_list', { body: recs(5) })
    const s = screen(5)
    s.ctl.restart()
    await s.settle()
    d.answer('thread_list', failure)
    s.ctl.loadNext()
    await s.settle()
    expect(s.pager.list.value).toHaveLength(5)
    expect(s.ls.listErr).toBe(true)
    expect(s.ctl.empty.tip).toBe(TIP_ERR)
    d.answer('thread_list', { body: recs(2, 6) })
    s.ls.msEmptyClick()
    await s.settle()
    // The retry asks for page 2 again, and its 2 records join the 5 already shown.
    expect(asked()).toEqual(['1', '2', '2'])
    expect(s.pager.list.value).toHaveLength(7)
    expect(s.ls.listErr).toBe(false)
  })
})
