// The unread count behind the dot on the message tab: what the message list last reported.
// Refreshed in the background; a failed refresh keeps the last count.
import { readonly, ref, type Ref } from 'vue'
import { getMsgList } from './api'
import { count, readEnvelope } from './read'
import { storedLoginUser } from './storedLogin'
import { getRequest } from './wxRequest'

declare module '@/platform/bus' {
  interface BusEvents {
    /** Messages were read somewhere: the unread count is asked again. */
    'msg:read': undefined
  }
}

const unread = ref(0)
let inFlight: Promise<void> | null = null
let again = false

export const unreadCount: Readonly<Ref<number>> = readonly(unread)

/** Takes the count a message list answer reported. */
export function setUnread(n: unknown): void {
  unread.value = count(n)
}

/** One item was read. */
export function lowerUnread(): void {
  if (unread.value > 0) unread.value--
}

async function fetchOnce(): Promise<void> {
  const token = storedLoginUser()?.token
  if (typeof token !== 'string' || !token) {
    unread.value = 0
    return
  }
  try {
    const env = readEnvelope((await getRequest(getMsgList(token, 0, 1)))?.data)
    if (env.ok && env.data && typeof env.data === 'object') setUnread((env.data as { unread?: unknown }).unread)
    else if (!storedLoginUser()) unread.value = 0
  } catch {
    /* keep the last count */
  }
}

/**
 * Asks the service again. A call during a refresh joins it, unless something was read since it
 * started (`afterRead`): then one more refresh follows.
 */
export function refreshUnread(afterRead = false): Promise<void> {
  if (inFlight) {
    if (afterRead) again = true
    return inFlight
  }
  inFlight = (async () => {
    do {
      again = false
      await fetchOnce()
    } while (again)
  })().finally(() => (inFlight = null))
  return inFlight
}

/** Tests start from no count. */
export function resetUnread(): void {
  unread.value = 0
  inFlight = null
  again = false
}
