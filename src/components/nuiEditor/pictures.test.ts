import { expect, it } from 'vitest'
import { keptPictures, liveAidsOf, MAX_IMAGE_BYTES, shownSize, validFid } from './pictures'

it.each([
  [1, true],
  ['7', true],
  [0, false],
  ['0', false],
  ['', false],
  [null, false],
])('board %j may take pictures: %s', (fid, ok) => expect(validFid(fid)).toBe(ok))

it('leaves out files over 10 MB and counts them', () => {
  const files = [{ size: 1 }, { size: MAX_IMAGE_BYTES }, { size: MAX_IMAGE_BYTES + 1 }]
  expect(keptPictures(files)).toEqual({ kept: files.slice(0, 2), dropped: 1 })
})

it.each([
  [{ width: 600, height: 400 }, 300, { width: 300, height: 200 }],
  [{ width: 200, height: 400 }, 300, { width: 200, height: 400 }],
  [null, 300, null],
])('%j is drawn in %i px as %j', (size, max, want) => expect(shownSize(size, max)).toEqual(want))

it('the live pictures are those the body still shows, as typed or escaped', () => {
  const aids = new Map([
    ['u/a.png', 1],
    ['u/b&c.png', 2],
    ['u/gone.png', 3],
  ])
  expect(liveAidsOf(aids, '<img src="u/a.png"><img src="u/b&amp;c.png">')).toEqual([1, 2])
})
