/*
 * Feeds the display helpers for posts and authors with complete, partial and malformed records,
 * and pins which field wins and what text stands in when none is usable.
 */
import { describe, expect, it } from 'vitest'
import {
  authorRow,
  avatarLetter,
  avatarOf,
  editedLabel,
  floorAvatarOf,
  floorLabel,
  hiddenNote,
  postDate,
  replyBadge,
  replyName,
} from './posts'

describe('people on the thread screens', () => {
  // The two orders differ: avatarOf tries the nested user first and the post's user_avatar_url
  // last, while floorAvatarOf starts with user_avatar_url and does not read the post's own
  // avatar_url.
  it.each([
    [
      { user: { avatar_url: 'u.png' }, avatar_url: 'a.png', user_avatar_url: 'b.png' },
      'http://localhost:8787/u.png',
      'http://localhost:8787/b.png',
    ],
    [{ avatar_url: 'a.png', user_avatar_url: 'b.png' }, 'http://localhost:8787/a.png', 'http://localhost:8787/b.png'],
    [{ user: { avatar_url: 'u.png' } }, 'http://localhost:8787/u.png', 'http://localhost:8787/u.png'],
    [{ user: 'broken', avatar_url: { x: 1 } }, '/static/noavatar.gif', '/static/noavatar.gif'],
    [null, '/static/noavatar.gif', '/static/noavatar.gif'],
  ])('avatar of %j', (post, thread, floor) => {
    expect([avatarOf(post), floorAvatarOf(post)]).toEqual([thread, floor])
  })

  // The emoji row needs a split by code point; taking name[0] would return half of a surrogate
  // pair.
  it.each([
    [{ nickname: '周扬', username: 'zhouyang' }, '周'],
    [{ username: 'zhouyang' }, 'z'],
    [{ user: { username: '😀abc' } }, '😀'],
    [{}, '?'],
  ])('letter of %j is %s', (post, letter) => expect(avatarLetter(post)).toBe(letter))

  it('names, floors and dates', () => {
    expect([
      replyName({ username: 'a', user: { username: 'b' } }),
      replyName({ user: { username: 'b' } }),
      replyName({}),
    ]).toEqual(['a', 'b', ''])
    expect([floorLabel(1), floorLabel(9)]).toEqual(['2F', '10F'])
    expect(postDate({ create_date_fmt: '3天前', create_date: 1 })).toBe('3天前')
    // 1700000000 seconds is 2023-11-14 22:13 UTC, already the 15th further east, so the pattern
    // accepts both days and any time.
    expect(postDate({ create_date: 1700000000 })).toMatch(/^2023-11-1[45] \d\d:\d\d$/)
    expect(postDate({})).toBe('')
  })

  // Uids are compared as text, so 8 equals '8', and the owner badge wins over the place at index 1
  // or 2. In the last row both uids are empty, which must not count as the owner.
  it.each([
    [{ uid: 8 }, 1, '8', '楼主'],
    [{ uid: '8' }, 2, 8, '楼主'],
    [{ uid: 3 }, 1, 8, '沙发'],
    [{ uid: 3 }, 2, 8, '板凳'],
    [{ uid: 3 }, 3, 8, ''],
    [{}, 5, '', ''],
  ])('badge of %j at index %i (thread uid %j) is %j', (post, i, owner, badge) =>
    expect(replyBadge(post, i, owner)).toBe(badge),
  )
})

describe('author row', () => {
  // A posts value of 0 still counts as sent, so the second row gets a line with the default title;
  // only the last row, with neither field, leaves it empty.
  it.each([
    [
      { nickname: '周扬', username: 'zy', classname: '计科 2101', groupname: '学霸', v_title: 'ACM', posts: 16 },
      '周扬',
      '计科 2101',
      'ACM · 16 帖',
    ],
    [{ username: 'zy', groupname: '学霸', v_title: '', posts: 0 }, 'zy', '学霸', '校园社区 · 0 帖'],
    [{ username: 'zy', v_title: '达人' }, 'zy', '会员', '达人 · 0 帖'],
    [{ username: 'zy' }, 'zy', '会员', ''],
  ])('from %j', (user, name, badge, line) => {
    expect(authorRow({ uid: 1, user })).toMatchObject({ name, badge, line })
  })

  it('is absent without a user record', () => {
    expect(authorRow({ uid: 1 })).toBeNull()
    expect(authorRow(null)).toBeNull()
  })
})

describe('edited label', () => {
  // '12x' turns into NaN, which is not above 0, so no label. An object as the ready-made time is
  // passed over for the formatted date.
  it.each([
    [{}, ''],
    [{ edited_at: 0, edited_at_fmt: '刚刚' }, ''],
    [{ edited_at: '12x' }, ''],
    [{ edited_at: 1700000000, edited_at_fmt: '3分钟前' }, '已编辑 3分钟前'],
    [{ edited_at: 1700000000, edited_at_fmt: { x: 1 } }, expect.stringMatching(/^已编辑 \d{4}-\d\d-\d\d/)],
  ])('%j', (post, label) => expect(editedLabel(post)).toEqual(label))
})

describe('hiddenNote', () => {
  // The note needs both the hidden flag, as number or text, and a reason that is not blank; the
  // reason is trimmed but its markup stays as written.
  it.each([
    [{ hidden: 1, hidden_reason: '人身攻击' }, '该内容已被管理员隐藏，仅作者和管理员可见（原因：人身攻击）'],
    [{ hidden: 1 }, ''], // what others get: the placeholder text only
    [{ hidden: 0, hidden_reason: 'x' }, ''],
    [{ hidden: '1', hidden_reason: ' <b>x</b> ' }, '该内容已被管理员隐藏，仅作者和管理员可见（原因：<b>x</b>）'],
    [null, ''],
  ])('%j', (post, note) => expect(hiddenNote(post)).toBe(note))
})
