// The page loader every thread list screen hands to its list control: send the page's request,
// report the record count, replace the list on page 1 and append otherwise.
import { shallowRef, type ShallowRef } from 'vue'
import type { ListControl, PageRequest } from '@/platform/views/pullList'
import { getRequest } from './wxRequest'
import { readThreadList } from './api'
import { isRecord, type Rec } from './read'

export interface ThreadPagerOptions {
  /** The address of page `num` of `size` records. */
  url(num: number, size: number): string
  /** The records of a JSON body; a body that is no JSON list or record (an HTML page, broken JSON) is a failed page. */
  read?(body: unknown): Rec[]
  /** Used when the control hands no size. */
  size?: number
}

export interface ThreadPager {
  list: ShallowRef<Rec[]>
  load(page: PageRequest, ctl: ListControl): Promise<void>
}

export function createThreadPager(opts: ThreadPagerOptions): ThreadPager {
  const list = shallowRef<Rec[]>([])
  const read = opts.read ?? readThreadList

  async function load(page: PageRequest, ctl: ListControl): Promise<void> {
    const num = page?.num > 0 ? page.num : 1
    const size = page?.size > 0 ? page.size : opts.size || 10
    let records: Rec[]
    try {
      const res = await getRequest(opts.url(num, size))
      // An error status is a failed page, not an empty one.
      if (typeof res?.statusCode === 'number' && res.statusCode >= 400) throw new Error('status ' + res.statusCode)
      // So is a body that is no answer at all: a proxy's HTML page, JSON cut short.
      if (!isRecord(res?.data) && !Array.isArray(res?.data)) throw new Error('no answer')
      records = read(res?.data)
    } catch {
      ctl.reportFailure()
      return
    }
    ctl.reportPage(records.length)
    list.value = num === 1 ? records : [...list.value, ...records]
  }

  return { list, load }
}
