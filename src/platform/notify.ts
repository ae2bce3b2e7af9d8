// Web Push subscriptions and the app icon's badge, in browser terms.

export type PushPermission = 'unsupported' | 'default' | 'granted' | 'denied'

export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface NotifyDriver {
  /** Whether this browser can receive pushes at all, and what the user has allowed. */
  permission(): PushPermission
  /** Asks the user; only ever called from a tap. */
  requestPermission(): Promise<PushPermission>
  /** This browser's subscription, or null. */
  subscription(): Promise<PushKeys | null>
  /** Subscribes with the service's public key (base64url); rejects when the browser cannot. */
  subscribe(publicKey: string): Promise<PushKeys>
  /** Ends this browser's subscription; whether there was one. */
  unsubscribe(): Promise<boolean>
  /** The count on the installed app's icon; 0 clears it. Nothing where the browser has no badge. */
  setBadge(count: number): void
}

function keysOf(s: PushSubscription): PushKeys {
  const j = s.toJSON()
  return { endpoint: s.endpoint, p256dh: j.keys?.p256dh ?? '', auth: j.keys?.auth ?? '' }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((base64url.length + 3) % 4)
  const bin = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(bin.length))
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const hasPush = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  typeof Notification !== 'undefined'

async function registration(): Promise<ServiceWorkerRegistration> {
  // A worker that never becomes ready (a development build has none) is "no push here".
  const reg = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, no) => setTimeout(() => no(new Error('no service worker')), 10000)),
  ])
  return reg
}

const browserDriver: NotifyDriver = {
  permission() {
    if (!hasPush()) return 'unsupported'
    return Notification.permission === 'granted'
      ? 'granted'
      : Notification.permission === 'denied'
        ? 'denied'
        : 'default'
  },
  async requestPermission() {
    if (!hasPush()) return 'unsupported'
    const p = await Notification.requestPermission()
    return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'default'
  },
  async subscription() {
    if (!hasPush()) return null
    const reg = await registration()
    const s = await reg.pushManager.getSubscription()
    return s ? keysOf(s) : null
  },
  async subscribe(publicKey) {
    const reg = await registration()
    const key = keyBytes(publicKey)
    const old = await reg.pushManager.getSubscription()
    // A subscription made for another key (the service changed its keys) cannot be reused.
    if (old) {
      const had = old.options.applicationServerKey
      const same = had && new Uint8Array(had).join() === key.join()
      if (same) return keysOf(old)
      await old.unsubscribe()
    }
    const s = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    return keysOf(s)
  },
  async unsubscribe() {
    if (!hasPush()) return false
    const reg = await registration()
    const s = await reg.pushManager.getSubscription()
    return s ? s.unsubscribe() : false
  },
  setBadge(count) {
    try {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const p = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      void p?.catch(() => {})
    } catch {
      /* no badge here */
    }
  },
}

let driver: NotifyDriver = browserDriver

export function setNotifyDriver(d: NotifyDriver | null): void {
  driver = d || browserDriver
}

export const pushPermission = (): PushPermission => driver.permission()
export const requestPushPermission = (): Promise<PushPermission> => driver.requestPermission()
export const pushSubscription = (): Promise<PushKeys | null> => driver.subscription()
export const subscribePush = (publicKey: string): Promise<PushKeys> => driver.subscribe(publicKey)
export const unsubscribePush = (): Promise<boolean> => driver.unsubscribe()

let lastBadge = -1

/** Sets the app icon's count; the same count twice calls the browser once. */
export function setAppBadge(count: number): void {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
  if (n === lastBadge) return
  lastBadge = n
  driver.setBadge(n)
}

export function resetAppBadge(): void {
  lastBadge = -1
}
