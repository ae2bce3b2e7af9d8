import { createHash } from 'node:crypto'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import {
  lockedMessage,
  loginWaitSec,
  recordLoginFailure,
  recordLoginSuccess,
  recordRegistration,
  registerRefusal,
} from '../auth/limits.ts'
import { requireUser } from '../auth/session.ts'
import { issueToken, revokeToken } from '../auth/tokens.ts'
import {
  createUser,
  emailTaken,
  findLogin,
  getUser,
  publicUser,
  renameTaken,
  touchLogin,
  usernameTaken,
} from '../db/users.ts'
import { nameInUse } from '../db/names.ts'
import { isStaff } from '../db/roles.ts'
import { hasReservedWord } from '../auth/names.ts'
import type { DB } from '../db/index.ts'
import { fail, ok, postOnly, type ActionTable } from '../protocol.ts'

export const BAD_LOGIN = '用户名或密码错误'

const USERNAME = /^[\p{Script=Han}A-Za-z0-9_]{2,20}$/u
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64
// Longer input is refused before any pattern or hash work.
const FIELD_MAX = 254

// Unknown accounts are checked against this so both refusals cost the same.
let dummyHash: string | undefined

function codePoints(s: string): number {
  return [...s].length
}

export const USERNAME_RULE = '用户名需为 2-20 位字母、数字、下划线或汉字'
export const NAME_MESSAGES = {
  taken: '用户名已被占用',
  lookalike: '该名称已被使用',
  reserved: '该名称仅限管理人员使用',
} as const

/**
 * Why `uid` (0 for a new account) may not take `name`, or undefined: another account's login
 * name, a name that looks like another account's login name or nickname or one given up in
 * the last 30 days, or a word kept for staff.
 */
export function nameRefusal(db: DB, name: string, uid: number, now: number): string | undefined {
  if (name.length > FIELD_MAX) return undefined
  if (uid > 0 ? renameTaken(db, name, uid) : usernameTaken(db, name)) return NAME_MESSAGES.taken
  if (nameInUse(db, name, uid, now)) return NAME_MESSAGES.lookalike
  if (hasReservedWord(name) && !(uid > 0 && isStaff(db, uid))) return NAME_MESSAGES.reserved
  return undefined
}

/** What is wrong with a user name, as at registration; undefined when it is fine. */
export function usernameProblem(username: string): string | undefined {
  if (username === '') return '请填写用户名'
  if (username.length > FIELD_MAX || !USERNAME.test(username)) return USERNAME_RULE
  return undefined
}

/** The first problem of a registration form, as the user should read it. */
export function registrationProblem(username: string, email: string, password: string): string | undefined {
  if (username === '') return '请填写用户名'
  if (email === '') return '请填写邮箱'
  if (password === '') return '请填写密码'
  if (username.length > FIELD_MAX || !USERNAME.test(username)) return USERNAME_RULE
  if (email.length > FIELD_MAX || !EMAIL.test(email)) return '邮箱格式不正确'
  if (
    password.length > PASSWORD_MAX * 2 ||
    codePoints(password) < PASSWORD_MIN ||
    codePoints(password) > PASSWORD_MAX
  ) {
    return `密码长度需为 ${PASSWORD_MIN}-${PASSWORD_MAX} 位`
  }
  return undefined
}

function letterAvatar(name: string): string {
  return `avatar/?name=${encodeURIComponent(name)}&background=random&length=1&font-size=0.23`
}

function userRecord(db: DB, uid: number, token: string, now: number) {
  return { ...publicUser(getUser(db, uid)!, now), token }
}

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export const accountActions: ActionTable = {
  app_login: postOnly(({ db, params, req, now, options }) => {
    const account = (params.str('username_or_email') ?? '').trim()
    const password = params.str('password') ?? ''
    if (account === '' || password === '') return fail('请输入账号和密码')

    const found = account.length <= FIELD_MAX ? findLogin(db, account) : undefined
    // Unknown names are keyed by a digest: what was typed may be a password.
    const accountKey = found
      ? `uid:${found.uid}`
      : `name:${createHash('sha256').update(account.toLowerCase(), 'utf8').digest('hex')}`
    const address = req.ip
    const wait = loginWaitSec(db, options.loginLimits, accountKey, address, now)
    if (wait > 0) return fail(lockedMessage(wait))

    let good = false
    if (password.length <= PASSWORD_MAX * 4) {
      if (found) good = verifyPassword(password, found.password_hash)
      else verifyPassword(password, (dummyHash ??= hashPassword('not-a-password')))
    }
    if (!found || !good) {
      recordLoginFailure(db, options.loginLimits, accountKey, address, now)
      return fail(BAD_LOGIN)
    }
    recordLoginSuccess(db, options.loginLimits, accountKey, address, now)
    touchLogin(db, found.uid, now)
    const token = issueToken(db, found.uid, now, options.tokenTtlSec)
    return ok(userRecord(db, found.uid, token, now), '登录成功')
  }),

  app_register: postOnly(({ db, params, req, now, options }) => {
    const username = (params.str('username') ?? '').trim()
    const email = (params.str('email') ?? '').trim().toLowerCase()
    const password = params.str('password') ?? ''
    const problem = registrationProblem(username, email, password)
    if (problem) return fail(problem)
    const tooMany = registerRefusal(db, options.rateLimits, req.ip, now)
    if (tooMany) return fail(tooMany)
    const nameTaken = nameRefusal(db, username, 0, now)
    if (nameTaken) return fail(nameTaken)
    if (emailTaken(db, email)) return fail('邮箱已被注册')

    let uid: number
    try {
      uid = createUser(
        db,
        { username, email, password_hash: hashPassword(password), avatar: letterAvatar(username) },
        now,
      )
    } catch (e) {
      // Lost a race with another registration of the same name or address.
      if (isUniqueViolation(e)) return fail(usernameTaken(db, username) ? '用户名已被占用' : '邮箱已被注册')
      throw e
    }
    recordRegistration(db, options.rateLimits, req.ip, now)
    const token = issueToken(db, uid, now, options.tokenTtlSec)
    return ok(userRecord(db, uid, token, now), '注册成功')
  }),

  app_logout: postOnly((ctx) => {
    const user = requireUser(ctx)
    revokeToken(ctx.db, user.token)
    return ok(null, '已退出登录')
  }),
}
