/*
 * Checks what the role store makes of a `mod_role` answer: who is staff, which boards they
 * moderate and how often the service is asked. The setup announces moderation and signs in with
 * token 'tk', since `load` asks nothing without both.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { useRoleStore } from './role'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  remote.clearCache()
  resetRequestThrottles()
  remote.applyRemote({ settings: { capabilities: ['moderation'] } })
  storeLogin({ uid: 2, token: 'tk' })
})
afterEach(() => d.restore())

describe('role', () => {
  // The columns are the answer, `staff`, `fids`, and `moderates` for boards 1, '8' and 2. An
  // administrator passes for all three with no boards listed, while a moderator of 1 and 8 fails
  // for 2. The refusal carries staff data on purpose: its code 1 must outweigh it.
  it.each([
    ['a moderator', { code: 0, data: { is_admin: false, fids: [1, '8'] } }, true, [1, 8], [true, true, false]],
    ['an administrator', { code: 0, data: { is_admin: 1, fids: [] } }, true, [], [true, true, true]],
    ['a student', { code: 0, data: { is_admin: false, fids: [] } }, false, [], [false, false, false]],
    [
      'a refusal',
      { code: 1, message: '请先登录', data: { is_admin: true, fids: [1] } },
      false,
      [],
      [false, false, false],
    ],
    ['broken fids', { code: 0, data: { fids: 'x' } }, false, [], [false, false, false]],
    ['an HTML page', '<html>', false, [], [false, false, false]],
  ])('%s', async (_n, body, staff, fids, moderates) => {
    d.answer('mod_role', { body })
    const role = useRoleStore()
    await role.load()
    expect([role.staff, role.fids]).toEqual([staff, fids])
    expect([1, '8', 2].map((f) => role.moderates(f))).toEqual(moderates)
  })

  it('asks once for every menu of a screen, and again for another login', async () => {
    d.answer('mod_role', { body: { code: 0, data: { is_admin: false, fids: [1] } } })
    const role = useRoleStore()
    // The first call sets `asking` and the others wait on it. The `load` after them returns
    // because the stored token already matches; 'other' does not match and asks again.
    await Promise.all([role.load(), role.load(), role.load()])
    await role.load()
    expect(d.requests.filter((r) => r.action === 'mod_role')).toHaveLength(1)
    storeLogin({ uid: 3, token: 'other' })
    await role.load()
    expect(d.requests.filter((r) => r.action === 'mod_role')).toHaveLength(2)
  })

  it('asks nothing and grants nothing without moderation announced', async () => {
    remote.applyRemote({ settings: { capabilities: [] } })
    const role = useRoleStore()
    // Starts from a granted role. `moderates` refuses through its own capability check, but
    // `staff` has none and turns false only because `load` resets the role.
    role.$patch({ admin: true })
    await role.load()
    expect([role.staff, role.moderates(1)]).toEqual([false, false])
    expect(d.requests.filter((r) => r.action === 'mod_role')).toHaveLength(0)
  })
})
