/*
 * Checks the address that a page load of the all-boards thread list asks for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, recordingListControl } from '@/platform/testing'
import { useFind } from './useFind'

let d: ReturnType<typeof installPlatformDouble>
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

const ctl = recordingListControl
const query = () => d.requests.at(-1)!.url.split('?')[1]

describe('find', () => {
  it('ask for the site page count of all boards', async () => {
    d.answer('thread_list', { body: [] })
    await useFind().load({ num: 3, size: 5 }, ctl())
    // The size of 5 handed to load does not reach the address; only the page number 3 does.
    expect(query()).toBe('thread_list&pagesize=10&page=3')
  })
})
