/*
 * Pins the one-line summary made from a post's HTML, and how buildQuotes links each post to the
 * one its quotepid names among the posts passed in.
 */
import { describe, expect, it } from 'vitest'
import { buildQuotes, plainSummary } from './quotes'

describe('plain summary', () => {
  // Breaks and block ends leave a space while inline tags vanish without one. &amp;lt; must end as
  // <, which takes decoding &amp; before &lt;.
  it.each([
    ['<p>一</p><p>二</p>', '一 二'],
    ['a<br>b<BR/>c<br   />d', 'a b c d'],
    ['<div>x</div><li>y</li><H3>z</H3>w', 'x y z w'],
    ['<b>粗</b><img src="a" onerror="x">体', '粗体'],
    ['&NBSP;a&amp;lt;b&lt;c&gt;&quot;d&quot;', 'a<b<c>"d"'],
    ['  多个\n\t空白  ', '多个 空白'],
  ])('%j → %j', (html, text) => expect(plainSummary(html)).toBe(text))

  it('cuts after 60 characters with an ellipsis, counting tags out', () => {
    // With its tags this input is 67 characters long, yet it stays whole because only the 60 of
    // text count.
    expect(plainSummary('<p>' + '字'.repeat(60) + '</p>')).toBe('字'.repeat(60))
    expect(plainSummary('<p>' + '字'.repeat(61) + '</p>')).toBe('字'.repeat(60) + '…')
  })
})

describe('quotes', () => {
  // The pid doubles as the floor and appears in the message, so an expected summary shows which
  // post was quoted; extra comes last and can override any field.
  const post = (pid: number, quotepid?: unknown, extra: Record<string, unknown> = {}) => ({
    pid,
    quotepid,
    message: `<p>第${pid}楼</p>`,
    floor: pid,
    ...extra,
  })

  it('resolves loaded posts, leaves others pending, and none for 0, "0", "" or missing', () => {
    // Post 3 names its target as the text '2' and still finds the numeric pid 2; 99 is not in the
    // list, so that quote stays pending.
    const posts = buildQuotes([
      post(1),
      post(2, 1, { username: '', user: { username: 'alice' } }),
      post(3, '2'),
      post(4, 99),
      post(5, '0'),
      post(6, ''),
      post(7, 0),
    ])
    expect(posts.map((p) => p.quote)).toEqual([
      null,
      { pending: false, username: '某用户', summary: '第1楼', floor: 1 },
      { pending: false, username: 'alice', summary: '第2楼', floor: 2 },
      { pending: true },
      null,
      null,
      null,
    ])
  })

  it("carries the quoted author's uid and the service's blocked mark, so the quote folds as the post does", () => {
    const posts = buildQuotes([post(1, 0, { uid: 7, blocked: 1 }), post(2, 1, { uid: 8 }), post(3, 2)])
    expect(posts[1].quote).toMatchObject({ uid: 7, blocked: 1 })
    expect(posts[2].quote).toMatchObject({ uid: 8, blocked: undefined })
  })

  it('a pending quote resolves once a later page brings the quoted post', () => {
    // The second call receives posts that already carry a quote, so a pending one has to be worked
    // out again, not kept.
    const first = buildQuotes([post(1), post(2, 15)])
    expect(first[1].quote).toEqual({ pending: true })
    const more = buildQuotes([...first, post(15, 0, { username: 'bob' })])
    expect(more[1].quote).toEqual({ pending: false, username: 'bob', summary: '第15楼', floor: 15 })
  })
})
