import { requireUser } from '../auth/session.ts'
import { fail, ok, parseQuery, postOnly, type ActionTable } from '../protocol.ts'
import { issueTicket, loginTokenId, TICKET_TTL_SEC } from '../web/tickets.ts'

export const TOKEN_IN_ADDRESS = '登录凭证只能放在请求正文中'

export const webloginActions: ActionTable = {
  /** A one-time ticket that signs the user in on the site's own web pages (`_awl`). */
  app_weblogin: postOnly((ctx) => {
    // The token must not travel in an address, where logs and histories keep it.
    if (parseQuery(ctx.req.raw.url ?? '/').items.has('token')) return fail(TOKEN_IN_ADDRESS, 1, 400)
    const user = requireUser(ctx)
    const tokenId = loginTokenId(ctx.db, user.token, ctx.now)
    if (tokenId === undefined) return fail('请先登录')
    return ok({ ticket: issueTicket(ctx.db, user.uid, tokenId, ctx.now), expires_in: TICKET_TTL_SEC })
  }),
}
