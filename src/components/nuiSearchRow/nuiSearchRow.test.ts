/*
 * Checks how a search result row draws a thread or a person, and when it folds content for
 * blocking. Every test gets a fresh platform double and store, a stored login and a block list
 * holding uid 7. Folding tests turn on the 'block' capability through the remote settings, mount
 * the row, and wait for pending promises so that the block list can arrive before they look.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { storeLogin } from '@/utils/storedLogin'
import nuiSearchRow from './nuiSearchRow.vue'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
  setActivePinia(createPinia())
  storeLogin({ uid: 1, token: 'tk' })
  d.answer('block_list', { body: { code: 0, data: { list: [{ uid: 7 }] } } })
})
afterEach(() => {
  // Remote settings live outside the double and the store, so they are emptied by hand; otherwise
  // a capability switched on in one test would carry over to the next.
  remote.applyRemote({ settings: {} })
  d.restore()
})

/**
 * The title comes in pieces and only the first is a match, so a test can check that the mark
 * covers '期末' and not '复习'.
 */
const thread = (who: { uid: string; blocked: boolean }) =>
  mount(nuiSearchRow, {
    props: {
      who,
      title: [
        { text: '期末', match: true },
        { text: '复习', match: false },
      ],
      brief: [{ text: '第三题', match: false }],
      floor: '7',
      board: '学习交流',
      meta: ['昨天', '3 浏览 · 1 回复'],
    },
  })

describe('a search row', () => {
  it('draws a thread with its marks, floor and board, and opens on a tap or Enter', async () => {
    const w = thread({ uid: '8', blocked: false })
    expect(w.find('h2 mark').exists()).toBe(true)
    expect(w.find('mark').text()).toBe('期末')
    expect(w.find('[data-test=result-floor]').text()).toBe('7楼')
    // The board and the meta entries are separate elements, so their texts run together here
    // without a separator.
    expect(w.find('.sr-meta').text()).toBe('# 学习交流昨天3 浏览 · 1 回复')
    await w.find('[role=link]').trigger('click')
    await w.find('[role=link]').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('open')).toHaveLength(2)
  })

  it('draws a person with the avatar letter and login name, names as text', () => {
    // A person row has no board or floor and gets no heading. Its name contains a tag, which must
    // show as characters and create no b element.
    const w = mount(nuiSearchRow, {
      props: {
        who: { uid: '2', blocked: false },
        title: [{ text: '<b>陈小雨</b>', match: false }],
        avatar: { src: '', letter: '陈' },
        sub: '@chenxiaoyu',
      },
    })
    expect(w.find('h2').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toContain('<b>陈小雨</b>')
    expect(w.text()).toContain('@chenxiaoyu')
  })

  // Either reason is enough: uid 7 is on the list though unmarked, uid 9 is marked though not on
  // the list, and uid 8 is neither.
  it.each([
    ['an author on the block list', { uid: '7', blocked: false }, true],
    ['a row the service marked', { uid: '9', blocked: true }, true],
    ['anyone else', { uid: '8', blocked: false }, false],
  ])('folds %s where blocking is offered', async (_name, who, folded) => {
    remote.applyRemote({ settings: { capabilities: ['block'] } })
    const w = thread(who)
    await flushPromises()
    expect(w.find('[data-test=folded]').exists()).toBe(folded)
    expect(w.text().includes('复习')).toBe(!folded)
    if (!folded) return
    await w.find('[data-test=folded]').trigger('click')
    expect(w.text()).toContain('复习')
    // The tap that unfolds must not open the result as well.
    expect(w.emitted('open')).toBeUndefined()
  })

  // Both reasons to fold hold here, uid 7 and the service's mark, so only the absent capability
  // keeps the row open.
  it('folds nothing without the capability', async () => {
    const w = thread({ uid: '7', blocked: true })
    await flushPromises()
    expect(w.find('[data-test=folded]').exists()).toBe(false)
  })
})
