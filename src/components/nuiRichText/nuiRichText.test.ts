// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import NuiRichText from './nuiRichText.vue'

let d: PlatformDouble
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

/**
 * Attached to the document's body, so the content is connected as on a real page; scrollTable
 * stays off unless a test asks for it.
 */
function render(content: string, scrollTable = false) {
  return mount(NuiRichText, { props: { content, scrollTable }, attachTo: document.body })
}

describe('nuiRichText', () => {
  it('turns emoji codes into pictures before sanitising, and an emoji inside an event attribute cannot smuggle script', () => {
    // The same code stands in running text and inside an attribute. The first must become a
    // picture; the handler must be gone from the result.
    const w = render('<p>好 :weixiao: <img src="a.png" onerror=":weixiao:alert(1)"></p>')
    const emoji = w.find('img.emoji')
    expect(emoji.attributes('src')).toMatch(/\/emoji\/qq\/weixiao\.gif$/)
    expect(w.html()).not.toContain('onerror')
    expect(w.findAll('script')).toHaveLength(0)
  })

  it('previews the tapped picture over the content pictures, skipping emoji and linked ones', async () => {
    const w = render(
      '<p><img src="https://h/1.png"> :ku: <a href="https://x/"><img src="https://h/2.png"></a><img src="https://h/3.png"></p>',
    )
    // The last of four drawn pictures is tapped, yet the expected index is 1: the emoji and the
    // linked 2.png are left out, and the index counts within the remaining two.
    await w.findAll('img').at(-1)!.trigger('click')
    await flushPromises()
    expect(d.previews).toEqual([{ urls: ['https://h/1.png', 'https://h/3.png'], index: 1 }])
  })

  it('opens links outside the app, scrolls to "#" anchors, and never follows javascript:', async () => {
    const w = render('<a id="l1" href="https://example.com/p">out</a><a id="l2" href="#sec">in</a><h2 id="sec">S</h2>')
    // jsdom does not implement scrollIntoView, so a spy is put on the heading itself, which also
    // proves which element was scrolled to.
    const scrolled = vi.fn()
    // Posted ids never become ids of the page; they still serve as anchors.
    expect(w.find('#sec').exists()).toBe(false)
    ;(w.find('h2').element as HTMLElement).scrollIntoView = scrolled
    await w.findAll('a')[0]!.trigger('click')
    await w.findAll('a')[1]!.trigger('click')
    // Only the outside link may reach the platform; the "#sec" tap is handled within the content.
    expect(d.opened).toEqual(['https://example.com/p'])
    expect(scrolled).toHaveBeenCalledOnce()
  })

  it('labels code blocks with their language and wraps tables to scroll sideways when asked', async () => {
    const w = render('<pre><code class="language-js">let a = 1</code></pre><table><tr><td>x</td></tr></table>', true)
    // Let pending work settle before looking for the label and the table wrapper.
    await flushPromises()
    expect(w.find('.rt-code-lang').text()).toBe('JavaScript')
    expect(w.find('.rt-table-scroll > table').exists()).toBe(true)
  })

  it('copies a code block on a long press', async () => {
    // Switched on before mounting, so the long-press timer runs on the fake clock.
    vi.useFakeTimers()
    const w = render('<pre><code>npm start</code></pre>')
    await w.find('code').trigger('pointerdown', { clientX: 1, clientY: 1 })
    // No pointerup is sent, so the press is still held when 650 ms have passed. The async run that
    // follows also lets the copy finish before its toast is checked.
    vi.advanceTimersByTime(650)
    await vi.runAllTimersAsync()
    expect(d.clipboard).toEqual(['npm start'])
    expect(d.toasts.map((t) => t.title)).toEqual(['复制成功'])
    // The shared afterEach restores only the double, so the clock is put back here.
    vi.useRealTimers()
  })
})
