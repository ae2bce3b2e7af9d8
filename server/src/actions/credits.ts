/*
 * Answers the logged-in user's balances together with one page of their credit ledger.
 */
import { requireUser } from '../auth/session.ts'
import { balances, ledgerPage, ledgerRecord, REPLY_CREDIT, THREAD_CREDIT, yuan } from '../db/credits.ts'
import { ok, type ActionTable } from '../protocol.ts'
import { SIGNIN_CREDIT } from './signin.ts'

export const CREDITS_PAGE_SIZE = 10
export const CREDITS_TIP = `每日签到 +${SIGNIN_CREDIT}，发表主题 +${THREAD_CREDIT}，发表回复 +${REPLY_CREDIT}`

export const creditActions: ActionTable = {
  // Only ever the token's own ledger: no parameter names another user.
  app_credits(ctx) {
    const user = requireUser(ctx)
    const page = ctx.params.int('page', 1, 1, 100_000)
    const size = ctx.params.int('pagesize', CREDITS_PAGE_SIZE, 1, 50)
    const b = balances(ctx.db, user.uid)!
    // With total 25 and 10 records a page, page 2 skips 10 records and has_more is true (20 < 25);
    // on page 3 it is false (30 < 25).
    const { rows, total } = ledgerPage(ctx.db, user.uid, size, (page - 1) * size)
    return ok({
      credits: b.credits,
      golds: b.golds,
      rmbs_text: yuan(b.rmbs),
      tip: CREDITS_TIP,
      total,
      has_more: page * size < total,
      page,
      records: rows.map(ledgerRecord),
    })
  },
}
