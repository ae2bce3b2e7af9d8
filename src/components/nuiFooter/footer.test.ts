/*
 * Runs openLink against the platform double: each row gives a link, the action it must report and
 * the web addresses that must have been opened. The double and the muted console.warn are set up
 * afresh for each case and undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { openLink } from './footer'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  d.restore()
  vi.restoreAllMocks()
})

describe('footer links', () => {
  it.each([
    [{ url: '/pages/user/userxy' }, 'page', []],
    [{ url: 'https://example.edu/a' }, 'web', ['https://example.edu/a']],
    [{ url: 'javascript:alert(1)', target: 'miniProgram', appid: 'wx1' }, 'none', []],
    [{ type: 'navigateBack', delta: 2 }, 'back', []],
    [{ type: 'exit', url: '/pages/x' }, 'none', []],
    [{ text: 'no url' }, 'none', []],
    [null, 'none', []],
  ])('%j does %s', (link, what, opened) => {
    expect(openLink(link)).toBe(what)
    expect(d.opened).toEqual(opened)
  })
})
