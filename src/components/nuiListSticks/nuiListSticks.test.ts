import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble } from '@/platform/testing'
import nuiListSticks from './nuiListSticks.vue'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => {
  vi.useFakeTimers()
  d = installPlatformDouble()
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

const offset = (w: ReturnType<typeof mount>) => (w.find('.nui-sticks-track').element as HTMLElement).style.transform

describe('nuiListSticks', () => {
  it('advances every 5000 ms and wraps from the last line to the first', async () => {
    const w = mount(nuiListSticks, {
      props: {
        sticklist: [
          { tid: 1, subject: 'a' },
          { tid: 2, subject: 'b' },
        ],
      },
    })
    expect(w.findAll('.nui-sticks-line')[0].element.textContent).toBe('置 顶 a')
    expect(offset(w)).toBe('translateY(0%)')
    await vi.advanceTimersByTimeAsync(5000)
    expect(offset(w)).toBe('translateY(-100%)')
    await vi.advanceTimersByTimeAsync(5000)
    expect(offset(w)).toBe('translateY(-200%)')
    await vi.advanceTimersByTimeAsync(400)
    expect(offset(w)).toBe('translateY(0%)')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows nothing without records', () => {
    expect(
      mount(nuiListSticks, { props: { sticklist: 'x' } })
        .find('.nui-sticks')
        .exists(),
    ).toBe(false)
  })
})
