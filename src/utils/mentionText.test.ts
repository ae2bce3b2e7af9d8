/*
 * Checks the mention text rules as plain input and output: finding the name at the caret,
 * inserting a chosen one, linking names when sending, and reading a stored reply back for editing.
 */
import { describe, expect, it } from 'vitest'
import { editableText, insertMention, linkMentions, mentionQuery, mentionsIn } from './mentionText'

describe('the name being typed', () => {
  // The caret is clamped to the text, so 99 acts as the end and -1 as the start. In "a@b" the
  // letter before "@" rules a mention out.
  it.each([
    ['@', 1, ''],
    ['hi @li', 6, 'li'],
    ['hi @李雷', 6, '李雷'],
    ['hi @li there', 6, 'li'],
    ['hi @li there', 12, null],
    ['mail a@b', 8, null],
    ['no mention', 10, null],
    ['@ab cd', 3, 'ab'],
    ['@ab', 99, 'ab'],
    ['x', -1, null],
  ])('%j at %i', (text, caret, q) => expect(mentionQuery(text, caret)).toBe(q))

  it('puts the chosen name in place of what was typed', () => {
    expect(insertMention('hi @li!', 6, 'liuyiyi')).toEqual({ text: 'hi @liuyiyi !', caret: 12 })
    expect(insertMention('hi ', 3, '张三')).toEqual({ text: 'hi @张三 ', caret: 7 })
  })
})

describe('the message sent', () => {
  const li = { uid: 4, name: 'li' }
  const lily = { uid: 5, name: 'lily' }
  it.each([
    ['no chosen name: the text as typed', 'a <b> @li', [], 'a <b> @li'],
    ['a chosen name no longer in the text', 'a <b>', [li], 'a <b>'],
    [
      'a chosen name is linked and the rest escaped',
      'hi @li <b>&\n2',
      [li],
      'hi <a href="user-4">@li</a> &lt;b&gt;&amp;<br>2',
    ],
    ['the longer name wins', '@lily @li', [li, lily], '<a href="user-5">@lily</a> <a href="user-4">@li</a>'],
    ['a name inside a longer word is not it', '@lix @li', [li], '@lix <a href="user-4">@li</a>'],
    ['an e-mail address is not a mention', 'a@li @li', [li], 'a@li <a href="user-4">@li</a>'],
    ['quotes in text are escaped', '@li "x"', [li], '<a href="user-4">@li</a> &quot;x&quot;'],
  ])('%s', (_n, text, chosen, html) => expect(linkMentions(text, chosen)).toBe(html))
})

describe('a stored reply', () => {
  it('reads back the mentions and the text to edit', () => {
    const html = '<p>hi <a href="user-4">@li</a> &lt;3 &amp; co</p><p>line2<br>line3</p>'
    expect(mentionsIn(html)).toEqual([{ uid: 4, name: 'li' }])
    expect(editableText(html)).toBe('hi @li <3 & co\nline2\nline3')
    // Only an href that starts with "user-" counts, not a full address.
    expect(mentionsIn('<a href="https://x/user-4">@li</a>')).toEqual([])
    // Edited and sent again, the mention is a link again.
    expect(linkMentions(editableText(html), mentionsIn(html))).toBe(
      'hi <a href="user-4">@li</a> &lt;3 &amp; co<br>line2<br>line3',
    )
  })
})
