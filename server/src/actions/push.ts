/*
 * Manages push subscriptions and the kinds of notice a user wants. The push service comes from the
 * server options and may be absent: handing out the key and subscribing then fail with the "off"
 * message, while unsubscribing and the settings keep working because they need only the database.
 */
import { requireUser } from '../auth/session.ts'
import { tokenIdOf } from '../auth/tokens.ts'
import { hasSubscription, pushKindsRow, removeSubscription, saveSubscription, setPushKinds } from '../db/push.ts'
import { checkEndpoint, checkKeys } from '../push/endpoint.ts'
import { isPushKind, PUSH_KINDS, readKinds } from '../push/kinds.ts'
import { fail, ok, postOnly, type ActionContext, type ActionTable } from '../protocol.ts'

export const PUSH_MESSAGES = {
  off: '本站未开通消息推送',
  badEndpoint: '推送地址无效',
  badKeys: '推送密钥无效',
  badKinds: '未知的通知类型',
} as const

function sender(ctx: ActionContext) {
  return ctx.options.push
}

export const pushActions: ActionTable = {
  push_key(ctx) {
    const push = sender(ctx)
    if (!push) return fail(PUSH_MESSAGES.off)
    return ok({ public_key: push.publicKey() })
  },

  push_subscribe: postOnly((ctx) => {
    const me = requireUser(ctx)
    const push = sender(ctx)
    if (!push) return fail(PUSH_MESSAGES.off)
    // The value checkEndpoint returns is what gets stored, not the text as sent.
    const endpoint = checkEndpoint(ctx.params.str('endpoint')?.trim() ?? '', push.options.allowLoopback)
    if (!endpoint) return fail(PUSH_MESSAGES.badEndpoint)
    const p256dh = ctx.params.str('p256dh')?.trim() ?? ''
    const auth = ctx.params.str('auth')?.trim() ?? ''
    if (!checkKeys(p256dh, auth)) return fail(PUSH_MESSAGES.badKeys)
    // The subscription is saved with the id of the login token in use, so a token that no longer
    // resolves to an id is answered as not logged in.
    const tokenId = tokenIdOf(ctx.db, me.token, ctx.now)
    if (tokenId === undefined) return fail('请先登录')
    saveSubscription(
      ctx.db,
      { uid: me.uid, tokenId, endpoint, p256dh, auth },
      ctx.now,
      push.options.maxSubscriptionsPerUser,
    )
    return ok({ kinds: readKinds(pushKindsRow(ctx.db, me.uid)) })
  }),

  push_unsubscribe: postOnly((ctx) => {
    const me = requireUser(ctx)
    const endpoint = ctx.params.str('endpoint')?.trim() ?? ''
    if (!endpoint) return fail(PUSH_MESSAGES.badEndpoint)
    // Unknown endpoints answer the same as removed ones: nothing is left to stop.
    removeSubscription(ctx.db, me.uid, endpoint)
    return ok(null)
  }),

  push_settings(ctx) {
    const me = requireUser(ctx)
    // Without a kinds field this is a plain read, open to other methods; with one it changes data
    // and must be a POST. An empty field is still a change: it passes the check below and stores
    // an empty selection.
    if (ctx.params.str('kinds') !== undefined) {
      if (ctx.method !== 'POST') return fail('请使用 POST 请求', 1, 405)
      const asked = (ctx.params.str('kinds') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      // One unknown kind rejects the whole request, leaving the stored choice as it was.
      if (!asked.every(isPushKind)) return fail(PUSH_MESSAGES.badKinds)
      // Filtering PUSH_KINDS instead of the request stores the kinds in a fixed order and without
      // duplicates.
      setPushKinds(ctx.db, me.uid, PUSH_KINDS.filter((k) => asked.includes(k)).join(','))
    }
    const endpoint = ctx.params.str('endpoint')?.trim()
    return ok({
      kinds: readKinds(pushKindsRow(ctx.db, me.uid)),
      available: [...PUSH_KINDS],
      ...(endpoint ? { subscribed: hasSubscription(ctx.db, me.uid, endpoint) } : {}),
    })
  },
}
