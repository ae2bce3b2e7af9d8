/*
 * Mounts the icon component and checks the drawn SVG attributes, the fallback for unknown names
 * and the click event, then calls the length helper directly. Expected paths come from the bundled
 * icon table, so redrawing a glyph does not break them. Console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NuiIcon from './nuiIcon.vue'
import { iconLength } from './icon'
import { ICONS } from './icons'
import { installPlatformDouble } from '@/platform/testing'

afterEach(() => vi.restoreAllMocks())

describe('nuiIcon', () => {
  it.each(['eye', 'ti-eye', 'ti ti-eye'])('draws the bundled glyph for %s', (name) => {
    const w = mount(NuiIcon, { props: { name, size: 15, color: '#c3c8d0' } })
    expect(w.find('path').attributes('d')).toBe(ICONS.eye)
    expect(w.attributes()).toMatchObject({ width: '15px', stroke: 'currentColor', fill: 'none' })
    expect(w.attributes('style')).toContain('color: #c3c8d0')
  })

  it('fills a filled glyph and thickens a bold one', () => {
    const w = mount(NuiIcon, { props: { name: 'heart-filled', bold: true } })
    expect(w.attributes()).toMatchObject({ fill: 'currentColor', stroke: 'none', 'stroke-width': '2.6', width: '32px' })
  })

  // The set of warned names lives in the module and outlasts a test, so this name must not be
  // mounted earlier in the file. The second mount then stays silent.
  it('keeps an empty box of the same size for an unknown name and warns once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(NuiIcon, { props: { name: 'no-such-icon', size: 20 } })
    mount(NuiIcon, { props: { name: 'no-such-icon' } })
    expect(w.find('path').exists()).toBe(false)
    expect(w.attributes('width')).toBe('20px')
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('emits click with its index', async () => {
    const w = mount(NuiIcon, { props: { name: 'x', index: 3 } })
    await w.trigger('click')
    expect(w.emitted('click')).toEqual([[3]])
  })

  it.each([
    [20, 'px', '20px'],
    [48, 'rpx', '24px'],
    [2, 'em', '2em'],
    ['bad', undefined, '32px'],
  ])('size %j %s is %s', (size, unit, want) => {
    // 48 × 375 / 750 = 24. The "bad" row falls back to 32 and, without a unit, to px.
    const d = installPlatformDouble() // 375 px wide: 48 rpx are 24 px
    expect(iconLength(size, unit)).toBe(want)
    d.restore()
  })
})
