import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setImageCopyDriver } from '@/platform/imageCopy'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { resetImageCacheRun, setImageCacheStrategy } from '@/utils/imageCache'
import nuiCachedImage from './nuiCachedImage.vue'

let d: PlatformDouble
let copies: string[]
let answers: Map<string, (v: string) => void>

beforeEach(() => {
  d = installPlatformDouble()
  resetImageCacheRun()
  setImageCacheStrategy('browser')
  copies = []
  answers = new Map()
  setImageCopyDriver({
    // Notes the request, then returns a promise that stays pending until the test calls the
    // function stored under that address.
    copy: (url) => (copies.push(url), new Promise((ok) => answers.set(url, ok))),
    appleMobile: () => false,
    browserPage: () => true,
    filesPersist: () => false,
  })
})
// Driver, strategy and platform are shared by the module, so they are put back for whatever runs
// next.
afterEach(() => {
  setImageCopyDriver(null)
  setImageCacheStrategy('auto')
  d.restore()
})

const A = 'https://img.example.com/a.jpg'
const B = 'https://img.example.com/b.jpg'
/**
 * A different data address per picture, so an assertion can tell whose copy is shown.
 */
const copyOf = (u: string) => 'data:image/jpeg;base64,' + btoa(u)
const shown = (w: ReturnType<typeof mount>) => (w.find('img').exists() ? w.find('img').attributes('src') : null)

describe('nuiCachedImage', () => {
  it('shows the remote picture at once and the copy when it is ready', async () => {
    const w = mount(nuiCachedImage, { props: { src: A, width: 120, height: 90 } })
    expect(shown(w)).toBe(A)
    expect(w.attributes('style')).toContain('width: 120px; height: 90px')
    answers.get(A)!(copyOf(A))
    // The answer passes through promises and then a render; without this wait the old address
    // would still be in the DOM.
    await flushPromises()
    expect(shown(w)).toBe(copyOf(A))
  })

  it('ignores an answer that arrives after src changed', async () => {
    const w = mount(nuiCachedImage, { props: { src: A } })
    await w.setProps({ src: B })
    // A's answer comes while the origin is already B, so it must not replace the picture; B's own
    // answer still does.
    answers.get(A)!(copyOf(A))
    await flushPromises()
    expect(shown(w)).toBe(B)
    answers.get(B)!(copyOf(B))
    await flushPromises()
    expect(shown(w)).toBe(copyOf(B))
  })

  it('a copy that fails to load falls back to the remote picture once; a second failure emits error', async () => {
    const w = mount(nuiCachedImage, { props: { src: A } })
    answers.get(A)!(copyOf(A))
    await flushPromises()
    // The shown address is the copy, so this error switches back to the origin silently. The next
    // one hits the remote picture itself, with nothing left to fall back to, and is passed on.
    await w.find('img').trigger('error')
    expect(shown(w)).toBe(A)
    expect(w.emitted('error')).toBeUndefined()
    await w.find('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
  })

  it.each([
    ['/static/noavatar.gif', '/static/noavatar.gif'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['file:///tmp/x.png', 'file:///tmp/x.png'],
  ])('%s is shown unchanged without the cache', async (src, out) => {
    const w = mount(nuiCachedImage, { props: { src } })
    await flushPromises()
    expect(shown(w)).toBe(out)
    expect(copies).toEqual([])
  })

  it('shows nothing for an empty src, and no cache without useCache', async () => {
    expect(shown(mount(nuiCachedImage, { props: { src: '' } }))).toBeNull()
    const w = mount(nuiCachedImage, { props: { src: A, useCache: false } })
    // With useCache off, the load event is still emitted but does not start a copy.
    await w.find('img').trigger('load')
    expect(copies).toEqual([])
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('a lazy picture asks the cache once the browser has loaded it', async () => {
    const w = mount(nuiCachedImage, { props: { src: A, lazyLoad: true, maxSize: 750 } })
    expect(w.find('img').attributes('loading')).toBe('lazy')
    expect(copies).toEqual([])
    // Only the browser's load event starts the copy here; mounting alone leaves the list empty.
    await w.find('img').trigger('load')
    expect(copies).toEqual([A])
  })
})
