/*
 * Checks how the user list body is read, how a user becomes a card, and how the loader reports its
 * single page. The loader runs on a platform double with a mocked list control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { listedUsers, userCard } from './userList'
import { useUserList } from './useUserList'

describe('user list', () => {
  // One group is shown, not a merge: active users win over recommended ones, and those over
  // registered ones. The logged_users group is not read, and entries that are no records are
  // dropped.
  it.each([
    [{ active_users: [{ uid: 1 }], recommended_users: [{ uid: 2 }] }, [1]],
    [{ recommended_users: [{ uid: 2 }], registered_users: [{ uid: 3 }] }, [2]],
    [{ registered_users: [{ uid: 3 }, 'junk'] }, [3]],
    [{ logged_users: [{ uid: 4 }] }, []],
    ['text', []],
  ])('reads %j', (body, uids) => expect(listedUsers(body).map((u) => u.uid)).toEqual(uids))

  it('cards fall back for signature, avatar and counts; a user without uid leads nowhere', () => {
    expect(userCard({ uid: 5, username: '<i>x</i>', signature: ' ', threads: 2 }, 0)).toMatchObject({
      to: '/pages/user/user?id=5',
      name: '<i>x</i>',
      avatar: '/static/noavatar.gif',
      signature: '这个人很懒，什么都没留下~',
      counts: '主题 2 帖子 0',
    })
    expect(userCard({ username: 'n' }, 1).to).toBe('')
  })

  describe('loader', () => {
    let d: PlatformDouble
    beforeEach(() => (d = installPlatformDouble()))
    afterEach(() => d.restore())

    it('asks without a page number and ends the list after its one page', async () => {
      d.answer('user_list', { body: { active_users: Array.from({ length: 10 }, (_, i) => ({ uid: i + 1 })) } })
      const l = useUserList()
      const ctl = { reportPage: vi.fn(), reportFailure: vi.fn() } as any
      await l.load({ num: 1, size: 10 }, ctl)
      expect(d.requests.map((r) => r.url.split('?')[1])).toEqual(['user_list&limit=10'])
      // Ten rows fill the requested size, so the explicit false is what tells the control that no
      // further page follows.
      expect(ctl.reportPage).toHaveBeenCalledWith(10, false)
      expect(l.list.value).toHaveLength(10)
      d.answer('user_list', { fail: 'request:fail' })
      await l.load({ num: 1, size: 10 }, ctl)
      // The failed reload returns before assigning the list, so the ten users stay on screen.
      expect([ctl.reportFailure.mock.calls.length, l.list.value.length]).toEqual([1, 10])
    })
  })
})
