// Likes and favourites as the screens hold them: the control changes at once, the service's
// answer settles it, and a refusal or a lost request puts it back and says so.
import { reactive } from 'vue'
import { navigateTo, showToast } from '@/platform'
import { favoriteAction, likeAction } from '@/utils/api'
import { loginPage } from '@/utils/pagePaths'
import { isRecord, num, readEnvelope } from '@/utils/read'
import { postRequest } from '@/utils/wxRequest'

export const REACTION_TEXT = {
  needLogin: '请先登录',
  failed: '操作失败，请重试',
  saved: '已收藏',
  unsaved: '已取消收藏',
} as const

// The service's texts for a like that is already there or already gone: the control just
// takes the state the service has.
const ALREADY_LIKED = '你已经赞过了'
const NOT_LIKED = '你还没有赞过'
const ALREADY_SAVED = '已经收藏过了'
const NOT_SAVED = '还没有收藏'

export interface LikeState {
  likes: number
  liked: boolean
  busy: boolean
}

export interface FavoriteState {
  favorited: boolean
  busy: boolean
}

/** The like state a record carries. */
export function likeStateOf(record: unknown): LikeState {
  const r = isRecord(record) ? record : {}
  return reactive({ likes: Math.max(0, num(r.likes, 0)), liked: num(r.liked, 0) === 1, busy: false })
}

export function favoriteStateOf(record: unknown): FavoriteState {
  const r = isRecord(record) ? record : {}
  return reactive({ favorited: num(r.favorited, 0) === 1, busy: false })
}

function loggedIn(hasLogin: boolean): boolean {
  if (hasLogin) return true
  showToast({ title: REACTION_TEXT.needLogin, icon: 'none' })
  void navigateTo(loginPage()).catch(() => {})
  return false
}

/** Likes or takes back the like of a thread (`tid`) or a reply (`pid`). */
export async function toggleLike(
  s: LikeState,
  target: { tid?: string; pid?: string },
  hasLogin: boolean,
): Promise<void> {
  if (!loggedIn(hasLogin) || s.busy) return
  const was = { likes: s.likes, liked: s.liked }
  const cancel = s.liked
  s.busy = true
  s.liked = !cancel
  s.likes = Math.max(0, s.likes + (cancel ? -1 : 1))
  const form: Record<string, unknown> = target.pid ? { pid: target.pid } : { tid: target.tid }
  form.cancel = cancel ? 1 : 0
  try {
    const env = readEnvelope((await postRequest(likeAction(), form))?.data)
    const data = isRecord(env.data) ? env.data : {}
    if (env.ok) {
      s.likes = Math.max(0, num(data.likes, s.likes))
      s.liked = num(data.liked, s.liked ? 1 : 0) === 1
    } else if (env.message === (cancel ? NOT_LIKED : ALREADY_LIKED)) {
      // Another device got there first: the count the screen had already counted it.
      s.likes = was.likes
      s.liked = !cancel
    } else {
      Object.assign(s, was)
      showToast({ title: env.message || REACTION_TEXT.failed, icon: 'none' })
    }
  } catch {
    Object.assign(s, was)
    showToast({ title: REACTION_TEXT.failed, icon: 'none' })
  } finally {
    s.busy = false
  }
}

/** Saves or takes back a thread; true when it changed. */
export async function toggleFavorite(s: FavoriteState, tid: string, hasLogin: boolean): Promise<boolean> {
  if (!loggedIn(hasLogin) || s.busy) return false
  const cancel = s.favorited
  s.busy = true
  s.favorited = !cancel
  try {
    const env = readEnvelope((await postRequest(favoriteAction(), { tid, cancel: cancel ? 1 : 0 }))?.data)
    if (env.ok || env.message === (cancel ? NOT_SAVED : ALREADY_SAVED)) {
      showToast({ title: cancel ? REACTION_TEXT.unsaved : REACTION_TEXT.saved, icon: 'none' })
      return true
    }
    s.favorited = cancel
    showToast({ title: env.message || REACTION_TEXT.failed, icon: 'none' })
  } catch {
    s.favorited = cancel
    showToast({ title: REACTION_TEXT.failed, icon: 'none' })
  } finally {
    s.busy = false
  }
  return false
}
