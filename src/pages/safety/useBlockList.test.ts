/*
 * Checks how a block entry becomes a row: the nickname first, then the username if that is blank,
 * then the uid, and null without a positive uid.
 */
import { describe, expect, it } from 'vitest'
import { blockedRow } from './useBlockList'

describe('blocked rows', () => {
  it.each([
    [
      { uid: 3, nickname: '张浩', username: 'zhanghao', create_date_fmt: '1分钟前' },
      { uid: 3, name: '张浩', date: '1分钟前' },
    ],
    [{ uid: 3, nickname: ' ', username: 'zhanghao' }, { name: 'zhanghao' }],
    [{ uid: 3 }, { name: '用户3' }],
  ])('%j', (r, shown) => expect(blockedRow(r)).toMatchObject(shown))

  it.each([[{}], [{ uid: 0 }], [{ uid: 'abc' }]])('drops %j', (r) => expect(blockedRow(r)).toBeNull())
})
