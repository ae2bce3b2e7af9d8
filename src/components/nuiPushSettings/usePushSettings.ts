// The mine tab's "消息通知": this browser's push subscription and the kinds the user wants.
// The browser's permission is asked only when the user turns the switch on.
import { reactive } from 'vue'
import {
  pushPermission,
  pushSubscription,
  requestPushPermission,
  showToast,
  subscribePush,
  unsubscribePush,
  type PushPermission,
} from '@/platform'
import { pushKey, pushSettings, pushSettingsOf, pushSubscribe, pushUnsubscribe } from '@/utils/api'
import { isRecord, readEnvelope, text } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import { getRequest, postRequest } from '@/utils/wxRequest'

/**
 * The row order is a rule, not just layout: lists read from the service and lists saved to it both
 * follow it. `as const` keeps each kind a literal, from which PushKindName is derived, so a new
 * row extends the type too.
 */
export const PUSH_KIND_ROWS = [
  { kind: 'reply', text: '回复我的帖子' },
  { kind: 'quote', text: '引用和提到我' },
  { kind: 'pm', text: '私信' },
  { kind: 'system', text: '系统通知' },
  { kind: 'moderation', text: '帖子管理' },
] as const

export type PushKindName = (typeof PUSH_KIND_ROWS)[number]['kind']

export const PUSH_TEXTS = {
  unsupported: '当前浏览器不支持消息推送。iPhone 上请先用 Safari 把本站“添加到主屏幕”，再从主屏幕打开后开启。',
  denied: '通知权限已被拒绝。请在浏览器的网站设置（地址栏左侧的图标）里允许本站发送通知，再打开此开关。',
  notAllowed: '没有获得通知权限，消息通知未开启。',
  failed: '开启失败，请稍后重试',
  offFailed: '关闭失败，请稍后重试',
  saveFailed: '保存失败，请稍后重试',
  on: '有人回复、提到你或发来私信时通知你',
  off: '关闭时不会收到任何通知',
} as const

const KIND_NAMES: readonly string[] = PUSH_KIND_ROWS.map((r) => r.kind)

/** The kinds in an answer: known names only, in the table's order. */
export function readKindList(v: unknown): PushKindName[] {
  // Anything but an array reads as an empty list. The table is filtered, not the answer, so a kind
  // sent twice still appears once.
  const list = Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  return PUSH_KIND_ROWS.map((r) => r.kind).filter((k) => list.includes(k))
}

/** What the switch row says below its title. */
export function noteOf(permission: PushPermission, on: boolean): string {
  // Permission comes before `on`, so a blocked browser shows how to unblock it even if the switch
  // state is still true.
  if (permission === 'unsupported') return PUSH_TEXTS.unsupported
  if (permission === 'denied') return PUSH_TEXTS.denied
  return on ? PUSH_TEXTS.on : PUSH_TEXTS.off
}

/**
 * Each call makes its own state and fetches nothing until load() runs. toggle and setKind report
 * failures as toasts and leave `s` to be read for the result.
 */
export function usePushSettings() {
  const s = reactive({
    permission: pushPermission() as PushPermission,
    on: false,
    kinds: [] as PushKindName[],
    busy: false,
    loaded: false,
  })

  /** Whether this browser is subscribed for the user, and which kinds they want. */
  async function load(): Promise<void> {
    s.permission = pushPermission()
    const token = storedToken()
    if (!token) return
    let endpoint = ''
    try {
      // An unsupported browser is not asked for a subscription, but the request below still goes
      // out, since the user's kinds do not depend on this browser.
      endpoint = s.permission === 'unsupported' ? '' : ((await pushSubscription())?.endpoint ?? '')
    } catch {
      /* no subscription to ask about */
    }
    try {
      const env = readEnvelope((await getRequest(pushSettingsOf(token, endpoint || undefined)))?.data)
      if (env.ok && isRecord(env.data)) {
        s.kinds = readKindList(env.data.kinds)
        // All three must agree: the browser holds a subscription, the service knows it, and
        // notifications are allowed. A subscription left over after the permission was withdrawn
        // therefore shows off.
        s.on = !!endpoint && env.data.subscribed === true && s.permission === 'granted'
      }
    } catch {
      /* the switch shows off; a tap tries again */
    }
    // Also reached after a failed request, so it means that an attempt ended, not that kinds
    // arrived. Without a login the early return leaves it false.
    s.loaded = true
  }

  async function turnOn(): Promise<void> {
    // Read again because the user may have changed it in the browser's settings since load().
    s.permission = pushPermission()
    if (s.permission === 'unsupported' || s.permission === 'denied') return
    if (s.permission === 'default') {
      try {
        // Asked before any network request, while the tap still counts as a user gesture; browsers
        // may ignore a prompt that comes without one.
        s.permission = await requestPushPermission()
      } catch {
        s.permission = pushPermission()
      }
      if (s.permission !== 'granted') {
        // Still 'default' means the prompt was dismissed, which the row's note would not explain.
        // A refusal needs no toast because noteOf then shows the denied text.
        if (s.permission === 'default') showToast({ title: PUSH_TEXTS.notAllowed, icon: 'none' })
        return
      }
    }
    try {
      const key = readEnvelope((await getRequest(pushKey()))?.data)
      const publicKey = key.ok && isRecord(key.data) ? text(key.data.public_key) : ''
      // A refused request and an answer without a key both end here, before the browser is asked
      // to subscribe.
      if (!publicKey) {
        showToast({ title: key.message || PUSH_TEXTS.failed, icon: 'none' })
        return
      }
      const sub = await subscribePush(publicKey)
      const env = readEnvelope((await postRequest(pushSubscribe(), { ...sub }))?.data)
      if (!env.ok) {
        showToast({ title: env.message || PUSH_TEXTS.failed, icon: 'none' })
        return
      }
      if (isRecord(env.data)) s.kinds = readKindList(env.data.kinds)
      // Set last, so the switch turns on only after the browser and the service have both
      // accepted.
      s.on = true
    } catch {
      showToast({ title: PUSH_TEXTS.failed, icon: 'none' })
    }
  }

  async function turnOff(): Promise<void> {
    try {
      const sub = await pushSubscription()
      if (sub) {
        // The service goes first: if it refuses, the return below leaves the browser subscription
        // and the switch as they were, and a later tap can try again with the same endpoint.
        const env = readEnvelope((await postRequest(pushUnsubscribe(), { endpoint: sub.endpoint }))?.data)
        if (!env.ok) {
          showToast({ title: env.message || PUSH_TEXTS.offFailed, icon: 'none' })
          return
        }
        // The service has already accepted the removal, so a browser failure here does not keep
        // the switch on.
        await unsubscribePush().catch(() => false)
      }
      // Also reached when the browser has no subscription; then there is nothing to tell the
      // service.
      s.on = false
    } catch {
      showToast({ title: PUSH_TEXTS.offFailed, icon: 'none' })
    }
  }

  /** The switch was tapped. */
  async function toggle(want: boolean): Promise<void> {
    // A second tap during a running change is dropped, not queued, so turnOn and turnOff cannot
    // overlap through this switch.
    if (s.busy) return
    s.busy = true
    try {
      await (want ? turnOn() : turnOff())
    } finally {
      s.busy = false
    }
  }

  /** One kind switched; the list is saved at once and put back when the service refuses. */
  async function setKind(kind: PushKindName, want: boolean): Promise<void> {
    const before = s.kinds
    // Rebuilt from the table to keep its order: ['reply', 'pm'] with 'quote' switched on gives
    // ['reply', 'quote', 'pm']. It is a new array, so `before` stays intact for putting back.
    const next = PUSH_KIND_ROWS.map((r) => r.kind).filter((k) => (k === kind ? want : before.includes(k)))
    s.kinds = next
    try {
      const env = readEnvelope((await postRequest(pushSettings(), { kinds: next.join(',') }))?.data)
      // The service's list replaces the one shown early, in case it kept something else. A success
      // without a record counts as a refusal.
      if (env.ok && isRecord(env.data)) s.kinds = readKindList(env.data.kinds)
      else {
        s.kinds = before
        showToast({ title: env.message || PUSH_TEXTS.saveFailed, icon: 'none' })
      }
    } catch {
      s.kinds = before
      showToast({ title: PUSH_TEXTS.saveFailed, icon: 'none' })
    }
  }

  return { s, load, toggle, setKind, KIND_NAMES }
}
