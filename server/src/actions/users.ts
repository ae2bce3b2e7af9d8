import { listThreads } from '../db/threads.ts'
import { getUser, listUsers, publicUser } from '../db/users.ts'
import { plain, type ActionTable } from '../protocol.ts'
import { paging } from './threads.ts'

export const userActions: ActionTable = {
  user_info({ db, params, now }) {
    const uid = params.id('uid')
    const user = uid === undefined ? undefined : getUser(db, uid)
    if (!user) {
      return plain({ error: params.has('uid') ? '用户不存在' : '缺少参数 uid', user_info: {}, user_threads: [] })
    }
    const { limit, offset } = paging(params, 10, 50)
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
    return plain({ user_info: publicUser(user, now), user_threads })
  },

  user_list({ db, params, now }) {
    const limit = params.int('limit', 10, 1, 50)
    const list = (kind: Parameters<typeof listUsers>[1]) => listUsers(db, kind, limit).map((u) => publicUser(u, now))
    return plain({
      active_users: list('active'),
      logged_users: list('logged'),
      recommended_users: list('recommended'),
      registered_users: list('registered'),
    })
  },
}
