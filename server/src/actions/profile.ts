import { requireUser } from '../auth/session.ts'
import { getUser, publicUser, updateProfile } from '../db/users.ts'
import { cleanLine } from '../auth/names.ts'
import { fail, ok, type ActionHandler } from '../protocol.ts'
import { nameRefusal, usernameProblem } from './account.ts'

export const SIGNATURE_MAX = 100

/** Sub-actions of app_profile, chosen by the `action` field. Others add theirs here. */
export const PROFILE_ACTIONS: Record<string, ActionHandler> = {
  update_profile(ctx) {
    if (ctx.method !== 'POST') return fail('请使用 POST 请求', 1, 405)
    const user = requireUser(ctx)
    const username = (ctx.params.str('username') ?? '').trim()
    const signature = cleanLine(ctx.params.str('signature') ?? '').trim()
    if (username === '') return fail('请填写用户名')
    // A look-alike of a taken name is told as taken, whatever its characters.
    const taken = nameRefusal(ctx.db, username, user.uid, ctx.now)
    if (taken) return fail(taken)
    const problem = usernameProblem(username)
    if (problem) return fail(problem)
    if ([...signature].length > SIGNATURE_MAX) return fail(`个性签名不能超过 ${SIGNATURE_MAX} 字`)
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(signature)) return fail('个性签名含有不支持的字符')
    try {
      updateProfile(ctx.db, user.uid, username, signature, ctx.now)
    } catch (e) {
      // Lost a race with another account taking the same name.
      if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return fail('用户名已被占用')
      throw e
    }
    return ok({ ...publicUser(getUser(ctx.db, user.uid)!, ctx.now), token: user.token }, '资料更新成功')
  },
}

/** app_profile sent as a plain form: the sub-action its `action` field names. */
export const profileForm: ActionHandler = (ctx) => {
  const sub = ctx.params.str('action') ?? ''
  const handler = Object.hasOwn(PROFILE_ACTIONS, sub) ? PROFILE_ACTIONS[sub] : undefined
  if (!handler) return fail('未知操作')
  return handler(ctx)
}
