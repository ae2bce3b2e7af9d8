/*
 * Checks that the first picture of a body becomes its cover, with its size looked up by the
 * unescaped address, and that the cover's key follows that result.
 */
import { expect, it } from 'vitest'
import { coverKey, coverOf } from './cover'

const sizes = new Map([['a&b.png', { width: 300, height: 400 }]])

it.each([
  ['<p>no picture</p>', null],
  ['<p><img src="x.png"></p><img src="a&amp;b.png">', { src: 'x.png', known: false, width: 0, height: 0 }],
  [
    "<p><img alt='' src='a&amp;b.png'></p>",
    { src: 'a&b.png', known: true, width: 300, height: 400, shape: 'portrait' },
  ],
])('the cover of %j', (html, want) => {
  const c = coverOf(html, sizes)
  if (want === null) expect(c).toBeNull()
  else expect(c).toMatchObject(want)
})

it('a cover is new when its picture or its known size changes', () => {
  const unknown = coverOf('<img src="a&amp;b.png">', new Map())
  const known = coverOf('<img src="a&amp;b.png">', sizes)
  // The three keys are the empty string, "a&b.png|" and "a&b.png|300x400", so learning the size
  // alone already counts as a change.
  expect(new Set([coverKey(null), coverKey(unknown), coverKey(known)]).size).toBe(3)
  expect(coverKey(known)).toBe(coverKey(coverOf('<p><img src="a&amp;b.png"></p>', sizes)))
})
