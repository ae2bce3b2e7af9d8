/*
 * Checks how picture addresses become lower-case file names, and how those names decide which
 * pictures normalisePictures drops because the message already holds them.
 */
import { describe, expect, it } from 'vitest'
import { aspectRatio, fileKey, insideMessage, normalisePictures } from './pictures'

describe('file key', () => {
  it.each([
    ['upload/attach/Demo/T19-1.PNG?x=1#y', 't19-1.png'],
    ['https://h/a/b.jpg#frag?q', 'b.jpg'],
    ['plain.gif', 'plain.gif'],
    ['https://h/dir/', ''],
    [undefined, ''],
  ])('%s → %s', (address, key) => expect(fileKey(address)).toBe(key))

  it('an empty key matches nothing, any other key matches in any letter case', () => {
    // Both keys are empty here, and every string includes an empty one, so without the guard this
    // message would swallow the picture.
    expect(insideMessage({ url: 'https://h/dir/', filename: '' }, '<p>https://h/dir/</p>')).toBe(false)
    expect(insideMessage({ url: 'x/Shot.PNG' }, '<img src="SHOT.png">')).toBe(true)
    expect(insideMessage({ url: 'x/other.png', filename: 'Orig.JPG' }, '<img src="/up/orig.jpg">')).toBe(true)
  })
})

describe('picture normalisation', () => {
  it('makes addresses loadable, falls back to src, drops pictures without an address or already in the message', () => {
    // Only the first two entries survive: the third has no address, the fourth matches IN-TEXT.png
    // once both sides are lower-cased, and the last two are not records.
    const pics = normalisePictures(
      [
        { url: 'upload/attach/a.png', width: 480, height: 270, filename: 'a.png' },
        { src: 'https://cdn.example/b.jpg' },
        { url: '', src: '' },
        { url: 'upload/attach/in-text.png' },
        'garbage',
        null,
      ],
      '<p><img src="upload/attach/IN-TEXT.png"></p>',
    )
    expect(pics.map((p) => [p.url, aspectRatio(p)])).toEqual([
      ['http://localhost:8787/upload/attach/a.png', '480 / 270'],
      ['https://cdn.example/b.jpg', ''],
    ])
  })

  // Each inner array is an argument list, so v is null, a string, then one bare object, which does
  // not count as a list of one.
  it.each([[null], ['text'], [{ url: 'a.png' }]])('a non-list imglist (%j) gives no pictures', (v) => {
    expect(normalisePictures(v, '')).toEqual([])
  })
})
