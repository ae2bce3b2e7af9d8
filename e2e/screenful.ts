// Walks a page screenful by screenful: every vertical scroller of the screen in view, from its top to
// its end, so that checks see the rows a virtualised list draws only when they come into view.
import type { Page } from 'playwright-core'
import { frames } from './harness'

/** Screenfuls per scroller at most: paged lists load more at their end and would go on for ever. */
const MAX_STEPS = 12

export async function eachScreenful(page: Page, check: () => Promise<void>): Promise<void> {
  const count = await page.evaluate(() => {
    const top = document.querySelector('.rt-page:not(.rt-covered)') ?? document.body
    const scrolls = (el: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) &&
      el.scrollHeight > el.clientHeight + 1 &&
      el.checkVisibility()
    const list = [...top.querySelectorAll('*')].filter(scrolls)
    ;(window as any).__screenfuls = list.map((el) => ({ el, was: el.scrollTop }))
    return list.length
  })
  await check()
  for (let i = 0; i < count; i++) {
    for (let step = 1; step < MAX_STEPS; step++) {
      const moved = await page.evaluate(
        ([i, step]) => {
          const { el } = (window as any).__screenfuls[i] as { el: HTMLElement }
          if (!el.isConnected || !el.checkVisibility()) return false
          const next = Math.round(el.clientHeight * 0.9 * step)
          if (next >= el.scrollHeight - el.clientHeight + el.clientHeight * 0.9) return false
          el.scrollTop = next
          return true
        },
        [i, step] as const,
      )
      if (!moved) break
      await frames(page, 3)
      await check()
    }
  }
  await page.evaluate(() => {
    for (const { el, was } of (window as any).__screenfuls as Array<{ el: HTMLElement; was: number }>)
      el.scrollTop = was
    delete (window as any).__screenfuls
  })
  await frames(page, 2)
}
