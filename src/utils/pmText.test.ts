/*
 * Checks how stored message HTML becomes plain text, one stage at a time: decoding entities,
 * picking out the message body, then stripping and cutting. The last test runs the stages
 * together.
 */
import { describe, expect, it } from 'vitest'
import { extractBody, pmToPlain, toPlain, unescapeHtml } from './pmText'

describe('unescapeHtml', () => {
  it.each([
    ['a&nbsp;b', 'a b'],
    ['&lt;b&gt; &LT;i&GT; &Lt;', '<b> <i> <'],
    ['&quot;x&QUOT;', '"x"'],
    ['&#39;&#039;&#x27;&#X27;', "''''"],
    ['&amp;lt;', '&lt;'],
    ['&AMP;amp;', '&amp;'],
    ['&copy; &#40;', '&copy; &#40;'],
    [undefined, ''],
    [42, '42'],
  ])('%s', (input, out) => expect(unescapeHtml(input)).toBe(out))
})

describe('extractBody', () => {
  // The class must be exactly this one value and a separate attribute; otherwise the whole input
  // comes back.
  it.each([
    ['<p>head</p><div class="single-comment"><p>body</p></div><div>tail</div>', '<p>body</p>'],
    ["<div class='single-comment' data-x=1>body</div>", 'body'],
    ['<DIV id="c" class="single-comment">body</DIV>', 'body'],
    ['<div class="single-comment">open to the end', 'open to the end'],
    ['<div class="single-comment wide">kept</div>', '<div class="single-comment wide">kept</div>'],
    ['<div data-class="single-comment">kept</div>', '<div data-class="single-comment">kept</div>'],
    ['plain', 'plain'],
    [null, ''],
  ])('%s', (input, out) => expect(extractBody(input)).toBe(out))
})

describe('toPlain and pmToPlain', () => {
  const long = '一二三四五六七八九十'.repeat(5) // 50 characters
  // Tags are removed before entities are decoded, so an escaped script tag survives as readable
  // text. A lone line break stays because only runs of two or more blanks shrink. 45 emoji take 90
  // string units but count as 45 characters, and a max of 0 means no cut.
  it.each([
    ['<p>你好</p><p>世界</p>', undefined, '你好 世界'],
    ['  a \n b  ', undefined, 'a b'],
    ['第一行\n第二行', undefined, '第一行\n第二行'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', undefined, '<script>alert(1)</script>'],
    ['你好 &lt;b&gt;&amp;amp;', undefined, '你好 <b>&amp;'],
    [long, 42, long.slice(0, 42) + '...'],
    [long.slice(0, 42), 42, long.slice(0, 42)],
    ['字'.repeat(600), 500, '字'.repeat(500) + '...'],
    ['😀'.repeat(45), 42, '😀'.repeat(42) + '...'],
    [long, 0, long],
    [undefined, 42, ''],
  ])('%s (max %s)', (input, max, out) => expect(toPlain(input, max)).toBe(out))

  it('takes the single-comment body first', () => {
    // The signature lies after the first closing div, so it is gone before any tags are stripped.
    expect(pmToPlain('<div class="single-comment"><p>报名表&amp;附件</p></div><p>签名</p>')).toBe('报名表&附件')
    expect(pmToPlain('<p>no wrapper</p>', 42)).toBe('no wrapper')
  })
})
