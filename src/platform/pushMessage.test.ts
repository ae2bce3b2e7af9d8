/*
 * Checks how the text of a push becomes a notice and how a page becomes an app address. Both
 * functions are pure, so payloads go in as literals and no worker or browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { appAddress, readPushNotice } from './pushMessage'

describe('a push as the worker reads it', () => {
  // Each row holds the raw payload and the whole notice expected. An empty text makes JSON.parse
  // throw and "[1,2]" parses to an array, so both leave an empty record and all defaults apply.
  // Otherwise fields are judged one by one: in the last row the title 'x' survives although the
  // page fails the page pattern. An unread of -3 becomes -1, the value for no usable count.
  it.each([
    [
      JSON.stringify({
        title: '陈小雨',
        body: '5 条新私信',
        tag: 'pm-2',
        page: '/pages/message/message?uid=2&name=x',
        unread: 8,
      }),
      { title: '陈小雨', body: '5 条新私信', tag: 'pm-2', page: '/pages/message/message?uid=2&name=x', unread: 8 },
    ],
    ['', { title: 'Lindora', body: '你有新消息', tag: 'message', page: '/pages/index/index?tabID=3', unread: -1 }],
    ['[1,2]', { title: 'Lindora', body: '你有新消息', tag: 'message', page: '/pages/index/index?tabID=3', unread: -1 }],
    [
      JSON.stringify({ title: 5, page: 'https://evil.example/x', unread: -3 }),
      { title: 'Lindora', body: '你有新消息', tag: 'message', page: '/pages/index/index?tabID=3', unread: -1 },
    ],
    [
      JSON.stringify({ title: 'x', page: '//evil.example/pages/a' }),
      { title: 'x', body: '你有新消息', tag: 'message', page: '/pages/index/index?tabID=3', unread: -1 },
    ],
  ])('%s', (text, want) => expect(readPushNotice(text, 'Lindora')).toEqual(want))

  it('opens pages in the hash of the app address, never another site', () => {
    expect(appAddress('https://a.edu', '/pages/thread/thread?id=5&floor=3')).toBe(
      'https://a.edu/#/pages/thread/thread?id=5&floor=3',
    )
    // A text that fails the page pattern is replaced by the home messages page, so the result
    // still starts with the given origin.
    expect(appAddress('https://a.edu', 'javascript:alert(1)')).toBe('https://a.edu/#/pages/index/index?tabID=3')
  })
})
