// The campus-service cards of the thread screen: the names its small rule files share (texts,
// the status event, the session it reads). The state is in useBoardPanel.ts.
import type { Rec } from '@/utils/read'

export const PANEL_TEXT = {
  refused: '操作失败',
  failed: '操作失败，请重试',
  sold: '已标记已出',
  relisted: '已重新上架',
  updated: '已更新',
  taken: '接单成功',
  givenBack: '已取消接单',
} as const

/** Event the panel sends after a status change, so board lists can show the new badge. */
export const STATUS_EVENT = 'boardStatusChanged'

declare module '@/platform/bus' {
  interface BusEvents {
    /** The status of a board record changed on its thread screen. */
    boardStatusChanged: StatusChange
  }
}

export interface StatusChange {
  board: 'secondhand' | 'errand' | 'lostfound' | 'job'
  tid: string
  status: number
  taker_uid?: number
}

export type BoardInfoKind = 'lostfound' | 'job'

export interface PanelSession {
  hasLogin: boolean
  userInfo: unknown
}

/** Second-hand codes count as given only as numbers, as the badge reads them. */
export const secondStatus = (r: Rec): number =>
  typeof r.status === 'number' && Number.isFinite(r.status) ? r.status : 0
