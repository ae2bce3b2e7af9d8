/*
 * Mounts the loading placeholder and the end-of-list line with different props and checks the
 * shape, card count, text and background they draw.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import nuiNomore from '@/components/nuiNomore/nuiNomore.vue'
import nuiSkeleton from './nuiSkeleton.vue'

describe('nuiSkeleton', () => {
  // No type means the waterfall, whose two columns of four heights give 8 cards. A list has 4 rows
  // unless told otherwise, and an unknown type falls back to the 'user' shape.
  it.each([
    [{}, 'waterfall', 8],
    [{ type: 'list' }, 'list', 4],
    [{ type: 'list', rows: 5 }, 'list', 5],
    [{ type: 'detail' }, 'detail', 1],
    [{ type: 'anything' }, 'user', 1],
  ])('%j draws the %s shape with %i cards', (props, kind, cards) => {
    const w = mount(nuiSkeleton, { props })
    expect(w.classes()).toContain('nui-sk-' + kind)
    expect(w.findAll('.nui-sk-card')).toHaveLength(cards)
  })

  it('gives the waterfall cards their picture heights in responsive pixels', () => {
    const heights = mount(nuiSkeleton)
      .findAll('.nui-sk-pic')
      .map((e) => e.attributes('style'))
    // Cards are drawn column by column, so index 0 is the top of the first column and index 7 the
    // bottom of the second.
    expect(heights[0]).toContain('* 420')
    expect(heights[7]).toContain('* 400')
  })
})

describe('nuiNomore', () => {
  // The dot wins over a given text.
  it.each([
    [{}, '没有更多了'],
    [{ text: '没有更多帖子了' }, '没有更多帖子了'],
    [{ isDot: true, text: 'x' }, '●'],
  ])('%j shows %s', (props, text) => expect(mount(nuiNomore, { props }).text()).toBe(text))

  it('draws on the given background', () => {
    expect(mount(nuiNomore, { props: { backgroundColor: 'red' } }).attributes('style')).toContain(
      'background-color: red',
    )
  })
})
