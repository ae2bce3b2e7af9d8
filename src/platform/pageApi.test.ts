/*
 * Checks that methods registered by a mounted component can be called through its page, vanish on
 * unmount, and stay separate between pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, type PageInstance } from './pages'
import { callPageMethod, exposePageMethod, hasPageMethod } from './pageApi'

/**
 * The method table is keyed by the page object itself, so two calls give two separate pages
 * whatever their ids.
 */
const page = () => ({ id: Math.random(), hooks: {} }) as unknown as PageInstance

describe('page methods', () => {
  const mounted: Array<{ unmount(): void }> = []
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

  it('a page component offers a method while mounted; a failing method is contained', () => {
    const p = page()
    let calls: unknown[] = []
    const Screen = defineComponent({
      setup() {
        exposePageMethod('refresh', (...a: unknown[]) => (calls = a))
        exposePageMethod('broken', () => {
          throw new Error('x')
        })
        return () => h('div')
      },
    })
    const w = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: p } } })
    // Array items are evaluated in order, so `calls` is read after the first call has replaced it.
    // The throwing method still counts as called and gives true.
    expect([
      callPageMethod(p, 'refresh', 1, 2),
      calls,
      callPageMethod(p, 'broken'),
      callPageMethod(p, 'other'),
    ]).toEqual([true, [1, 2], true, false])
    w.unmount()
    expect([hasPageMethod(p, 'refresh'), callPageMethod(p, 'refresh'), callPageMethod(undefined, 'refresh')]).toEqual([
      false,
      false,
      false,
    ])
  })

  it('methods belong to their page', () => {
    const a = page()
    const b = page()
    // Outside a component there is no page to default to and no unmount to hook into, so the page
    // is passed explicitly.
    exposePageMethod('refresh', () => 1, a)
    expect([hasPageMethod(a, 'refresh'), hasPageMethod(b, 'refresh')]).toEqual([true, false])
  })
})
