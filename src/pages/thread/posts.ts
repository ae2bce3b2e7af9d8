// How the thread screens show people and posts: avatars with their letter fallback, names,
// badges, floors and dates. Every field may be missing or of the wrong type.
import { absUrl, fmtDate } from '@/utils/url'
import { userPage } from '@/utils/pagePaths'
import { flag, isRecord, text, trimmed } from '@/utils/read'
import { NO_AVATAR } from '@/utils/avatar'

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec => (isRecord(v) ? v : {})

/** The avatar of a post or user record: its user's picture, else its own, else the site's placeholder. */
export function avatarOf(post: unknown): string {
  const p = rec(post)
  return absUrl(rec(p.user).avatar_url) || absUrl(p.avatar_url) || absUrl(p.user_avatar_url) || NO_AVATAR
}

/** The floor screen's order: the post's own copy first. */
export function floorAvatarOf(post: unknown): string {
  const p = rec(post)
  return absUrl(p.user_avatar_url) || absUrl(rec(p.user).avatar_url) || NO_AVATAR
}

/** The character drawn in place of an avatar that failed to load. */
export function avatarLetter(post: unknown): string {
  const p = rec(post)
  const name = text(p.nickname).trim() || text(p.username).trim() || text(rec(p.user).username).trim()
  return name ? Array.from(name)[0] : '?'
}

export function replyName(post: unknown): string {
  const p = rec(post)
  return text(p.username) || text(rec(p.user).username)
}

export type Badge = '' | '楼主' | '沙发' | '板凳'

/** The badge of the reply at index i of the loaded posts (the first post is index 0). */
export function replyBadge(post: unknown, index: number, threadUid: unknown): Badge {
  const uid = text(rec(post).uid)
  const owner = text(threadUid)
  if (uid !== '' && uid === owner) return '楼主'
  if (index === 1) return '沙发'
  if (index === 2) return '板凳'
  return ''
}

/** The floor of a loaded post: its own number, else its place (the first post is floor 1). */
export function floorOf(post: unknown, index: number): number {
  const n = Number(rec(post).floor)
  return Number.isInteger(n) && n > 0 ? n : index + 1
}

/** "2F" for the first reply: the first post is floor 1. */
export function floorLabel(index: number): string {
  return index + 1 + 'F'
}

export function postDate(post: unknown): string {
  const p = rec(post)
  return text(p.create_date_fmt) || fmtDate(p.create_date)
}

export interface AuthorRow {
  uid: string
  avatar: string
  letter: string
  name: string
  badge: string
  /** "" when the service sent neither a title nor a post count. */
  line: string
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The author row of the thread, from its `user` record (null without one). */
export function authorRow(thread: unknown): AuthorRow | null {
  const t = rec(thread)
  if (!t.user || typeof t.user !== 'object') return null
  const u = rec(t.user)
  const line =
    present(u.v_title) || present(u.posts) ? `${text(u.v_title) || '校园社区'} · ${text(u.posts) || 0} 帖` : ''
  return {
    uid: text(u.uid) || text(t.uid),
    avatar: avatarOf(t),
    letter: avatarLetter(u),
    name: text(u.nickname) || text(u.username),
    badge: text(u.classname) || text(u.groupname) || '会员',
    line,
  }
}

export function userPageUrl(uid: unknown): string {
  return userPage(encodeURIComponent(text(uid)))
}

/** "已编辑 3分钟前" for a post its author changed, else "". */
export function editedLabel(post: unknown): string {
  const p = rec(post)
  if (!(Number(p.edited_at) > 0)) return ''
  const when = text(p.edited_at_fmt) || fmtDate(p.edited_at)
  return when ? '已编辑 ' + when : '已编辑'
}

/** The line over a post its author (or staff) still reads although it is hidden, or "". */
export function hiddenNote(post: unknown): string {
  const r = isRecord(post) ? post : {}
  if (!flag(r.hidden) || !trimmed(r.hidden_reason)) return ''
  return '该内容已被管理员隐藏，仅作者和管理员可见（原因：' + trimmed(r.hidden_reason) + '）'
}

/** What staff set on a thread, for its meta line: "置顶", "已关闭回复". */
export function threadMarks(thread: unknown): string[] {
  const r = isRecord(thread) ? thread : {}
  const marks: string[] = []
  if (Number(r.top) > 0) marks.push('置顶')
  if (flag(r.closed)) marks.push('已关闭回复')
  return marks
}
