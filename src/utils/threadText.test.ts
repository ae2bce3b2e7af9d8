/*
 * Feeds thread records with missing, mistyped or awkward fields to the helpers and checks the
 * text, picture address or name character that comes out. Picture addresses are matched by their
 * ending, so the cases do not depend on the configured host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble } from '@/platform/testing'
import {
  authorAvatar,
  avatarSrc,
  firstChar,
  firstImgSrc,
  newsThumb,
  plainText,
  threadAbstract,
  threadCover,
} from './threadText'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

describe('plainText', () => {
  // Only the tags are removed, so the script's inner text stays. Structured `content` yields no
  // text and gives way to `message`.
  it.each([
    [{ content: '<p>Hello&nbsp;<b>world</b></p>' }, 'Hello world'],
    // "&amp;" is decoded before "&lt;", so a doubly escaped "<" comes out as "<"
    [{ message: 'a &amp;lt; b &quot;c&quot; &#39;d&#39; &gt;' }, 'a < b "c" \'d\' >'],
    [{ content: 'line1\r\n\r\n\tline2   x' }, 'line1 line2 x'],
    [{ content: '<script>alert(1)</script>ok' }, 'alert(1) ok'],
    [{ content: '', message: '<i>m</i>' }, 'm'],
    [{ content: { indexes: {} }, message: 'msg' }, 'msg'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (r, out) => expect(plainText(r)).toBe(out))

  it('cuts at 60 units without an ellipsis; the abstract is not cut', () => {
    const long = '字'.repeat(80)
    expect(plainText({ content: long })).toBe('字'.repeat(60))
    expect(threadAbstract({ content: long })).toBe(long)
  })
})

describe('pictures of a thread', () => {
  // In the third row only the first image counts: it is an avatar, so the result is empty and
  // `c.png` is not tried. Its address lacks the leading "/", so the avatar path is found only in
  // the completed URL. `data-src` does not match because `src` must follow white space.
  it.each([
    [{ imglist: [{ url: 'upload/attach/a.png' }] }, /\/upload\/attach\/a\.png$/],
    [{ imglist: [{ src: 'upload/attach/b.png' }] }, /\/upload\/attach\/b\.png$/],
    [{ imglist: [{ url: 'upload/avatar/000/1.png' }, { url: 'upload/attach/c.png' }] }, ''],
    [
      { message: '<p><IMG alt="x" src="/upload/attach/d.png"></p>', content: '<img src="upload/e.png">' },
      /\/upload\/attach\/d\.png$/,
    ],
    [{ content: "<img src='upload/e.png'>" }, /\/upload\/e\.png$/],
    [{ content: '<img data-src="x.png">' }, ''],
    [{ imglist: 'nope', message: 42 }, ''],
  ])('newsThumb(%j)', (r, want) => {
    const got = newsThumb(r)
    if (want === '') expect(got).toBe('')
    else expect(got).toMatch(want)
  })

  it('the waterfall cover does not skip a first image, and falls back to the body', () => {
    expect(threadCover({ imglist: [{ url: 'upload/attach/a.png' }] })).toMatch(
      /^https?:\/\/.+\/upload\/attach\/a\.png$/,
    )
    // The first image record has neither `url` nor `src`, which counts as no image, so the body is
    // searched.
    expect(threadCover({ imglist: [{}], content: '<img src="/upload/z.png">' })).toMatch(/\/upload\/z\.png$/)
    expect(threadCover({})).toBe('')
    expect(firstImgSrc('<img  SRC = "a b.png" >')).toBe('a b.png')
  })
})

describe('author', () => {
  it('takes the avatar from the user record, then the thread fields', () => {
    expect(authorAvatar({ user: { avatar_url: 'upload/avatar/1.png' }, avatar_url: 'x.png' })).toMatch(
      /upload\/avatar\/1\.png$/,
    )
    expect(authorAvatar({ avatar_url: '', user_avatar_url: 'upload/avatar/2.png' })).toMatch(/upload\/avatar\/2\.png$/)
    expect(avatarSrc({})).toBe('/static/noavatar.gif')
  })

  // The emoji takes two UTF-16 units; taking `s[0]` would return half of it.
  it.each([
    ['张三', '张'],
    ['', '?'],
    [undefined, '?'],
    ['😀ab', '😀'],
  ])('firstChar(%j) = %j', (n, c) => expect(firstChar(n)).toBe(c))
})
