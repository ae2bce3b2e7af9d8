// Boards a user may start a thread in, when the service says who may post where.
import { text, type Rec } from '@/utils/read'

/**
 * The boards of a forum_list answer the user may post in: a board open to everyone, or one
 * the service marks as postable for this user (it says so when asked with the token). A
 * record without `post_perm` is a service without board permissions: every board stays.
 */
export function postableBoards(list: readonly Rec[]): Rec[] {
  return list.filter((f) => {
    const perm = text(f.post_perm)
    return perm === '' || perm === 'all' || f.can_post === true
  })
}
