/*
 * Follows shared fields from the share address, through the post screen's query, to the title and
 * HTML body that fill the form.
 */
import { describe, expect, it } from 'vitest'
import { readShared, sharedPost, sharedPostPage } from './sharedContent'

describe('shared into the app', () => {
  it.each([
    [
      '/share',
      '?title=T&text=hello&url=https%3A%2F%2Fa.edu%2Fx',
      { title: 'T', text: 'hello', url: 'https://a.edu/x' },
    ],
    ['/share', '?text=%20%20', null],
    ['/', '?text=hi', null],
    ['/share', '', null],
  ])('%s%s', (path, search, want) => expect(readShared(path, search)).toEqual(want))

  it('goes to the post screen with the fields in its query', () => {
    // Empty fields add no parameter, and the `&` must become `%26` or the text would end at `a`.
    expect(sharedPostPage({ title: '', text: 'a&b', url: '' })).toBe('/pages/post/post?share_text=a%26b')
  })

  // The second row's text already holds the link, so no link paragraph is added. The third row's
  // address is not http(s), which leaves an empty body and the default title.
  it.each([
    [
      { share_text: '第一行\n第二行 <b>', share_url: 'https://a.edu/x' },
      '第一行',
      '<p>第一行</p><p>第二行 &lt;b&gt;</p><p><a href="https://a.edu/x">https://a.edu/x</a></p>',
    ],
    [
      { share_title: '标题', share_text: '看看 https://a.edu/x', share_url: 'https://a.edu/x' },
      '标题',
      '<p>看看 https://a.edu/x</p>',
    ],
    [{ share_url: 'javascript:alert(1)' }, '分享', ''],
    [{ share_url: 'https://a.edu/"x' }, '分享', '<p><a href="https://a.edu/&quot;x">https://a.edu/&quot;x</a></p>'],
  ])('%j fills title %s and body %s', (q, title, html) => expect(sharedPost(q)).toEqual({ title, html }))

  it('a post screen opened without shared fields is left as it is', () => expect(sharedPost({ fid: '2' })).toBeNull())
})
