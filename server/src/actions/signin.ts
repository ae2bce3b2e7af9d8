/*
 * Reports a user's sign-in state and records the daily sign-in, with both answers built on the
 * same credit constant so that the promised and granted amounts agree.
 */
import { requireUser } from '../auth/session.ts'
import { signIn, signinStatus } from '../db/signins.ts'
import { fail, ok, postOnly, type ActionTable } from '../protocol.ts'

/** Credits one daily sign-in brings. */
export const SIGNIN_CREDIT = 5
export const CREDIT_UNIT = '积分'

export const signinActions: ActionTable = {
  sg_status(ctx) {
    const user = requireUser(ctx)
    return ok({ ...signinStatus(ctx.db, user.uid, ctx.now), baseCredit: SIGNIN_CREDIT, unit: CREDIT_UNIT })
  },

  sg_signin: postOnly((ctx) => {
    const user = requireUser(ctx)
    const r = signIn(ctx.db, user.uid, ctx.now, SIGNIN_CREDIT)
    // A repeated sign-in on one day comes back as not ok.
    if (!r.ok) return fail('今天已经签到过了')
    // The streak is mentioned from the second day on.
    const streak = r.keepdays > 1 ? `，已连签 ${r.keepdays} 天` : ''
    return ok(
      {
        message: `签到成功，获得 ${SIGNIN_CREDIT} ${CREDIT_UNIT}${streak}`,
        signedToday: true,
        keepdays: r.keepdays,
        totalDays: r.totalDays,
        baseCredit: SIGNIN_CREDIT,
        unit: CREDIT_UNIT,
        credits: r.credits,
      },
      '签到成功',
    )
  }),
}
