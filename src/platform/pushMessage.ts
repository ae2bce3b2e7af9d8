// What the service worker does with a push and a tap on its notification, as plain functions
// (the worker file only wires them to its events).

export interface PushNotice {
  title: string
  body: string
  tag: string
  /** The app page to open: "/pages/thread/thread?id=5". */
  page: string
  unread: number
}

const PAGE_SHAPE = /^\/pages\/[A-Za-z0-9_/]+(\?[^#\s]*)?$/
const HOME_MESSAGES = '/pages/index/index?tabID=3'

/** A push's payload read as outside input: text where text is wanted, a page of the app only. */
export function readPushNotice(text: string | null | undefined, fallbackTitle: string): PushNotice {
  let v: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) v = parsed as Record<string, unknown>
  } catch {
    /* an empty or foreign push still tells the user something arrived */
  }
  const str = (x: unknown) => (typeof x === 'string' ? x.trim() : '')
  const page = str(v.page)
  const unread = typeof v.unread === 'number' && Number.isFinite(v.unread) && v.unread >= 0 ? Math.floor(v.unread) : -1
  return {
    title: str(v.title).slice(0, 120) || fallbackTitle,
    body: str(v.body).slice(0, 240) || '你有新消息',
    tag: str(v.tag).slice(0, 64) || 'message',
    page: PAGE_SHAPE.test(page) ? page : HOME_MESSAGES,
    unread,
  }
}

/** The address that opens `page` in the app: the page lives in the address's hash. */
export function appAddress(origin: string, page: string): string {
  return origin + '/#' + (PAGE_SHAPE.test(page) ? page : HOME_MESSAGES)
}

/** The message an open window of the app gets to open a page itself (keeping its stack). */
export const OPEN_PAGE_MESSAGE = 'open-page'
/** The message a waiting worker takes as the user's go-ahead to take over. */
export const SKIP_WAITING_MESSAGE = 'skip-waiting'
