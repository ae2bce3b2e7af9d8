/*
 * Checks the address wantBuyUrl builds as a thread loses fields: nickname gives way to username
 * and then to 卖家, a missing subject to 这个宝贝, and name and draft are encoded.
 */
import { expect, it } from 'vitest'
import { wantBuyUrl } from './wantBuy'

it.each([
  [
    { uid: 5, nickname: '王梓萱', username: 'w', subject: '相机' },
    '/pages/message/message?uid=5&name=%E7%8E%8B%E6%A2%93%E8%90%B1&draft=' +
      encodeURIComponent('你好，我对「相机」感兴趣，还在吗？'),
  ],
  [
    { uid: 5, username: 'a&b' },
    '/pages/message/message?uid=5&name=a%26b&draft=' + encodeURIComponent('你好，我对「这个宝贝」感兴趣，还在吗？'),
  ],
  [
    { uid: 5 },
    '/pages/message/message?uid=5&name=' +
      encodeURIComponent('卖家') +
      '&draft=' +
      encodeURIComponent('你好，我对「这个宝贝」感兴趣，还在吗？'),
  ],
])('"我想要" opens %o', (thread, url) => {
  expect(wantBuyUrl(thread)).toBe(url)
})
