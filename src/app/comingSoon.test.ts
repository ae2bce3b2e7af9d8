/*
 * Mounts the placeholder page with a hand-made page object provided under PAGE_KEY, its title
 * taken from the registry entry of the path. The page must show that title, or no title element,
 * and not its path.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, type PageInstance } from '@/platform/pages'
import ComingSoonPage from './ComingSoonPage.vue'
import { PAGES } from './pageRegistry'

function shown(path: string) {
  const style = PAGES.find((p) => p.path === path)!.style
  const page = { route: path, style, title: style.navigationBarTitleText ?? '' } as PageInstance
  return mount(ComingSoonPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}

describe('placeholder page', () => {
  // null stands for a page without a title element.
  it.each([
    ['pages/user/credits', '我的积分'],
    ['pages/schedule/index', '我的课表'],
    ['pages/user/profile', null],
    ['pages/user/user', null],
  ])('%s shows its registered title and never its path', (path, heading) => {
    const w = shown(path)
    expect(w.find('.coming-soon-title').exists() ? w.find('.coming-soon-title').text() : null).toBe(heading)
    expect(w.text()).not.toContain('pages/')
    expect(w.text()).toContain('此页面即将上线')
  })
})
