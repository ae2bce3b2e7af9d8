// Blocking and reporting from a conversation: the header menu for the peer, the menu of one
// message, and whether the conversation is closed by a block. Shown only where announced.
import { computed } from 'vue'
import { navigateTo, showActionSheet, showModal } from '@/platform'
import { useBlockStore } from '@/app/store/blocks'
import { hasCapability } from '@/site/remote'
import { reportPage } from '@/utils/pagePaths'
import type { MsgItem } from './pmItems'

export const SAFETY_TEXT = {
  menu: '更多操作',
  block: '拉黑',
  unblock: '解除拉黑',
  reportUser: '举报该用户',
  reportMessage: '举报该消息',
  confirmTitle: '拉黑该用户',
  confirmText: '拉黑后将不再看到对方的帖子和回复，对方也无法给你发私信。可在「我的 - 黑名单」中解除。',
  blockedNote: '你已拉黑对方，双方无法互发私信',
} as const

type PeerAction = 'block' | 'unblock' | 'report'

export function usePeerSafety(peerUid: () => number, signedIn: () => boolean) {
  const blocks = useBlockStore()
  void blocks.load()

  const canBlock = computed(() => signedIn() && peerUid() > 0 && hasCapability('block'))
  const canReport = computed(() => signedIn() && peerUid() > 0 && hasCapability('report'))
  /** The conversation is closed: the user blocks the peer. */
  const blocked = computed(() => canBlock.value && blocks.isBlocked(peerUid()))
  const hasMenu = computed(() => canBlock.value || canReport.value)

  const peerActions = (): Array<{ label: string; act: PeerAction }> => [
    ...(canBlock.value
      ? [
          blocked.value
            ? { label: SAFETY_TEXT.unblock, act: 'unblock' as const }
            : { label: SAFETY_TEXT.block, act: 'block' as const },
        ]
      : []),
    ...(canReport.value ? [{ label: SAFETY_TEXT.reportUser, act: 'report' as const }] : []),
  ]

  async function setBlocked(on: boolean): Promise<boolean> {
    const uid = peerUid()
    if (!uid) return false
    if (on) {
      const answer = await showModal({
        title: SAFETY_TEXT.confirmTitle,
        content: SAFETY_TEXT.confirmText,
        confirmText: SAFETY_TEXT.block,
      })
      if (!answer.confirm) return false
    }
    return blocks.setBlocked(uid, on)
  }

  /** The header menu: block or unblock the peer, report them. */
  async function peerMenu(): Promise<void> {
    const actions = peerActions()
    if (!actions.length) return
    let chosen: PeerAction | undefined
    try {
      chosen = actions[(await showActionSheet({ itemList: actions.map((a) => a.label) })).tapIndex]?.act
    } catch {
      return // dismissed
    }
    if (chosen === 'block') await setBlocked(true)
    else if (chosen === 'unblock') await setBlocked(false)
    else if (chosen === 'report') void navigateTo(reportPage('user', String(peerUid()))).catch(() => {})
  }

  /** Whether one message has a menu: the peer's own messages, once stored. */
  const messageHasMenu = (m: MsgItem) => canReport.value && !m.mine && m.nid > 0

  async function messageMenu(m: MsgItem): Promise<void> {
    if (!messageHasMenu(m)) return
    try {
      await showActionSheet({ itemList: [SAFETY_TEXT.reportMessage] })
    } catch {
      return
    }
    void navigateTo(reportPage('pm', String(m.nid))).catch(() => {})
  }

  return { blocked, hasMenu, peerMenu, setBlocked, messageHasMenu, messageMenu }
}
