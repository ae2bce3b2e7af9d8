// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { EMOJI_NAMES } from '@tables/emoji'
import nuiReplyRow from './nuiReplyRow.vue'

let d: PlatformDouble
beforeEach(() => (d = installPlatformDouble()))
afterEach(() => d.restore())

/**
 * Both name and message hold markup, but with different outcomes: the name must appear literally,
 * while the message is rendered as HTML without its script.
 */
const base = { avatar: 'http://x/a.png', name: '<b>bob</b>', message: '<p>hi<script>x()</script></p>', date: '5天前' }

describe('reply row', () => {
  // Expected values are badge text, whether it has the warning style, and floor. The 'owner' kind
  // goes without that style, a badge with no kind gets it, and empty props draw neither badge nor
  // floor.
  it.each([
    [{ badge: '楼主', badgeKind: 'owner' as const, floor: '3F' }, ['楼主', false, '3F']],
    [{ badge: '沙发', floor: '2F' }, ['沙发', true, '2F']],
    [{}, [null, null, null]],
  ])('shows name as text, badge and floor %j', (props, [badge, warning, floor]) => {
    const w = mount(nuiReplyRow, { props: { ...base, ...props } })
    expect(w.find('.reply-name').text()).toBe('<b>bob</b>')
    expect(w.html()).not.toContain('<script')
    const b = w.find('.badge')
    expect(b.exists() ? [b.text(), b.classes().includes('ui-badge--warning')] : [null, null]).toEqual([badge, warning])
    expect(w.find('.reply-floor').exists() ? w.find('.reply-floor').text() : null).toBe(floor)
  })

  // A loaded quote shows name and summary, a pending one shows a hint in their place, and null
  // draws no quote box at all.
  it.each([
    [{ pending: false, username: 'ann', summary: '早先的话' }, 'ann：早先的话'],
    [{ pending: true }, '引用了更早的楼层，上拉加载后可查看'],
    [null, null],
  ])('draws the quote %j', (quote, shown) => {
    const w = mount(nuiReplyRow, { props: { ...base, quote } })
    expect(w.find('.quote').exists() ? w.find('.quote').text() : null).toBe(shown)
  })

  it("folds a blocked user's quote until it is tapped; the reply itself stays", async () => {
    const quote = { pending: false, username: 'ann', summary: '早先的话' }
    const w = mount(nuiReplyRow, { props: { ...base, quote, quoteFolded: true } })
    expect(w.find('.quote').exists()).toBe(false)
    // The folded text must be missing from the markup, not merely hidden by a style.
    expect(w.html()).not.toContain('早先的话')
    const fold = w.find('[data-test=folded]')
    expect(fold.text()).toContain('已屏蔽该用户的内容')
    // The base message leaves just "hi": the script's content is gone along with its tag.
    expect(w.find('.reply-message').text()).toBe('hi')
    await fold.trigger('click')
    expect(w.find('.quote').text()).toBe('ann：早先的话')
    expect(w.find('[data-test=folded]').exists()).toBe(false)
  })

  // Each row gives the summary, the text left beside the pictures, and the codes drawn.
  // ':weixiao::doge:' shows that adjacent codes both count, and 'a :aixin' that a code without its
  // closing colon stays text.
  it.each([
    // Known codes become the floor's pictures; unknown codes and markup stay text.
    ['好温暖的帖子 :aixin:', '好温暖的帖子', ['aixin']],
    [':weixiao::doge:', '', ['weixiao', 'doge']],
    [':nope: <img src=x onerror=alert(1)>', ':nope: <img src=x onerror=alert(1)>', []],
    ['a :aixin', 'a :aixin', []],
  ])('draws the emoji of the quote %j as the floor does', (summary, rest, codes) => {
    const w = mount(nuiReplyRow, { props: { ...base, quote: { pending: false, username: 'ann', summary } } })
    const q = w.find('.quote')
    const pics = q.findAll('img')
    expect(pics.map((i) => i.classes())).toEqual(codes.map(() => ['emoji']))
    // Cutting the path up to the emoji folder leaves the file name, so 'aixin' must give
    // 'aixin.gif'; a picture from another folder would keep its full path and fail.
    expect(pics.map((i) => i.attributes('src')!.replace(/^.*\/emoji\/qq\//, ''))).toEqual(codes.map((c) => c + '.gif'))
    // Read by what they show, as the floor's pictures are.
    expect(pics.map((i) => i.attributes('alt'))).toEqual(codes.map((c) => EMOJI_NAMES[c]))
    // Pictures add nothing to text(), and outer spaces are trimmed, so '好温暖的帖子 :aixin:' leaves
    // only the words after the name.
    expect(q.text()).toBe('ann：' + rest)
    // The typed img tag may appear as characters, but no element may carry its handler.
    expect(q.element.querySelectorAll('[onerror]')).toHaveLength(0)
  })

  it('reports taps on the avatar, the name and the answer button, and falls back to the letter', async () => {
    const w = mount(nuiReplyRow, { props: { ...base, letter: 'B' } })
    await w.find('.reply-avatar').trigger('click')
    await w.find('.reply-name').trigger('click')
    await w.find('.reply-act').trigger('click')
    // Avatar and name report the same 'user' event, hence two of those against one 'answer'.
    expect([w.emitted('user')?.length, w.emitted('answer')?.length]).toEqual([2, 1])
    // jsdom does not load the picture, so the failure is triggered by hand; the letter then takes
    // its place.
    await w.find('.reply-avatar .nui-cimg-img').trigger('error')
    expect(w.find('.reply-avatar .nui-avatar-letter').text()).toBe('B')
  })
})
