/*
 * Checks the pure rules for shrinking a picture, with numbers and type names in place of real
 * images. The groups follow the path of a picture: the size it is drawn at, the encodings tried,
 * the candidate that is sent, and the name it gets.
 */
import { describe, expect, it } from 'vitest'
import {
  AVATAR_SHRINK,
  drawPlan,
  encodingsFor,
  hasTransparency,
  isHeic,
  keepsAsIs,
  pickSmallest,
  PICTURE_SHRINK,
  renamed,
} from './shrinkRules'

describe('drawPlan', () => {
  // Only the fields named in a row are compared. For 4000 x 3000 the scale is 2048 / 4000 = 0.512,
  // so the height is 3000 x 0.512 = 1536. The 1200 x 1600 avatar is cropped to a side of 1200,
  // starting (1600 - 1200) / 2 = 200 down. The 10000 x 1 line would round to a height of 0 and is
  // raised to 1.
  it.each([
    ['a 4000 x 3000 photo', 4000, 3000, PICTURE_SHRINK, { width: 2048, height: 1536, sw: 4000, sh: 3000 }],
    ['a portrait photo', 3000, 4000, PICTURE_SHRINK, { width: 1536, height: 2048 }],
    ['a long screenshot', 1170, 7000, PICTURE_SHRINK, { width: 342, height: 2048 }],
    ['a picture within the limit is not scaled up', 800, 600, PICTURE_SHRINK, { width: 800, height: 600 }],
    ['exactly the limit', 2048, 100, PICTURE_SHRINK, { width: 2048, height: 100 }],
    ['an avatar: the middle square', 1200, 1600, AVATAR_SHRINK, { sx: 0, sy: 200, sw: 1200, sh: 1200, width: 512 }],
    ['a small avatar stays small', 300, 200, AVATAR_SHRINK, { sx: 50, sy: 0, sw: 200, width: 200, height: 200 }],
    ['a one-pixel line keeps a pixel', 10000, 1, PICTURE_SHRINK, { width: 2048, height: 1 }],
  ])('%s', (_, w, h, o, want) => expect(drawPlan(w, h, o)).toMatchObject(want))
})

describe('encodingsFor', () => {
  // Transparency decides before the source type does, so both transparent rows give the same list.
  // PNG stays in that list for browsers that cannot write WebP.
  it.each([
    ['an opaque photo', 'image/jpeg', false, ['image/jpeg']],
    ['an opaque screenshot also tries PNG', 'image/png', false, ['image/jpeg', 'image/png']],
    ['a picture with transparency never becomes JPEG', 'image/png', true, ['image/webp', 'image/png']],
    ['a WebP with transparency', 'image/webp', true, ['image/webp', 'image/png']],
    ['an opaque WebP', 'image/webp', false, ['image/jpeg']],
  ])('%s', (_, type, alpha, want) => expect(encodingsFor(type, alpha, PICTURE_SHRINK).map((e) => e.type)).toEqual(want))

  it('JPEG and WebP carry the quality', () => {
    expect(encodingsFor('image/png', true, PICTURE_SHRINK)[0]).toEqual({ type: 'image/webp', quality: 0.82 })
  })
})

describe('pickSmallest', () => {
  const jpg = (size: number) => ({ type: 'image/jpeg', size })
  // The boolean says whether the picture was cropped or scaled, and the last number is the
  // winner's size, which identifies it within its row. An original of 50,000 beats a result of
  // 80,000 only when it was not reshaped. A result of size 0 counts as failed, so the last row
  // falls back to the original even though it was reshaped.
  it.each([
    ['the smaller result', jpg(4_000_000), [jpg(600_000), { type: 'image/png', size: 900_000 }], true, 600_000],
    [
      'a PNG that is smaller wins',
      { type: 'image/png', size: 90_000 },
      [jpg(120_000), { type: 'image/png', size: 60_000 }],
      false,
      60_000,
    ],
    ['the original when already smaller and of the right size', jpg(50_000), [jpg(80_000)], false, 50_000],
    ['not the original when it must be made smaller', jpg(50_000), [jpg(80_000)], true, 80_000],
    ['not an original the service cannot take', { type: 'image/bmp', size: 10 }, [jpg(80_000)], false, 80_000],
    ['the original when nothing could be encoded', jpg(5), [{ type: 'image/jpeg', size: 0 }], true, 5],
  ])('%s', (_, original, results, reshaped, want) => expect(pickSmallest(original, results, reshaped).size).toBe(want))
})

describe('kinds of file', () => {
  // Either the type or the name is enough to recognise HEIC: the row with an empty type is decided
  // by its extension, and the one named 'x' by its type.
  it.each([
    ['image/gif', 'a.gif', true, false],
    ['image/jpeg', 'a.jpg', false, false],
    ['image/heic', 'IMG_0001.HEIC', false, true],
    ['', 'IMG_0001.heif', false, true],
    ['image/heif-sequence', 'x', false, true],
  ])('%s %s', (type, name, asIs, heic) => {
    expect(keepsAsIs(type)).toBe(asIs)
    expect(isHeic(type, name)).toBe(heic)
  })

  // The extension follows the encoded type, not the picked file. An empty name becomes "image"
  // first, so the result is never a bare extension.
  it.each([
    ['IMG_0001.HEIC', 'image/jpeg', 'IMG_0001.jpg'],
    ['shot.png', 'image/webp', 'shot.webp'],
    ['noext', 'image/jpeg', 'noext.jpg'],
    ['', 'image/png', 'image.png'],
  ])('renamed(%s)', (name, type, want) => expect(renamed(name, type)).toBe(want))

  it('sees transparency in any pixel', () => {
    const px = new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 255])
    expect(hasTransparency(px)).toBe(false)
    // Index 7 is the alpha byte of the second pixel, and 254, one below opaque, already counts as
    // transparency.
    px[7] = 254
    expect(hasTransparency(px)).toBe(true)
  })
})
