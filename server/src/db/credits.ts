import type { DB } from './index.ts'
import { ymd } from '../time.ts'

export type CreditKind = 'credits' | 'golds' | 'rmbs'

/** What a ledger row says caused the change. */
export const REASONS = {
  signin: '每日签到',
  thread: '发表主题',
  reply: '发表回复',
  register: '注册奖励',
  activity: '活动奖励',
  exchange: '积分兑换',
  recharge: '余额充值',
  withdraw: '余额提现',
  sticker: '兑换表情包',
  thread_delete: '删除主题',
  reply_delete: '删除回复',
} as const
export type CreditReason = keyof typeof REASONS

export const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已完成', 2: '已退回' }

/** Credits a new thread and a reply earn. */
export const THREAD_CREDIT = 2
export const REPLY_CREDIT = 1

const COLUMN: Record<CreditKind, string> = { credits: 'credits', golds: 'golds', rmbs: 'rmbs' }

/**
 * Changes a balance and writes its ledger row in one transaction (a savepoint when the
 * caller already runs one, so both land or neither). A pending change (status other than 1)
 * is written without touching the balance.
 */
export function awardCredits(
  db: DB,
  uid: number,
  reason: CreditReason,
  num: number,
  now: number,
  opts: { kind?: CreditKind; status?: number } = {},
): void {
  const kind = opts.kind ?? 'credits'
  const status = opts.status ?? 1
  if (!Number.isInteger(num)) throw new Error('ledger amounts are whole numbers')
  db.transaction(() => {
    db.prepare('INSERT INTO credit_log (uid, kind, reason, num, status, create_date) VALUES (?, ?, ?, ?, ?, ?)').run(
      uid,
      kind,
      reason,
      num,
      status,
      now,
    )
    if (status === 1) db.prepare(`UPDATE users SET ${COLUMN[kind]} = ${COLUMN[kind]} + ? WHERE uid = ?`).run(num, uid)
  })()
}

export interface LedgerRow {
  cid: number
  kind: CreditKind
  reason: string
  num: number
  status: number
  create_date: number
}

export function ledgerPage(db: DB, uid: number, limit: number, offset: number): { rows: LedgerRow[]; total: number } {
  const rows = db
    .prepare(
      'SELECT cid, kind, reason, num, status, create_date FROM credit_log WHERE uid = ? ORDER BY create_date DESC, cid DESC LIMIT ? OFFSET ?',
    )
    .all(uid, limit, offset) as LedgerRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM credit_log WHERE uid = ?').get(uid) as { n: number }
  return { rows, total: n }
}

export function balances(db: DB, uid: number): { credits: number; golds: number; rmbs: number } | undefined {
  return db.prepare('SELECT credits, golds, rmbs FROM users WHERE uid = ?').get(uid) as
    { credits: number; golds: number; rmbs: number } | undefined
}

function hm(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

/** Money in fen as yuan with two decimals. */
export const yuan = (fen: number): string => (fen < 0 ? '-' : '') + (Math.abs(fen) / 100).toFixed(2)

const UNIT: Record<CreditKind, string> = { credits: '积分', golds: '金币', rmbs: '元' }

/** A ledger row as the app reads it. */
export function ledgerRecord(r: LedgerRow) {
  const money = r.kind === 'rmbs'
  return {
    cid: r.cid,
    type_text: (REASONS as Record<string, string>)[r.reason] ?? r.reason,
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    date: `${ymd(r.create_date)} ${hm(r.create_date)}`,
    num: money ? r.num / 100 : r.num,
    num_text: money ? yuan(r.num) : String(r.num),
    unit: UNIT[r.kind],
  }
}

export interface LedgerInput {
  uid: number
  kind: CreditKind
  reason: CreditReason
  num: number
  status?: number
  at: number
}

/** Past ledger rows as they stand (the balances are seeded beside them). */
export function insertLedgerHistory(db: DB, rows: readonly LedgerInput[]): void {
  const insert = db.prepare(
    'INSERT INTO credit_log (uid, kind, reason, num, status, create_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const r of [...rows].sort((a, b) => a.at - b.at)) insert.run(r.uid, r.kind, r.reason, r.num, r.status ?? 1, r.at)
}
