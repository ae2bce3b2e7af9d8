/*
 * Feeds loosely shaped records to cardUsers and userPageOf: a missing avatar takes the default
 * picture, a count that is no number reads as 0, a non-record is dropped and a non-array gives an
 * empty list.
 */
import { describe, expect, it } from 'vitest'
import { cardUsers, userPageOf } from './usersCard'

describe('active users card', () => {
  it('reads avatars, names and counts; the default avatar marks a user without one', () => {
    const [a, b] = cardUsers([
      { uid: 4, username: 'lin', avatar_url: 'http://h/a.png', posts: 12 },
      { uid: 5, posts: 'x' },
      'junk',
    ])
    expect(a).toMatchObject({ name: 'lin', avatar: 'http://h/a.png', noAvatar: false, postsText: '已发布12帖子' })
    expect(b).toMatchObject({ name: '', avatar: '/static/noavatar.gif', noAvatar: true, postsText: '已发布0帖子' })
    expect([userPageOf(4), userPageOf(undefined)]).toEqual(['/pages/user/user?id=4', ''])
    expect(cardUsers('bad')).toEqual([])
  })
})
