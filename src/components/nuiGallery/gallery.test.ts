/*
 * Loads page 1 of each gallery through its pager and checks the query that reaches the platform
 * double.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, recordingListControl } from '@/platform/testing'
import { GALLERIES, createGalleryPager } from './gallery'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

const ctl = recordingListControl
const query = () => d.requests.at(-1)!.url.split('?')[1]

describe('galleries', () => {
  it.each(Object.values(GALLERIES))('$kind asks for its attachment kind, 8 per page', async (g) => {
    d.answer('thread_list', { body: [] })
    // Size 0 stands for "not given" here; the query must still ask for 8.
    await createGalleryPager(g).load({ num: 1, size: 0 }, ctl())
    expect(query()).toBe(`thread_list&attach=${g.kind}&pagesize=8&page=1`)
  })
})
