/*
 * Tests the consent state on its own, then the dialog built on it, with storage replaced by a
 * platform double that is renewed for each test. Only agreeing writes to storage; refusing and
 * reconsidering change the state of the current start alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { useConsent, type PopupState } from './useConsent'
import NuiYsxy from './nuiYsxy.vue'

let d: PlatformDouble
beforeEach(() => void (d = installPlatformDouble()))
afterEach(() => d.restore())

describe('consent', () => {
  // The left column is the raw text in storage; a value that is not a kept true, like the quoted
  // yes, is no consent, so the dialog asks again.
  it.each([
    [undefined, true],
    ['true', false],
    ['false', true],
    ['"yes"', true],
  ])('stored %s shows the dialog: %s', (stored, show) => {
    if (stored !== undefined) d.storage.set('has_read_privacy', stored)
    expect(useConsent('has_read_privacy').state.show).toBe(show)
  })

  it('agreeing stores true and reports it; refusing shows the notice with a way back', () => {
    const seen: PopupState[] = []
    const c = useConsent('has_read_privacy', (s) => seen.push(s))
    c.refuse()
    expect(c.state).toMatchObject({ show: false, refused: true })
    expect(d.storage.has('has_read_privacy')).toBe(false)
    c.reconsider()
    expect(c.state).toMatchObject({ show: true, refused: false })
    c.agree()
    expect(d.storage.get('has_read_privacy')).toBe('true')
    // Three reports for three calls: creating the state reports nothing by itself.
    expect(seen).toEqual([
      { show: false, agreed: false },
      { show: true, agreed: false },
      { show: false, agreed: true },
    ])
    // A second call reads storage anew, as the next start of the app would.
    expect(useConsent('has_read_privacy').state.show).toBe(false)
  })
})

describe('nuiYsxy', () => {
  it('shows the texts, swallows touch moves, and is gone after agreeing', async () => {
    const w = mount(NuiYsxy, {
      props: { title: '服务协议', protocolPath: '../user/userxy', policyPath: '../user/userys' },
    })
    expect(w.emitted('popupState')).toEqual([[{ show: true, agreed: false }]])
    const text = w.text()
    expect(text).toContain('服务协议')
    expect(text).toContain(
      '请你务必认真阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供数据、下载等服务所要获取的权限信息。',
    )
    expect(text).toContain('阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击"同意"开始接受我们的服务。')
    expect(w.findAll('.ysxy-btn').map((b) => b.text())).toEqual(['暂不使用', '同意'])

    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
    const move = new Event('touchmove', { cancelable: true })
    w.find('[data-test=consent]').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)

    await w.findAll('.ysxy-btn')[1].trigger('click')
    expect(w.find('[data-test=consent]').exists()).toBe(false)
    expect(d.storage.get('has_read_privacy')).toBe('true')
  })
})
