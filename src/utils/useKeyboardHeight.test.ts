import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { setDeviceDriver } from '@/platform'
import { keyboardHeight } from './useKeyboardHeight'

let d: PlatformDouble
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

describe('keyboard height', () => {
  it('follows reported heights above 0, else 0, and returns to 0 and stops listening when the screen goes', () => {
    const k = keyboardHeight()
    const seen: number[] = []
    for (const h of [280, -5, Number.NaN, 301.6, 0]) {
      d.setKeyboardHeight(h)
      seen.push(k.height.value)
    }
    d.setKeyboardHeight(250)
    k.stop()
    expect([...seen, k.height.value]).toEqual([280, 0, 0, 302, 0, 0])
    d.setKeyboardHeight(300)
    k.stop()
    expect(k.height.value).toBe(0)
  })

  it('stays at 0 on a runtime without keyboard notifications', () => {
    setDeviceDriver({
      windowSize: () => ({ width: 375, height: 812, screenWidth: 375, screenHeight: 812, pixelRatio: 2 }),
      safeAreaBottom: () => 0,
      systemTheme: () => 'light',
      watchTheme: () => () => {},
      watchResize: () => () => {},
      watchKeyboard: () => null,
      writeClipboard: async () => {},
      openURL: () => {},
    })
    const k = keyboardHeight()
    expect(k.height.value).toBe(0)
    k.stop()
  })
})
