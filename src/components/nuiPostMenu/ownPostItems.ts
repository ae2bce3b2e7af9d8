// The author's own items: edit and delete.
import { navigateTo, showModal, showToast } from '@/platform'
import { hasCapability } from '@/site/remote'
import { postDelete, threadDelete } from '@/utils/api'
import { commentPage, pageUrl, PAGE } from '@/utils/pagePaths'
import { readEnvelope } from '@/utils/read'
import { postRequest } from '@/utils/wxRequest'
import type { PostMenuContext, PostMenuItem, PostTarget } from './postMenu'

export const OWN_TEXT = {
  edit: '编辑',
  delete: '删除',
  confirmThread: '删除后帖子和其中的回复都将不再显示，确定删除吗？',
  confirmReply: '确定删除这条回复吗？',
  deleted: '已删除',
  refused: '删除失败',
  offline: '删除失败，请检查网络后重试',
} as const

/**
 * Both ids are required even for a thread, so a thread record without its first post's id offers
 * neither edit nor delete.
 */
const ownLive = (t: PostTarget) => t.own && !t.deleted && t.tid !== '' && t.pid !== ''

/** Where a post is edited: the post screen for a thread, the comment screen for a reply. */
export function editUrl(t: PostTarget): string {
  if (t.kind === 'thread') return pageUrl(PAGE.post, 'edit=' + encodeURIComponent(t.tid))
  return commentPage(
    'id=' + encodeURIComponent(t.tid) + '&editId=' + encodeURIComponent(t.pid) + '&floor=' + String(t.floor),
  )
}

export async function deletePost(ctx: PostMenuContext): Promise<void> {
  const t = ctx.target
  // Nothing is sent until this is answered, and a cancelled dialog ends the run without a toast.
  const ask = await showModal({
    title: '删除',
    content: t.kind === 'thread' ? OWN_TEXT.confirmThread : OWN_TEXT.confirmReply,
    confirmText: '删除',
    confirmColor: 'var(--danger)',
  })
  if (!ask.confirm) return
  let answer
  try {
    // A thread is deleted by its tid and a reply by its pid; a thread's pid is not sent.
    const res =
      t.kind === 'thread'
        ? await postRequest(threadDelete(), { tid: t.tid })
        : await postRequest(postDelete(), { pid: t.pid })
    answer = readEnvelope(res?.data)
  } catch {
    // Nothing is known to have changed: the post stays shown.
    showToast({ title: OWN_TEXT.offline, icon: 'none' })
    return
  }
  // An answer that arrives but is not ok shows the service's own message where it has one.
  // `changed` is not called, so the screen is not told to drop the post.
  if (!answer.ok) {
    showToast({ title: answer.message || OWN_TEXT.refused, icon: 'none' })
    return
  }
  showToast({ title: OWN_TEXT.deleted, icon: 'success' })
  // This is reached only after an ok answer, so a screen may take the post out as soon as it hears
  // of it.
  ctx.changed({ kind: 'deleted', target: t })
}

export const ownPostItems: readonly PostMenuItem[] = [
  {
    key: 'edit',
    label: OWN_TEXT.edit,
    shows: (t) => hasCapability('edit') && ownLive(t),
    // `void` and the empty catch let a failed navigation pass without an unhandled rejection.
    run: (ctx) => void navigateTo(editUrl(ctx.target)).catch(() => {}),
  },
  {
    key: 'delete',
    label: OWN_TEXT.delete,
    danger: true,
    shows: (t) => hasCapability('delete') && ownLive(t),
    run: deletePost,
  },
]
