/*
 * Checks that the site's feature switches and board bindings decide whether a service is active
 * and whether a thread belongs to it. A new platform double and a cleared remote cache before each
 * test keep one test's settings out of the next.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { inServiceBoard, serviceActive } from './services'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  remote.clearCache()
})
afterEach(() => d.restore())

it('a service of the built-in settings is active, and its threads are those of its board', () => {
  expect(serviceActive('errand')).toBe(true)
  // The built-in settings bind errands to board 4; '4' as text matches too, a thread without a fid
  // does not.
  expect([inServiceBoard('errand', { fid: 4 }), inServiceBoard('errand', { fid: '4' })]).toEqual([true, true])
  expect([inServiceBoard('errand', { fid: 5 }), inServiceBoard('errand', {})]).toEqual([false, false])
})

it('a switched-off service is inactive, also for threads of its board', () => {
  remote.applyRemote({ settings: { app_features: JSON.stringify({ features: { errand: false } }) } })
  expect([serviceActive('errand'), inServiceBoard('errand', { fid: 4 })]).toEqual([false, false])
})
