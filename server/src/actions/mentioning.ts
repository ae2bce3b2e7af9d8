// Mentions of a post: rewriting their links and telling the users named.
import { notifyMention } from '../db/notifications.ts'
import { getUser } from '../db/users.ts'
import type { DB } from '../db/index.ts'
import { MAX_MENTIONS, resolveMentions } from '../html/mentions.ts'
import { escapeHtml, plainText } from '../html/text.ts'

/** Sanitised HTML with its mention links written by the service, and the users they name. */
export function withMentions(db: DB, html: string): { html: string; uids: number[] } {
  return resolveMentions(html, (uid) => getUser(db, uid)?.username)
}

export interface MentionSource {
  fromuid: number
  fromName: string
  anonymous: boolean
  tid: number
  pid: number
  subject: string
  message: string
}

/** Tells each mentioned user (at most MAX_MENTIONS, never the writer) that this post names them. */
export function tellMentioned(db: DB, uids: readonly number[], src: MentionSource, now: number): number {
  const who = escapeHtml(src.anonymous ? '匿名同学' : src.fromName)
  const title = escapeHtml(plainText(src.subject, 40))
  const excerpt = escapeHtml(plainText(src.message, 60))
  let told = 0
  for (const uid of uids.slice(0, MAX_MENTIONS)) {
    const nid = notifyMention(
      db,
      {
        uid,
        fromuid: src.fromuid,
        anonymous: src.anonymous,
        tid: src.tid,
        pid: src.pid,
        message: `<a href="thread-${src.tid}">${who} 在《${title}》中提到了你</a>：${excerpt}`,
      },
      now,
    )
    if (nid) told++
  }
  return told
}
