/*
 * Pins down what counts as a body and the order of the checks before a submit. HTML samples go
 * through the length, media and emptiness helpers, and a submit input that passes every check is
 * then spoiled in chosen places to see which message comes first.
 */
import { describe, expect, it } from 'vitest'
import { bodyLenOf, hasBodyOf, isEmptyMessage, submitProblem, type SubmitInput } from './body'

describe('what counts as a body', () => {
  // Length and presence are separate: an image or iframe has length 0 and still counts as a body,
  // while the plain word "imgs" counts by its 4 letters and not as media.
  it.each([
    ['<p>a b</p>', 2, true],
    ['<p>&nbsp; </p><p><br></p>', 0, false],
    ['<p><IMG src="x.png"></p>', 0, true],
    ['<iframe src="https://player.bilibili.com/x"></iframe>', 0, true],
    ['<p>imgs</p>', 4, true],
  ])('%j', (html, len, has) => {
    expect(bodyLenOf(html)).toBe(len)
    expect(hasBodyOf(html)).toBe(has)
  })
})

describe('the checks before a submit', () => {
  // Passes every check, so each case below lists just what it spoils. Cases with two faults prove
  // the order: an empty title without a board reports the title.
  const ok: SubmitInput = { title: 't', boardChosen: true, hasBody: () => true, uploading: () => false }
  it.each<[Partial<SubmitInput>, string]>([
    [{}, ''],
    [{ title: ' ' }, '请输入帖子标题'],
    [{ title: '', boardChosen: false }, '请输入帖子标题'],
    [{ boardChosen: false }, '请选择版块'],
    [{ hasBody: () => false, uploading: () => true }, '请输入帖子内容'],
    [{ uploading: () => true }, '图片还在上传，请稍候再发布'],
  ])('%o gives %j', (over, want) => {
    expect(submitProblem({ ...ok, ...over })).toBe(want)
  })

  it('reads the body only once the title and the board passed', () => {
    let read = 0
    // `!!++read` counts a call and also returns true, so the counter stays 0 only if hasBody was
    // not called.
    submitProblem({ ...ok, title: '', hasBody: () => !!++read })
    submitProblem({ ...ok, boardChosen: false, hasBody: () => !!++read })
    expect(read).toBe(0)
  })

  it.each([
    ['<p>&nbsp;</p>', true],
    ['<p> </p><br>', true],
    ['<p><img src="a.png"></p>', false],
    ['<p>x</p>', false],
  ])('the message %j is empty: %s', (html, empty) => {
    expect(isEmptyMessage(html)).toBe(empty)
  })
})
