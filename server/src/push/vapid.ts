// The service's VAPID identity: made on the first start and kept in the database, so that
// browsers' subscriptions stay valid across restarts; settings override it.
import * as webpush from 'web-push'
import type { DB } from '../db/index.ts'
import { storedVapidKeys, storeVapidKeys } from '../db/push.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:admin@lindora.edu.cn'

export function vapidKeys(db: DB, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT
  const pub = env.VAPID_PUBLIC_KEY?.trim()
  const priv = env.VAPID_PRIVATE_KEY?.trim()
  if (pub || priv) {
    const shape = (v: string | undefined, n: number) =>
      !!v && /^[A-Za-z0-9_-]+$/.test(v) && Buffer.from(v, 'base64url').length === n
    if (!shape(pub, 65) || !shape(priv, 32))
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, as base64url P-256 keys')
    return { publicKey: pub!, privateKey: priv!, subject }
  }
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address')
  let keys = storedVapidKeys(db)
  if (!keys) {
    keys = webpush.generateVAPIDKeys()
    storeVapidKeys(db, keys)
  }
  return { ...keys, subject }
}
