/*
 * Checks the post menu from record to action: raw records become targets, the targets and the
 * announced capabilities decide which items show, and edit and delete run against a platform
 * double. Items come from the real `POST_MENU_ITEMS` list except in the case with a throwing item,
 * so their expected order is the menu's own. Each case starts with a new Pinia and a cleared
 * remote cache, then announces the capabilities it needs.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRoleStore } from '@/app/store/role'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { POST_MENU_ITEMS } from './items'
import { deletePost, editUrl } from './ownPostItems'
import { itemsFor, replyTarget, threadTarget, type PostChange, type PostMenuItem } from './postMenu'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  remote.clearCache()
  resetRequestThrottles()
})
afterEach(() => d.restore())

const announce = (capabilities: string[]) => remote.applyRemote({ settings: { capabilities } })
const keys = (t: ReturnType<typeof threadTarget>) => itemsFor(t, POST_MENU_ITEMS).map((i) => i.key)

describe('targets', () => {
  // Ids come out as text, and a thread's pid is taken from `firstpid`. Even a record that is a
  // plain string must give a target, with empty ids that keep the items hidden.
  it.each([
    ['a thread of the reader', { tid: 5, firstpid: 9, own: 1 }, { kind: 'thread', tid: '5', pid: '9', own: true }],
    ['own as text is not own', { tid: 5, own: '1x' }, { own: false }],
    ['a broken record', 'html', { tid: '', pid: '', own: false, deleted: false }],
  ])('%s', (_n, rec, want) => {
    expect(threadTarget(rec)).toMatchObject(want)
  })
  it('reads a reply with its floor and deletion', () => {
    expect(replyTarget({ pid: 12, floor: 3, own: 1, deleted: 1 }, 5)).toMatchObject({
      kind: 'reply',
      tid: '5',
      pid: '12',
      floor: 3,
      own: true,
      deleted: true,
    })
  })
})

describe('which items show', () => {
  // These cases announce neither report nor moderation, so the items from `modItems` stay out and
  // the author's own two are tested alone.
  it.each([
    ['nothing announced', [], { own: 1 }, []],
    ['edit and delete announced, own post', ['edit', 'delete'], { own: 1 }, ['edit', 'delete']],
    ['only delete announced', ['delete'], { own: 1 }, ['delete']],
    ['someone else’s post', ['edit', 'delete'], { own: 0 }, []],
    ['a deleted post', ['edit', 'delete'], { own: 1, deleted: 1 }, []],
  ])('%s', (_n, caps, extra, want) => {
    announce(caps)
    // `firstpid` has to be given, since the author's items do not show for a target with an empty
    // pid.
    expect(keys(threadTarget({ tid: 5, firstpid: 9, ...extra }))).toEqual(want)
  })
  it('an item that throws is left out, the others stay in order', () => {
    const items: PostMenuItem[] = [
      { key: 'a', label: 'A', shows: () => true, run: () => {} },
      {
        key: 'b',
        label: 'B',
        shows: () => {
          throw new Error('x')
        },
        run: () => {},
      },
      { key: 'c', label: 'C', shows: () => true, run: () => {} },
    ]
    // A fault in one item's `shows` must cost only that item, not the whole menu.
    expect(itemsFor(threadTarget({}), items).map((i) => i.key)).toEqual(['a', 'c'])
  })
})

describe('edit and delete', () => {
  it('edits a thread on the post screen and a reply on the comment screen at its floor', () => {
    expect(editUrl(threadTarget({ tid: 5, firstpid: 9 }))).toBe('/pages/post/post?edit=5')
    expect(editUrl(replyTarget({ pid: 12, floor: 3 }, 5))).toBe('/pages/comment/comment?id=5&editId=12&floor=3')
  })

  // Runs one deletion of a reply and returns the changes the screen would hear of. The dialog's
  // answer and the service's answer are both queued first, because `deletePost` asks for them as
  // it goes.
  const run = async (answer: Parameters<PlatformDouble['answer']>[1], confirm = true) => {
    const changes: PostChange[] = []
    d.modalAnswers.push(confirm)
    d.answer('post_delete', answer)
    await deletePost({ target: replyTarget({ pid: 12, floor: 3, own: 1 }, 5), changed: (c) => changes.push(c) })
    return changes
  }

  // The columns after the name are the service's answer, the dialog's answer, the kinds of change
  // reported and the last toast, where undefined means no toast at all.
  it.each([
    ['success', { body: { code: 0, message: 'ok', data: null } }, true, ['deleted'], '已删除'],
    [
      'a refusal keeps the post and says why',
      { body: { code: 1, message: '回复已删除', data: null } },
      true,
      [],
      '回复已删除',
    ],
    ['an HTML page is a refusal', { body: '<html>oops</html>' }, true, [], '删除失败'],
    [
      'a transport failure keeps the post and says so',
      { fail: 'request:fail timeout' },
      true,
      [],
      '删除失败，请检查网络后重试',
    ],
    ['cancelled: nothing sent', { body: { code: 0 } }, false, [], undefined],
  ])('%s', async (_n, answer, confirm, kinds, toast) => {
    const changes = await run(answer as never, confirm)
    expect(changes.map((c) => c.kind)).toEqual(kinds)
    expect(d.toasts.at(-1)?.title).toBe(toast)
    // Cancelling must leave no request behind, while every confirmed run sends exactly one, even
    // when it is refused or fails.
    expect(d.requests.filter((r) => r.action === 'post_delete')).toHaveLength(confirm ? 1 : 0)
    // The record holds 12 as a number, but the target keeps ids as text, so '12' is what goes out.
    if (confirm) expect(d.requests.find((r) => r.action === 'post_delete')!.data).toMatchObject({ pid: '12' })
  })
})

describe('report and the staff tools', () => {
  const ALL = ['edit', 'delete', 'report', 'moderation']
  // These are the tools for a thread that is neither hidden, closed nor pinned; the opposite tools
  // take their places once a flag is set.
  const STAFF_THREAD = ['mod-hide', 'mod-close', 'mod-pin', 'mod-move', 'mod-delete']
  // Both role fields are reset before the case's own are spread over them, so {} means a reader
  // with no staff rights.
  const as = (role: { admin?: boolean; fids?: number[] }) =>
    useRoleStore().$patch({ admin: false, fids: [], ...role, token: 'tk' })
  // Board 1 is the board of these targets, so `fids: [1]` makes a moderator of it and `fids: [8]`
  // one of another board.
  const thread = (extra: object = {}) => threadTarget({ tid: 5, firstpid: 9, fid: 1, ...extra })
  // A reply gets its thread and board from the second and third arguments. The last case of the
  // table leaves the board out, and a moderator of board 1 then sees no staff tools.
  const reply = (extra: object = {}) => replyTarget({ pid: 12, floor: 3, ...extra }, 5, 1)

  // The targets are built while the table is read, before any `beforeEach`. That works because
  // capabilities and role matter only when `itemsFor` asks, after the body has set them. On their
  // own thread, a moderator loses 举报 because it is their post, and the staff delete because the
  // author's delete is announced.
  it.each([
    ['a student on a thread', ALL, {}, thread(), ['report']],
    ['a student on their own thread', ALL, {}, thread({ own: 1 }), ['edit', 'delete']],
    ['a moderator of the board', ALL, { fids: [1] }, thread(), ['report', ...STAFF_THREAD]],
    ['a moderator of another board', ALL, { fids: [8] }, thread(), ['report']],
    ['an administrator', ALL, { admin: true }, thread(), ['report', ...STAFF_THREAD]],
    ['an administrator without moderation announced', ['report'], { admin: true }, thread(), ['report']],
    ['nothing announced', [], { admin: true }, thread(), []],
    [
      'a moderator on their own thread: their own delete stands',
      ALL,
      { fids: [1] },
      thread({ own: 1 }),
      ['edit', 'delete', 'mod-hide', 'mod-close', 'mod-pin', 'mod-move'],
    ],
    [
      'a moderator on a hidden, closed, pinned thread',
      ALL,
      { fids: [1] },
      thread({ hidden: 1, closed: 1, top: 1 }),
      ['report', 'mod-unhide', 'mod-open', 'mod-unpin', 'mod-move', 'mod-delete'],
    ],
    ['a moderator on a reply', ALL, { fids: [1] }, reply(), ['report', 'mod-hide', 'mod-delete']],
    ['a moderator on a hidden reply', ALL, { fids: [1] }, reply({ hidden: 1 }), ['report', 'mod-unhide', 'mod-delete']],
    ['a moderator on a deleted reply', ALL, { fids: [1] }, reply({ deleted: 1 }), []],
    ['a reply of a thread on an unknown board', ALL, { fids: [1] }, replyTarget({ pid: 12 }, 5), ['report']],
  ])('%s', (_n, caps, role, target, want) => {
    announce(caps)
    as(role)
    expect(itemsFor(target, POST_MENU_ITEMS).map((i) => i.key)).toEqual(want)
  })
})
