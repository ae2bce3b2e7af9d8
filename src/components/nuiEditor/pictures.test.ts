/*
 * Checks the picture helpers with plain values: file selection by size, progress text, drawn size
 * and the search for pictures still in the body. The cases sit mostly on the limits, where a wrong
 * comparison would show.
 */
import { expect, it } from 'vitest'
import {
  keptPictures,
  liveAidsOf,
  MAX_IMAGE_BYTES,
  MAX_SHRINK_SOURCE_BYTES,
  shownSize,
  uploadHint,
  validFid,
} from './pictures'

it.each([
  [1, true],
  ['7', true],
  [0, false],
  ['0', false],
  ['', false],
  [null, false],
])('board %j may take pictures: %s', (fid, ok) => expect(validFid(fid)).toBe(ok))

it('leaves out GIFs over 10 MB and other pictures over 40 MB (they are made smaller), and counts them', () => {
  const files = [
    { size: 1, name: 'a.gif', type: 'image/gif' },
    { size: MAX_IMAGE_BYTES, name: 'b.GIF', type: '' },
    { size: MAX_IMAGE_BYTES + 1, name: 'c.jpg', type: 'image/jpeg' },
    { size: MAX_SHRINK_SOURCE_BYTES, name: 'd.heic', type: 'image/heic' },
    { size: MAX_IMAGE_BYTES + 1, name: 'e.gif', type: 'image/gif' },
    { size: MAX_SHRINK_SOURCE_BYTES + 1, name: 'f.png', type: 'image/png' },
  ]
  // The first four stay: both limits are inclusive, and "b.GIF" counts as a GIF by its name
  // because its type is empty.
  expect(keptPictures(files)).toEqual({ kept: files.slice(0, 4), dropped: 2 })
})

it.each([
  [0, 2, '上传中 1/2'],
  [1, 2, '上传中 2/2'],
  [2, 2, '上传中 2/2'],
  [0, 0, ''],
])('after %i of %i: %j', (finished, total, want) => expect(uploadHint(finished, total)).toBe(want))

// The height follows the narrowed width: 400 * 300 / 600 = 200. A picture narrower than the limit
// is not enlarged.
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
