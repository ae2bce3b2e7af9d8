// The credits history: balances, the notice and the ledger, page by page.
import { num, text, trimmed, type Rec } from '@/utils/read'

export interface CreditRow {
  key: string
  title: string
  date: string
  amount: string
  loss: boolean
}

/** A ledger row as shown: cause with its state when unsettled, date, signed amount; losses green, the rest red. */
export function creditRow(r: Rec, i: number): CreditRow {
  const n = num(r.num, 0)
  const state = trimmed(r.status_text) && num(r.status, 1) !== 1 ? '(' + trimmed(r.status_text) + ')' : ''
  return {
    key: text(r.cid) ? 'c' + text(r.cid) : 'i' + i,
    title: text(r.type_text) + state,
    date: text(r.date),
    amount: (n > 0 ? '+' : '') + text(r.num_text) + text(r.unit),
    loss: n < 0,
  }
}
