/*
 * Mounts the list component and checks what it renders once its paging callback has answered. The
 * shared helper uses a page size of 3, records each request and answers it at once with a given
 * row count, so that count alone decides whether the page is empty, short or full. Rendering
 * settles asynchronously, so the tests flush promises before they read the DOM. The last test
 * mounts the component itself because its callback must record without answering.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, onTestFinished } from 'vitest'
import { h } from 'vue'
import PullList from './PullList.vue'
import type { ListControl, PageRequest } from './pullList'
import { installPlatformDouble } from '../testing'

function list(count: number, slots: Record<string, () => unknown> = {}, options = {}) {
  const pages: PageRequest[] = []
  const w = mount(PullList, {
    props: { size: 3, options, onUp: (p: PageRequest, ctl: ListControl) => (pages.push(p), ctl.reportPage(count)) },
    slots: { default: () => h('div', 'rows'), ...slots },
  })
  return { w, pages }
}

describe('PullList', () => {
  it.each([
    ['a short last page', 2, {}, {}, '-- END --'],
    ['a screen footer', 2, { footer: () => h('p', 'own') }, {}, null],
    ['an empty first page', 0, {}, {}, null],
    ['a full page', 3, {}, {}, null],
  ])('end line after %s', async (_, count, slots, options, end) => {
    const { w, pages } = list(count, slots, options)
    await flushPromises()
    expect(pages[0]).toEqual({ num: 1, size: 3 })
    // A missing end line is turned into null first, because text() throws on an element that was
    // not found.
    expect(w.find('.rt-list-end').exists() ? w.find('.rt-list-end').text() : null).toBe(end)
  })

  it.each([
    [{}, '~ 空空如也 ~'],
    [{ lang: 'en' }, '~ absolutely empty ~'],
  ])('shows the control’s own empty tip on an empty first page (%j)', async (options, tip) => {
    const { w } = list(0, {}, options)
    await flushPromises()
    expect(w.find('.rt-list-empty-tip').text()).toBe(tip)
    expect(w.find('.rt-list-empty-btn').exists()).toBe(false)
  })

  it('ends with room for the back-to-top button while it floats over the list', async () => {
    const d = installPlatformDouble()
    // Registered before the mount, so the double is removed even when an assertion below fails.
    onTestFinished(() => d.restore())
    const { w } = list(3, {}, { toTop: { offset: 100, bottom: 200, width: 72 } })
    await flushPromises()
    expect(w.find('.rt-list-top').exists()).toBe(false)
    expect(w.find('.rt-list-toproom').exists()).toBe(false)
    const scroller = w.find('.rt-list-scroll')
    ;(scroller.element as HTMLElement).scrollTop = 150
    // The position is set before the event, so the handler reads 150, which is past the offset of
    // 100.
    await scroller.trigger('scroll')
    expect(w.find('.rt-list-top').exists()).toBe(true)
    // Its offset from the bottom, its own height and a gap: 200 + 72 rpx on a 375 px screen, + 8 px.
    expect((w.find('.rt-list-toproom').element as HTMLElement).style.height).toBe('144px')
  })

  it('hands itself to the screen and asks for nothing without auto', async () => {
    const got: ListControl[] = []
    const pages: PageRequest[] = []
    mount(PullList, {
      props: { auto: false, onInit: (c: ListControl) => got.push(c), onUp: (p: PageRequest) => pages.push(p) },
    })
    await flushPromises()
    expect(got).toHaveLength(1)
    expect(pages).toEqual([])
    // No flush follows, so restart must call onUp synchronously; size 10 comes from the component,
    // as no size is passed.
    got[0].restart()
    expect(pages).toEqual([{ num: 1, size: 10 }])
  })
})
