// "我想要" opens a message to the seller with a draft.
import { messagePage } from '@/utils/pagePaths'
import { trimmed, type Rec } from '@/utils/read'
import { uidOf } from './roles'

/** The message screen address of "我想要": the seller's name and a draft, both encoded. */
export function wantBuyUrl(thread: Rec): string {
  const name = trimmed(thread.nickname) || trimmed(thread.username) || '卖家'
  const subject = trimmed(thread.subject) || '这个宝贝'
  const draft = `你好，我对「${subject}」感兴趣，还在吗？`
  return messagePage(uidOf(thread.uid), encodeURIComponent(name), encodeURIComponent(draft))
}
