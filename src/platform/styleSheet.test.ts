/*
 * Runs installStyleSheet against a head rebuilt before each test, pinning where a generated sheet
 * lands and that a second install under the same id reuses its element.
 */
import { beforeEach, expect, it } from 'vitest'
import { installStyleSheet } from './styleSheet'

beforeEach(() => {
  document.head.innerHTML =
    '<meta charset="UTF-8"><meta name="viewport" content="width=device-width"><title>x</title><style id="own"></style>'
})

it('puts a sheet after the meta elements and before the page style sheets', () => {
  installStyleSheet('palette', ':root { --a: 1 }')
  expect([...document.head.children].map((e) => e.tagName + (e.id ? '#' + e.id : ''))).toEqual([
    'META',
    'META',
    'TITLE',
    'STYLE#app-style-palette',
    'STYLE#own',
  ])
  // Changed text gets past the early return for identical css and rewrites the existing element.
  installStyleSheet('palette', ':root { --a: 2 }')
  expect(document.head.querySelectorAll('[id^=app-style]')).toHaveLength(1)
  expect(document.getElementById('app-style-palette')!.textContent).toBe(':root { --a: 2 }')
})
