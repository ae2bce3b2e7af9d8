// The messages as the conversation shows them: one item per message id, time labels after pauses.
import { pmToPlain } from '@/utils/pmText'
import { isRecord, num, text, type Rec } from '@/utils/read'
import { absUrl } from '@/utils/url'
import { TEXT } from './texts'

/** A pause longer than this (s) between two messages starts a new time label. */
export const TIME_GAP_SEC = 600

export interface MsgItem {
  nid: number
  mine: boolean
  text: string
  create_date: number
  create_date_fmt: string
  username: string
  avatar: string
  firstChar: string
  showTime: boolean
}

export interface Peer {
  name: string
  avatar: string
}

/** The item of one `msg_pm` entry as the logged-in user sees it. */
export function buildItem(entry: Rec, user: unknown, peer: Peer): MsgItem {
  const me = isRecord(user) ? user : {}
  const mine = num(entry.fromuid, 0) === num(me.uid, 0)
  const username = mine ? text(me.nickname) || text(me.username) || TEXT.me : peer.name || TEXT.someone
  return {
    nid: num(entry.nid, 0),
    mine,
    text: pmToPlain(entry.message),
    create_date: num(entry.create_date, 0),
    create_date_fmt: text(entry.create_date_fmt),
    username,
    avatar: mine ? absUrl(me.avatar_url) : peer.avatar,
    firstChar: Array.from(username)[0] ?? '',
    showTime: false,
  }
}

/** A label before the first item and after every pause of more than ten minutes. */
export function applyTimeLabels(list: MsgItem[]): void {
  list.forEach((item, i) => {
    item.showTime = i === 0 || item.create_date - list[i - 1].create_date > TIME_GAP_SEC
  })
}

/** `list` with `items` added at one end, leaving out ids already shown (or given twice). */
export function mergeItems(list: MsgItem[], items: MsgItem[], where: 'append' | 'prepend'): MsgItem[] {
  const seen = new Set(list.filter((m) => m.nid > 0).map((m) => m.nid))
  const fresh: MsgItem[] = []
  for (const m of items) {
    if (m.nid > 0) {
      if (seen.has(m.nid)) continue
      seen.add(m.nid)
    }
    fresh.push(m)
  }
  return where === 'append' ? [...list, ...fresh] : [...fresh, ...list]
}
