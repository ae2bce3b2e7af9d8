/*
 * Drives a fresh theme manager against a platform double and checks three things: which mode
 * results from storage and the system theme, when listeners hear of it, and what reaches the
 * pages. Tests put pages on the shared stack and set storage or the system theme first, then call
 * init, sync or setMode and read the classes and bar colours back from those pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStack, rootClasses, type PageInstance } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { resolve } from './index'
import { createThemeManager, MODE_OPTIONS, modeAt, type ThemeManager } from './theme'

let d: PlatformDouble
let m: ThemeManager
/**
 * The manager calls its template function on each re-apply, so a test can change this id after the
 * manager exists.
 */
let tplId = 't1'

function page(custom = false, classes: string[] = []): PageInstance {
  const p = {
    id: pageStack.length + 1,
    style: custom ? { navigationStyle: 'custom' } : {},
    classes,
    navFront: '#000000',
    navBack: '#ffffff',
  }
  pageStack.push(p as unknown as PageInstance)
  return pageStack[pageStack.length - 1]
}

beforeEach(() => {
  d = installPlatformDouble()
  tplId = 't1'
  m = createThemeManager(() => resolve(null, tplId))
})
// dispose unsubscribes from the system theme, so it runs while the double is still installed.
afterEach(() => {
  m.dispose()
  d.restore()
})

describe('mode', () => {
  // Storage holds JSON text. Whatever does not read as one of the three mode names leaves the
  // initial auto in place, and the effective mode then comes from the system theme.
  it.each([
    ['"dark"', 'dark', 'dark'],
    ['"light"', 'light', 'light'],
    ['"auto"', 'auto', 'light'],
    ['"sepia"', 'auto', 'light'],
    ['not json {', 'auto', 'light'],
    ['42', 'auto', 'light'],
  ])('stored %s gives mode %s', (raw, mode, effective) => {
    d.storage.set('themeMode', raw)
    expect(m.init()).toBe(effective)
    expect(m.getMode()).toBe(mode)
  })

  it('auto follows the system theme at init', () => {
    d.setSystemTheme('dark')
    expect(m.init()).toBe('dark')
    expect(m.isDark()).toBe(true)
  })

  it('setMode stores the mode, rejects other values and labels the mode', () => {
    m.init()
    expect(m.setMode('dark')).toBe('dark')
    expect(d.storage.get('themeMode')).toBe('"dark"')
    // A refused value returns the current mode before anything is stored or applied.
    expect(m.setMode('purple')).toBe('dark')
    expect(m.getMode()).toBe('dark')
    expect(m.modeLabel()).toBe('深色')
    m.setMode('auto')
    expect(m.modeLabel()).toBe('跟随系统')
  })

  it('maps menu positions to modes', () => {
    expect(MODE_OPTIONS).toEqual(['跟随系统', '浅色', '深色'])
    expect([0, 1, 2, 3, -1].map(modeAt)).toEqual(['auto', 'light', 'dark', 'auto', 'auto'])
  })
})

describe('listeners', () => {
  it('a system switch in auto mode notifies once; in light mode it changes nothing', () => {
    m.init()
    const seen = vi.fn()
    m.onChange(seen)
    d.setSystemTheme('dark')
    expect(seen.mock.calls).toEqual([[{ mode: 'auto', effective: 'dark', isDark: true }]])
    m.setMode('light')
    // Drops the call made by setMode('light'), which changed the effective mode from dark, so that
    // only the system switches below count.
    seen.mockClear()
    d.setSystemTheme('light')
    d.setSystemTheme('dark')
    expect(seen).not.toHaveBeenCalled()
    expect(m.getEffective()).toBe('light')
  })

  // Two paths lead to one call each. Choosing dark on a dark system leaves the effective mode
  // alone, so setMode notifies itself; choosing light changes it, so the re-apply notifies and
  // setMode stays silent.
  it('setMode notifies exactly once, also when the effective mode stays', () => {
    d.setSystemTheme('dark')
    m.init()
    const seen = vi.fn()
    m.onChange(seen)
    m.setMode('dark')
    m.setMode('light')
    expect(seen.mock.calls.map((c) => c[0].effective)).toEqual(['dark', 'light'])
  })

  it('init twice subscribes to the system theme once', () => {
    m.init()
    m.init()
    m.sync()
    const seen = vi.fn()
    m.onChange(seen)
    d.setSystemTheme('dark')
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('a remover detaches; non-functions are refused; a throwing listener does not stop others', () => {
    m.init()
    const a = vi.fn()
    // Registered before c, so it throws first, and c is reached only because each listener has its
    // own try block.
    const b = vi.fn(() => {
      throw new Error('x')
    })
    const c = vi.fn()
    const offA = m.onChange(a)
    m.onChange(b)
    m.onChange(c)
    const noop = m.onChange('nope')
    offA()
    noop()
    m.setMode('dark')
    expect(a).not.toHaveBeenCalled()
    expect(c).toHaveBeenCalledTimes(1)
  })
})

describe('applying the look', () => {
  it('gives every page of the stack and the root the classes, and bars the template colours', () => {
    // The stale tpl-t5 must give way to the current template class, while a class the theme does
    // not own stays.
    const below = page(false, ['keep-me', 'tpl-t5'])
    const custom = page(true)
    m.init()
    expect(below.classes).toEqual(['keep-me', 'tpl-t1'])
    m.setMode('dark')
    for (const p of [below, custom]) expect(p.classes).toEqual(expect.arrayContaining(['tpl-t1', 'theme-dark']))
    expect(below.classes).toContain('keep-me')
    expect([...rootClasses]).toEqual(['tpl-t1', 'theme-dark'])
    // The document and its body follow, so the frame around the column is dark too.
    for (const el of [document.documentElement, document.body])
      expect([el.dataset.scheme, el.style.colorScheme]).toEqual(['dark', 'dark'])
    expect([below.navFront, below.navBack]).toEqual(['#ffffff', '#1b1f2e'])
    // A page with its own bar keeps its colours.
    expect(custom.navBack).toBe('#ffffff')
    m.setMode('light')
    expect(below.classes).toEqual(['keep-me', 'tpl-t1'])
    expect(below.navBack).toBe('#2f54eb')
    expect([document.documentElement.dataset.scheme, document.body.style.colorScheme]).toEqual(['light', 'light'])
  })

  it.each([
    ['t9', '#0d0e12', '#16181d'],
    ['t1', '#1b1f2e', '#2f54eb'],
    ['nope', '#1b1f2e', '#2f54eb'],
  ])('template %s bars %s in dark mode and %s in light mode', (id, dark, light) => {
    // The id nope falls back to t1 with a console warning, which is silenced here; the bar then
    // takes t1's colours.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    tplId = id
    const p = page()
    m.setMode('dark')
    expect(p.navBack).toBe(dark)
    m.setMode('light')
    expect(p.navBack).toBe(light)
  })

  // Without a prior init, sync must take the init path, otherwise the stored dark would be ignored
  // and auto would apply.
  it('sync before init initialises (stored mode read)', () => {
    d.storage.set('themeMode', '"dark"')
    const p = page()
    expect(m.sync()).toBe('dark')
    expect(p.classes).toContain('theme-dark')
  })
})
