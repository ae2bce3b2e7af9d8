/*
 * Answers two reads: one account's profile with a page of its threads, and four short lists of
 * accounts. Accounts pass through publicUser before they are sent. The profile also looks at who
 * is asking and adds restriction details for staff.
 */
import { viewerUid } from '../auth/session.ts'
import { isStaff, restriction } from '../db/roles.ts'
import { listThreads } from '../db/threads.ts'
import { getUser, listUsers, publicUser } from '../db/users.ts'
import { plain, type ActionTable } from '../protocol.ts'
import { paging } from './threads.ts'

export const userActions: ActionTable = {
  user_info(ctx) {
    const { db, params, now } = ctx
    const uid = params.id('uid')
    const user = uid === undefined ? undefined : getUser(db, uid)
    if (!user) {
      return plain({ error: params.has('uid') ? '用户不存在' : '缺少参数 uid', user_info: {}, user_threads: [] })
    }
    const { limit, offset } = paging(params, 10, 50)
    // Anonymous threads are left out, since listing them under a uid would reveal who wrote them.
    const user_threads = listThreads(
      db,
      {
        fid: 0,
        uid: user.uid,
        order: 'create_date',
        digestOnly: false,
        topOnly: false,
        attach: '',
        includeAnonymous: false,
        limit,
        offset,
      },
      { now },
    )
    const user_info: Record<string, unknown> = { ...publicUser(user, now) }
    // Staff who send their token also read whether the account may post, to lift a restriction.
    const viewer = viewerUid(ctx)
    if (viewer > 0 && isStaff(db, viewer)) {
      const r = restriction(db, user.uid, now)
      // Without a restriction staff read 0 and an empty reason; for other viewers both fields are
      // absent.
      Object.assign(user_info, { restricted_until: r?.until ?? 0, restricted_reason: r?.reason ?? '' })
    }
    return plain({ user_info, user_threads })
  },

  user_list({ db, params, now }) {
    const limit = params.int('limit', 10, 1, 50)
    // One `limit` holds for each list separately, so limit=10 can return up to 40 accounts.
    const list = (kind: Parameters<typeof listUsers>[1]) => listUsers(db, kind, limit).map((u) => publicUser(u, now))
    return plain({
      active_users: list('active'),
      logged_users: list('logged'),
      recommended_users: list('recommended'),
      registered_users: list('registered'),
    })
  },
}
