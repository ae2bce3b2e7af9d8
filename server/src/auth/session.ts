import type { ActionContext } from '../protocol.ts'
import { getUser, type UserRow } from '../db/users.ts'
import { tokenUser } from './tokens.ts'

// The app ends its session on this text (it matches the not-logged-in pattern).
export const NOT_LOGGED_IN = '请先登录'

/** Thrown by requireUser; the protocol route answers it with the not-logged-in envelope. */
export class NotLoggedIn extends Error {
  constructor() {
    super(NOT_LOGGED_IN)
    this.name = 'NotLoggedIn'
  }
}

/**
 * The user the request acts for. The token may come in the address, a form
 * field or a multipart field; missing, unknown, expired or revoked throws.
 * Actions that may post anonymously pass `touchActive: false` and mark the user active
 * themselves only when the post is not anonymous: the online state would name the author.
 */
export function requireUser(
  ctx: Pick<ActionContext, 'db' | 'params' | 'now'>,
  opts: { touchActive?: boolean } = {},
): UserRow & { token: string } {
  const token = ctx.params.str('token')?.trim()
  const uid = token ? tokenUser(ctx.db, token, ctx.now, opts.touchActive ?? true) : undefined
  const user = uid === undefined ? undefined : getUser(ctx.db, uid)
  if (!user || token === undefined) throw new NotLoggedIn()
  return { ...user, token }
}

// The reader of a request is looked up once: the action and the router's marks both ask.
const viewers = new WeakMap<ActionContext['params'], { db: ActionContext['db']; now: number; uid: number }>()

/** The user a read acts for when it carries a valid token, else 0 (reads work without one). */
export function viewerUid(ctx: Pick<ActionContext, 'db' | 'params' | 'now'>): number {
  const seen = viewers.get(ctx.params)
  if (seen && seen.db === ctx.db && seen.now === ctx.now) return seen.uid
  const token = ctx.params.str('token')?.trim()
  const uid = (token ? tokenUser(ctx.db, token, ctx.now, false) : undefined) ?? 0
  viewers.set(ctx.params, { db: ctx.db, now: ctx.now, uid })
  return uid
}
