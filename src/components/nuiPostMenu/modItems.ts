// 举报 for everyone, and the staff tools for a moderator of the post's board or an
// administrator: each tool asks for a reason on its own form and tells the screen what it did.
import { useRoleStore } from '@/app/store/role'
import { navigateTo } from '@/platform'
import { hasCapability } from '@/site/remote'
import { openModeration, type ModTool } from '@/utils/modTools'
import { loginPage, reportPage } from '@/utils/pagePaths'
import { flag, num } from '@/utils/read'
import { storedToken } from '@/utils/storedLogin'
import type { PostMenuContext, PostMenuItem, PostTarget } from './postMenu'

/**
 * A thread can be acted on by its tid alone, while a reply also needs its own pid.
 */
const live = (t: PostTarget) => !t.deleted && t.tid !== '' && (t.kind === 'thread' || t.pid !== '')
/**
 * The store is fetched inside the function because Pinia must be active by then, which is not
 * certain while this module loads. Role and capability are thus read afresh each time the menu
 * asks.
 */
const staff = (t: PostTarget) => live(t) && hasCapability('moderation') && useRoleStore().moderates(t.fid)
/**
 * Closing, pinning and moving apply to a whole thread, so a reply does not get them even from
 * staff.
 */
const onThread = (t: PostTarget) => t.kind === 'thread' && staff(t)

function report(ctx: PostMenuContext) {
  const t = ctx.target
  // The item also shows to a reader without a stored token, who is led to the login page instead
  // of the report form.
  const to = !storedToken()
    ? loginPage()
    : t.kind === 'thread'
      ? reportPage('thread', encodeURIComponent(t.tid))
      : reportPage('post', encodeURIComponent(t.pid))
  // A failed navigation is dropped here, as the caller does not wait for it and the rejection
  // would otherwise go unhandled.
  void navigateTo(to).catch(() => {})
}

function tool(name: ModTool) {
  return async (ctx: PostMenuContext) => {
    const t = ctx.target
    const thread = t.kind === 'thread'
    const result = await openModeration({
      tool: name,
      kind: thread ? 'thread' : 'post',
      id: thread ? t.tid : t.pid,
      fid: t.fid,
    })
    // Without a result the screen is told nothing and keeps the post as it is.
    if (result) ctx.changed({ kind: 'moderated', target: t, moderation: result })
  }
}

export const modItems: readonly PostMenuItem[] = [
  {
    key: 'report',
    label: '举报',
    shows: (t) => hasCapability('report') && live(t) && !t.own,
    run: report,
  },
  { key: 'mod-hide', label: '隐藏', shows: (t) => staff(t) && !flag(t.record.hidden), run: tool('hide') },
  { key: 'mod-unhide', label: '取消隐藏', shows: (t) => staff(t) && flag(t.record.hidden), run: tool('unhide') },
  { key: 'mod-close', label: '关闭回复', shows: (t) => onThread(t) && !flag(t.record.closed), run: tool('close') },
  { key: 'mod-open', label: '开放回复', shows: (t) => onThread(t) && flag(t.record.closed), run: tool('open') },
  { key: 'mod-pin', label: '置顶', shows: (t) => onThread(t) && num(t.record.top, 0) <= 0, run: tool('pin') },
  { key: 'mod-unpin', label: '取消置顶', shows: (t) => onThread(t) && num(t.record.top, 0) > 0, run: tool('unpin') },
  { key: 'mod-move', label: '移动到其他版块', shows: onThread, run: tool('move') },
  {
    key: 'mod-delete',
    label: '删除',
    danger: true,
    // The author's own delete already stands in the menu for their own post.
    shows: (t) => staff(t) && !(t.own && hasCapability('delete')),
    run: tool('delete'),
  },
]
