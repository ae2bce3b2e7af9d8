/*
 * Mounts a small screen built on `PullList` and `useListState`, then drives it with scrolls,
 * touches and button clicks against a platform double that answers the requests. Each scenario
 * queues answers, waits with `settle`, and compares what is on screen with the page numbers
 * requested so far. The screen leaves its list state in a shared variable, so the flags can be
 * checked next to the rendered result. The last group calls `createListState` directly, first with
 * no control and then with a fake one that records the order of calls.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PullList from '@/platform/views/PullList.vue'
import type { ListControl, PageRequest } from '@/platform/views/pullList'
import { installPlatformDouble, type PlatformDouble, type SentRequest } from '@/platform/testing'
import { getIndexlist } from './api'
import { BTN_RETRY, TIP_EMPTY, TIP_ERR, createListState, type ListState } from './listState'
import { useListState } from './useListState'
import { getRequest, resetRequestThrottles } from './wxRequest'

let d: PlatformDouble
let warn: ReturnType<typeof vi.spyOn>
let state: ListState

beforeEach(() => {
  d = installPlatformDouble()
  resetRequestThrottles()
  // Warnings are only silenced; no test here asserts on them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
  d.restore()
})

/**
 * Consecutive records starting at `from`: `rows(2, 10)` gives tids 10 and 11 with subjects "t10"
 * and "t11", so the subjects on screen tell which answer they came from.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ tid: from + i, subject: 't' + (from + i) }))
/**
 * `pagesize=3` is not mistaken for the page, because "page" must be followed directly by "=". A
 * URL without the parameter gives NaN.
 */
const pageOf = (r: SentRequest) => Number(/[?&]page=(\d+)/.exec(r.url)?.[1])
/**
 * Page numbers in the order they were requested, repeats included: [1, 2, 2] means page 2 was
 * asked for twice.
 */
const asked = () => d.requests.filter((r) => r.action === 'thread_list').map(pageOf)

// A list screen as every screen builds it: the loader contract, the list state, a skeleton and a footer.
const Screen = defineComponent({
  props: { size: { type: Number, default: 3 }, tip: { type: String, default: '' } },
  setup(props) {
    const ls = useListState({ emptyTip: props.tip || undefined })
    // Hands the state of the screen mounted last to the tests.
    state = ls
    const items = ref<Array<{ tid: number; subject: string }>>([])
    async function load(page: PageRequest, ctl: ListControl) {
      try {
        const res = await getRequest(getIndexlist(page.num, page.size))
        const list = Array.isArray(res.data) ? res.data : []
        // The count goes through the hook that sets `listLoaded` and clears `listErr`. The rows
        // are stored in the same synchronous stretch, so Vue renders flags and rows together.
        ctl.reportPage(list.length)
        // Old rows are dropped only once a new page 1 has arrived, so a refresh or a failed
        // request leaves the current list in place.
        if (page.num === 1) items.value = []
        items.value.push(...list)
      } catch {
        ctl.reportFailure()
      }
    }
    return () =>
      h(
        PullList,
        { size: props.size, onInit: ls.msInit, onUp: load, onEmptyclick: ls.msEmptyClick },
        {
          default: () =>
            ls.listLoaded
              ? items.value.map((i) => h('div', { class: 'item' }, i.subject))
              : h('div', { class: 'skeleton' }),
          // The footer depends on the two flags alone, not on whether more pages exist; the tests
          // prove the end of a list by `asked()` staying the same.
          footer: () => (ls.listLoaded && !ls.listErr ? h('p', { class: 'nomore' }, '没有更多了') : null),
        },
      )
  },
})

/** Lays the scroller out as a tall list, so that only scrolling brings the bottom near. */
function tall(w: VueWrapper) {
  const el = w.find('.rt-list-scroll').element as HTMLElement
  // `configurable` matters because `mountScreen` already calls `tall` and some tests call it again
  // on the same element to get hold of it; redefining a fixed property would throw. With 800
  // visible of 3000, a `scrollTop` of 2100 leaves 3000 - 2100 - 800 = 100 below the view.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 3000 })
  return el
}

async function settle() {
  // An answer can cause a render, a frame callback and then another request, so one flush is not
  // enough. Each round lets promises finish and then waits a frame; the flush after the loop picks
  // up what the last frame started.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => requestAnimationFrame(() => r(null)))
  }
  await flushPromises()
}

function view(w: VueWrapper) {
  // Absent parts read as null or false, so a single comparison can prove both what is shown and
  // what is not.
  return {
    items: w.findAll('.item').map((e) => e.text()),
    skeleton: w.find('.skeleton').exists(),
    empty: w.find('.rt-list-empty').exists() ? w.find('.rt-list-empty-tip').text() : null,
    button: w.find('.rt-list-empty-btn').exists() ? w.find('.rt-list-empty-btn').text() : null,
    picture: w.find('.rt-list-empty-pic').exists(),
    footer: w.find('.nomore').exists(),
  }
}

async function mountScreen(props: { size?: number; tip?: string } = {}) {
  const w = mount(Screen, { props, attachTo: document.body })
  // The sizes are set right after mounting, before the awaited answer to page 1 can arrive.
  // Otherwise a full first page would load the next one without any scrolling.
  tall(w)
  return w
}

/** A finger on the list: touch events at the given height. */
function finger(el: Element) {
  // A `touchend` carries no touches because the finger has left the screen; the other types carry
  // exactly one.
  return (type: string, y: number) =>
    el.dispatchEvent(
      new TouchEvent(type, {
        touches: type === 'touchend' ? [] : [{ clientX: 100, clientY: y } as Touch],
        cancelable: true,
      }),
    )
}

describe('list state over the list control', () => {
  it('asks for page 1 when created and shows the skeleton until the first report', async () => {
    // This promise never settles, which keeps page 1 in flight and the first report from coming.
    d.answer('thread_list', () => new Promise(() => {}))
    const w = await mountScreen()
    await settle()
    expect(asked()).toEqual([1])
    expect(d.requests[0].url).toContain('pagesize=3')
    expect(view(w)).toMatchObject({ skeleton: true, empty: null, footer: false })
    expect(state.listLoaded).toBe(false)
    w.unmount()
  })

  it('page 1 with no records: the screen’s empty text, no picture, no button, the footer beneath', async () => {
    d.answer('thread_list', { body: [] })
    const w = await mountScreen({ tip: '~ 还没有附件帖 ~' })
    await settle()
    expect(view(w)).toEqual({
      items: [],
      skeleton: false,
      empty: '~ 还没有附件帖 ~',
      button: null,
      picture: false,
      footer: true,
    })
    // The comparison above has already shown both parts to be present, so neither index can be -1.
    expect(w.html().indexOf('rt-list-empty')).toBeLessThan(w.html().indexOf('nomore'))
    w.unmount()
  })

  it('page 1 fails: error text and retry; the retry asks for page 1 again and success shows the footer', async () => {
    d.answerOnce('thread_list', { fail: 'request:fail timeout' })
    d.answer('thread_list', { body: rows(2) })
    const w = await mountScreen()
    await settle()
    expect(view(w)).toMatchObject({ skeleton: false, items: [], empty: TIP_ERR, button: BTN_RETRY, footer: false })
    expect(state).toMatchObject({ listLoaded: true, listErr: true })
    await w.find('.rt-list-empty-btn').trigger('click')
    // Checked before settling: the click itself clears the error, not the answer to the retry.
    expect(state.listErr).toBe(false)
    await settle()
    expect(asked()).toEqual([1, 1])
    expect(view(w)).toMatchObject({ items: ['t1', 't2'], empty: null, footer: true })
    w.unmount()
  })

  it('page 2 fails under page 1: the records stay, error and retry beneath them, the retry asks for page 2', async () => {
    d.answerOnce('thread_list', { body: rows(3) })
    d.answerOnce('thread_list', { fail: 'request:fail' })
    d.answer('thread_list', { body: rows(1, 4) })
    const w = await mountScreen()
    const el = tall(w)
    await settle()
    // Leaves 100 below the view, near enough to the bottom for the scroll event to request page 2.
    el.scrollTop = 2100
    await w.find('.rt-list-scroll').trigger('scroll')
    await settle()
    expect(view(w)).toMatchObject({ items: ['t1', 't2', 't3'], empty: TIP_ERR, button: BTN_RETRY, footer: false })
    // scrolling on the failed list does not hammer the service
    await w.find('.rt-list-scroll').trigger('scroll')
    await settle()
    expect(asked()).toEqual([1, 2])
    await w.find('.rt-list-empty-btn').trigger('click')
    await settle()
    expect(asked()).toEqual([1, 2, 2])
    expect(view(w)).toMatchObject({ items: ['t1', 't2', 't3', 't4'], empty: null, footer: true })
    // four of a page of three: the list has ended
    await w.find('.rt-list-scroll').trigger('scroll')
    await settle()
    expect(asked()).toEqual([1, 2, 2])
    // the screen's own footer stands for the control's end line
    expect(w.find('.rt-list-end').exists()).toBe(false)
    w.unmount()
  })

  it('a full page asks for the next one at the bottom, once while it is in flight; an empty next page ends without empty layout', async () => {
    // Holds the resolvers of unanswered requests, so the test decides when page 2 arrives.
    const pending: Array<() => void> = []
    d.answerOnce('thread_list', { body: rows(3) })
    d.answer('thread_list', () => new Promise((ok) => pending.push(() => ok({ body: [] }))))
    const w = await mountScreen()
    const el = tall(w)
    await settle()
    el.scrollTop = 2100
    // Four scroll events while page 2 is unanswered must produce one request, not four.
    for (let i = 0; i < 4; i++) await w.find('.rt-list-scroll').trigger('scroll')
    await settle()
    expect(asked()).toEqual([1, 2])
    expect(w.find('.rt-list-up').text()).toBe('加载中 ...')
    pending.shift()!()
    await settle()
    expect(view(w)).toMatchObject({ items: ['t1', 't2', 't3'], empty: null, footer: true })
    await w.find('.rt-list-scroll').trigger('scroll')
    await settle()
    expect(asked()).toEqual([1, 2])
    w.unmount()
  })

  it('a short layout fills itself: the next page comes without scrolling until the list ends', async () => {
    d.answerOnce('thread_list', { body: rows(3) })
    d.answer('thread_list', { body: rows(1, 4) })
    // Mounted without `tall`, so the scroller never gets the height that keeps its bottom away.
    // Page 1 is full with 3 rows and brings page 2; its single row is short of 3 and ends the list
    // at 4.
    const w = mount(Screen, { attachTo: document.body })
    await settle()
    expect(asked()).toEqual([1, 2])
    expect(view(w).items).toHaveLength(4)
    w.unmount()
  })

  it('pulling down past the distance restarts at page 1 and replaces the list', async () => {
    d.answerOnce('thread_list', { body: rows(3) })
    d.answerOnce('thread_list', { body: rows(2, 4) })
    d.answer('thread_list', { body: rows(2, 10) })
    const w = await mountScreen()
    const el = tall(w)
    await settle()
    el.scrollTop = 2100
    await w.find('.rt-list-scroll').trigger('scroll')
    await settle()
    // Back to the top, where a pull down begins.
    el.scrollTop = 0
    const touch = finger(el)
    touch('touchstart', 100)
    touch('touchmove', 110)
    // The finger has now travelled 330 - 100 = 230, past the release distance; the short pull in
    // the next test stops at 60.
    touch('touchmove', 330)
    await flushPromises()
    expect(w.find('.rt-list-down-text').text()).toBe('释放更新')
    touch('touchend', 330)
    await settle()
    expect(asked()).toEqual([1, 2, 1])
    expect(view(w).items).toEqual(['t10', 't11'])
    expect(w.find('.rt-list-down-text').text()).toBe('加载成功')
    w.unmount()
  })

  it('a short pull springs back without a request', async () => {
    // One row is less than a full page, so the list has ended and any second request could only
    // come from the pull.
    d.answer('thread_list', { body: rows(1) })
    const w = await mountScreen()
    const el = tall(w)
    await settle()
    const touch = finger(el)
    touch('touchstart', 100)
    touch('touchmove', 110)
    touch('touchmove', 160)
    await flushPromises()
    expect(w.find('.rt-list-down-text').text()).toBe('下拉刷新')
    touch('touchend', 160)
    await settle()
    expect(asked()).toEqual([1])
    w.unmount()
  })
})

describe('list state without a control', () => {
  // With no control, `msEmptyClick` returns before it touches the flags, so the error stays until
  // `msOk` clears it.
  it('keeps its texts and does nothing to a missing control', () => {
    const s = createListState()
    expect(s.msEmptyTip()).toBe(TIP_EMPTY)
    s.msFail()
    expect(s).toMatchObject({ listLoaded: true, listErr: true })
    s.msEmptyClick()
    expect(s.listErr).toBe(true)
    s.msOk()
    expect(s).toMatchObject({ listLoaded: true, listErr: false })
  })

  it('msFail reports the failure to the control and shows the error layout; msWrap hooks only once', () => {
    const calls: string[] = []
    const ctl = {
      empty: { picture: 'x.png', tip: '', button: '' },
      reportPage: () => calls.push('page'),
      reportFailure: () => calls.push('fail'),
      showEmpty: () => calls.push('show'),
      removeEmpty: () => calls.push('remove'),
      // Records the call and returns true through the comma expression.
      loadNext: () => (calls.push('next'), true),
    } as unknown as ListControl
    const s = createListState({ emptyTip: () => '~ 自定义 ~' })
    s.msInit(ctl)
    // `msInit` has already hooked the control, so this call must change nothing. A second layer of
    // hooks would add another "show" to the calls expected below.
    s.msWrap()
    // The state holds the control through a reactive proxy, but its writes land on this plain
    // object and can be read here.
    expect(ctl.empty).toEqual({ picture: '', tip: '~ 自定义 ~', button: '' })
    s.msFail()
    expect(ctl.empty).toEqual({ picture: '', tip: TIP_ERR, button: BTN_RETRY })
    // The first "show" comes from the hooked `reportFailure`, the second from `msFail` itself.
    expect(calls).toEqual(['fail', 'show', 'show'])
    s.msEmptyClick()
    // Skips the three calls already checked; the empty layout is removed before the next page is
    // requested.
    expect(calls.slice(3)).toEqual(['remove', 'next'])
    ctl.reportPage(2)
    expect(calls.at(-1)).toBe('page')
    expect(calls.filter((c) => c === 'page')).toHaveLength(1)
  })
})
