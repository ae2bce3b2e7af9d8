// Which campus services a thread's panel asks about: switched on, bound to a board, and
// the thread in that board.
import { featureEnabled, fidOf } from '@/site/remote'
import { SERVICES } from '@/utils/boardRecords'
import { num, type Rec } from '@/utils/read'

export type Service = 'secondhand' | 'errand' | 'blindbox' | 'lostfound' | 'job'

/** A service is active when switched on and bound to a board. */
export function serviceActive(s: Service): boolean {
  return featureEnabled(SERVICES[s].feature) && fidOf(SERVICES[s].board) > 0
}

/** Active, and the thread lies in the service's board (ids compared as numbers). */
export function inServiceBoard(s: Service, thread: Rec): boolean {
  return serviceActive(s) && num(thread.fid, -1) === fidOf(SERVICES[s].board)
}
