/*
 * Checks the logo default, the single fallback step after a failed load, and that a tap compares
 * kinds as numbers, so '0' counts as 0.
 */
import { describe, expect, it } from 'vitest'
import { feedTap, logoFallback, logoOf } from './topbar'

describe('home top bar', () => {
  it('falls back to the packaged logo once and reports only other feeds', () => {
    expect([
      logoOf(''),
      logoOf('http://h/l.png'),
      logoFallback('http://h/l.png'),
      logoFallback('/static/logo.png'),
    ]).toEqual(['/static/logo.png', 'http://h/l.png', '/static/logo.png', null])
    expect([feedTap(1, 1), feedTap(2, '0')]).toEqual([null, 2])
  })
})
