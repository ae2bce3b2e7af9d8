/*
 * Checks the steps that turn stored entries into conversation items: building one item, labelling
 * pauses and merging lists by id. They run on plain objects, with no screen or request behind
 * them. The partial objects cast to MsgItem carry just the fields the function under test reads.
 */
import { describe, expect, it } from 'vitest'
import { applyTimeLabels, buildItem, mergeItems, type MsgItem } from './pmItems'

const ME = { uid: 1, username: 'lindora', nickname: '小助手', avatar_url: 'upload/avatar/000/1.png', token: 'tk' }
const T0 = 1_760_000_000
const nids = (list: MsgItem[]) => list.map((m) => m.nid)

describe('message items', () => {
  it.each([
    [
      'mine, nickname',
      { fromuid: 1 },
      ME,
      '',
      { mine: true, username: '小助手', firstChar: '小', avatar: 'http://localhost:8787/upload/avatar/000/1.png' },
    ],
    ['mine, no names', { fromuid: '1' }, { uid: 1 }, '', { mine: true, username: '我', avatar: '' }],
    [
      'theirs, named',
      { fromuid: 2 },
      ME,
      'chen',
      { mine: false, username: 'chen', firstChar: 'c', avatar: 'peer.png' },
    ],
    ['theirs, no name', { fromuid: 2 }, ME, '', { mine: false, username: '站内用户' }],
    ['no sender and no user', {}, {}, '', { mine: true, nid: 0, create_date: 0 }],
  ])('%s', (_, entry, user, name, want) => {
    // Only the fields named in a row are compared. In the last row the missing sender and the
    // missing uid both read as 0, so they match and the item counts as mine.
    expect(buildItem({ message: '<b>x</b>', ...entry }, user, { name, avatar: name ? 'peer.png' : '' })).toMatchObject(
      want,
    )
  })

  it('message text is the plain text of the stored HTML, hostile markup included', () => {
    expect(
      buildItem({ message: '&lt;img src=x onerror=alert(1)&gt;<script>x</script>' }, ME, { name: '', avatar: '' }).text,
    ).toBe('<img src=x onerror=alert(1)> x')
  })

  it('time labels: the first item, and after more than ten minutes', () => {
    // The gaps are 540, 660, 600 and 601 seconds. Exactly 600 gets no label, since a pause has to
    // be longer than that.
    const at = [0, 9 * 60, 9 * 60 + 11 * 60, 9 * 60 + 11 * 60 + 600, 9 * 60 + 11 * 60 + 601 + 600]
    const list = at.map((t, i) => ({ nid: i + 1, create_date: T0 + t }) as MsgItem)
    applyTimeLabels(list)
    expect(list.map((m) => m.showTime)).toEqual([true, false, true, false, true])
  })

  it('merging skips ids already shown, at either end, and ids given twice', () => {
    const m = (nid: number) => ({ nid }) as MsgItem
    expect(nids(mergeItems([m(3), m(4)], [m(4), m(5), m(5), m(6)], 'append'))).toEqual([3, 4, 5, 6])
    expect(nids(mergeItems([m(3), m(4)], [m(1), m(2), m(3)], 'prepend'))).toEqual([1, 2, 3, 4])
    // Items without an id cannot be told apart and all stay.
    expect(nids(mergeItems([m(0)], [m(0)], 'append'))).toEqual([0, 0])
  })
})
