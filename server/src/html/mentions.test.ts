/*
 * Table-driven checks that put raw post HTML through the sanitiser and then the mention rewriter,
 * comparing both the final HTML and the uids reported.
 */
import { describe, expect, it } from 'vitest'
import { messageHtml } from './sanitize.ts'
import { resolveMentions } from './mentions.ts'

/**
 * User 9 must stay absent, since its undefined name drives the plain-text case; 7's angle brackets
 * exercise escaping.
 */
const names = new Map([
  [5, 'bob'],
  [7, '<李>'],
])
/**
 * Sanitising comes first because the mention pattern matches the link shape the sanitiser writes.
 */
const resolve = (raw: string) => resolveMentions(messageHtml(raw), (uid) => names.get(uid))

describe('mention links', () => {
  it.each([
    [
      'a known user reads @ and the name the service has',
      'hi <a href="user-5">@alice</a>',
      'hi <a href="user-5">@bob</a>',
      [5],
    ],
    ['a name is escaped', '<a href="user-7">x</a>', '<a href="user-7">@&lt;李&gt;</a>', [7]],
    ['an unknown user becomes plain text', 'x <a href="user-9">@ghost</a>', 'x @ghost', []],
    ['markup inside a link is dropped', '<a href="user-5">@<b>b</b></a>', '<a href="user-5">@bob</a>', [5]],
    [
      'repeats count once',
      '<a href="user-5">1</a><a href="user-5">2</a>',
      '<a href="user-5">@bob</a><a href="user-5">@bob</a>',
      [5],
    ],
    ['other links stay', '<a href="https://x.cn/user-5">l</a>', '<a href="https://x.cn/user-5">l</a>', []],
    ['extra attributes are not kept', '<a href="user-5" target="_blank">b</a>', '<a href="user-5">@bob</a>', [5]],
  ])('%s', (_name, raw, html, uids) => {
    expect(resolve(raw)).toEqual({ html, uids })
  })
})
