// What an account holder does with the account itself: a new password, closing it, and a
// copy of its data. Each asks for the password (except the copy) under the login limits.
import { rmSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { lockedMessage, loginWaitSec, recordLoginFailure, recordLoginSuccess } from '../auth/limits.ts'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import { requireUser } from '../auth/session.ts'
import { revokeOtherTokens } from '../auth/tokens.ts'
import { accountData, closeAccount, passwordHashOf, setPasswordHash } from '../db/accounts.ts'
import type { DB } from '../db/index.ts'
import { fail, ok, postOnly, type ActionContext, type ActionTable } from '../protocol.ts'

export const ACCOUNT_MESSAGES = {
  noOld: '请输入原密码',
  badOld: '原密码错误',
  noPassword: '请输入密码',
  badPassword: '密码错误',
  sameNew: '新密码不能与原密码相同',
  newLength: '密码长度需为 6-64 位',
  changed: '密码已修改，其他设备已退出登录',
  closed: '账号已注销',
  exported: '导出成功',
} as const

const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

/** Checks the account's password under the login limits; undefined when it is right. */
function passwordRefusal(ctx: ActionContext, uid: number, password: string, wrong: string): string | undefined {
  const { db, req, now, options } = ctx
  const account = `uid:${uid}`
  const wait = loginWaitSec(db, options.loginLimits, account, req.ip, now)
  if (wait > 0) return lockedMessage(wait)
  const hash = passwordHashOf(db, uid) ?? ''
  const good = password.length <= PASSWORD_MAX * 4 && verifyPassword(password, hash)
  if (!good) {
    recordLoginFailure(db, options.loginLimits, account, req.ip, now)
    return wrong
  }
  recordLoginSuccess(db, options.loginLimits, account, req.ip, now)
  return undefined
}

export const accountCareActions: ActionTable = {
  password_change: postOnly((ctx) => {
    const user = requireUser(ctx)
    const old = ctx.params.str('oldpassword') ?? ''
    const next = ctx.params.str('newpassword') ?? ''
    if (old === '') return fail(ACCOUNT_MESSAGES.noOld)
    const length = [...next].length
    if (next.length > PASSWORD_MAX * 2 || length < PASSWORD_MIN || length > PASSWORD_MAX) {
      return fail(ACCOUNT_MESSAGES.newLength)
    }
    const refused = passwordRefusal(ctx, user.uid, old, ACCOUNT_MESSAGES.badOld)
    if (refused) return fail(refused)
    if (old.normalize('NFKC') === next.normalize('NFKC')) return fail(ACCOUNT_MESSAGES.sameNew)
    const hash = hashPassword(next)
    ctx.db
      .transaction(() => {
        setPasswordHash(ctx.db, user.uid, hash)
        // Every other login ends; this device goes on with its token.
        revokeOtherTokens(ctx.db, user.uid, user.token)
      })
      .immediate()
    return ok(null, ACCOUNT_MESSAGES.changed)
  }),

  account_close: postOnly((ctx) => {
    const user = requireUser(ctx)
    const password = ctx.params.str('password') ?? ''
    if (password === '') return fail(ACCOUNT_MESSAGES.noPassword)
    const refused = passwordRefusal(ctx, user.uid, password, ACCOUNT_MESSAGES.badPassword)
    if (refused) return fail(refused)
    closeAccountWithFiles(ctx.db, user.uid, ctx.now, ctx.options.uploadDir)
    return ok(null, ACCOUNT_MESSAGES.closed)
  }),

  account_export: postOnly((ctx) => {
    const user = requireUser(ctx)
    const data = accountData(ctx.db, user.uid)
    return ok({ exported_at: ctx.now, ...data }, ACCOUNT_MESSAGES.exported)
  }),
}

/** Closes an account and removes its uploaded avatar; false when it was closed already. */
export function closeAccountWithFiles(db: DB, uid: number, now: number, uploadDir: string): boolean {
  const gone = db.transaction(() => closeAccount(db, uid, now)).immediate()
  // An uploaded avatar goes with the account; letter avatars are drawn, not stored.
  const path = gone?.avatar.startsWith('upload/') ? gone.avatar.slice('upload/'.length) : ''
  if (path) {
    const root = resolve(uploadDir)
    const file = resolve(join(root, path))
    if (file.startsWith(root + sep)) rmSync(file, { force: true })
  }
  return gone !== undefined
}
