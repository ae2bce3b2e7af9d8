// The buttons of each card by the viewer's role and the record's status.
import { codeOf } from '@/utils/boardRecords'
import { type Rec } from '@/utils/read'
import { type Roles } from './roles'
import { type BoardInfoKind, secondStatus } from './boardPanel'

/**
 * What a press will do. status is the code to change to, not the current one; for take, cancel 0
 * takes the errand and 1 gives it back.
 */
export type ButtonAction =
  | { kind: 'second'; status: 0 | 1 }
  | { kind: 'want' }
  | { kind: 'errand'; status: 0 | 2 | 3 }
  | { kind: 'take'; cancel: 0 | 1 }
  | { kind: 'board'; board: BoardInfoKind; status: 0 | 1 }

export interface PanelButton {
  label: string
  action: ButtonAction
  primary: boolean
}

export function secondButtons(r: Rec, roles: Roles): PanelButton[] {
  const status = secondStatus(r)
  if (roles.owner) {
    if (status === 0) return [{ label: '标记「已出」', action: { kind: 'second', status: 1 }, primary: false }]
    if (status === 1) return [{ label: '重新上架', action: { kind: 'second', status: 0 }, primary: false }]
    return []
  }
  // authorUid is 0 when the thread has no usable author uid, and then there is nobody to write to.
  if (roles.loggedIn && status === 0 && roles.authorUid > 0)
    return [{ label: '我想要', action: { kind: 'want' }, primary: true }]
  return []
}

export function errandButtons(r: Rec, roles: Roles): PanelButton[] {
  const status = codeOf(r.status)
  // This branch returns in every case, so authors are never offered to take their own errand. The
  // codes move from 0 to 3, from 3 back to 0 and from 1 to 2; at 2 nothing is left to do.
  if (roles.owner) {
    if (status === 1) return [{ label: '确认完成', action: { kind: 'errand', status: 2 }, primary: true }]
    if (status === 0) return [{ label: '取消订单', action: { kind: 'errand', status: 3 }, primary: false }]
    if (status === 3) return [{ label: '重新挂出', action: { kind: 'errand', status: 0 }, primary: false }]
    return []
  }
  if (roles.loggedIn && status === 0) return [{ label: '我要接单', action: { kind: 'take', cancel: 0 }, primary: true }]
  // Needs no login check of its own: rolesOf sets taker only for a logged-in viewer with a
  // positive uid.
  if (roles.taker && status === 1) return [{ label: '取消接单', action: { kind: 'take', cancel: 1 }, primary: false }]
  return []
}

export function boardButtons(board: BoardInfoKind, r: Rec, roles: Roles): PanelButton[] {
  if (!roles.owner) return []
  const status = codeOf(r.status)
  // The first label leaves status 0, the second returns to it.
  const labels = board === 'lostfound' ? ['标记「已找回」', '重新寻找'] : ['标记「已招满」', '重新招聘']
  if (status === 0) return [{ label: labels[0]!, action: { kind: 'board', board, status: 1 }, primary: false }]
  if (status === 1) return [{ label: labels[1]!, action: { kind: 'board', board, status: 0 }, primary: false }]
  return []
}
