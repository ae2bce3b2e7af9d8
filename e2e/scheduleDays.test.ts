/*
 * Takes one phone page per colour scheme from a seeded timetable through the term settings and
 * back to the home page. The settings form adds a reminder, a holiday and a make-up Saturday. The
 * week grid, the exported calendar file and the home card are then each checked against those same
 * entries. The steps build on one another: the grid checks need the saved form, and the week 6
 * checks need the grid to stand at week 2 first. The clock is held still, so the dates come out
 * the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { axe } from './axe'

const j = useJourney()

const KEY = 'schedule:lnd'
// Saturday 13 September 2025, 08:30 on campus: a make-up day that follows Monday's timetable.
const NOW = new Date('2025-09-13T08:30:00+08:00')
/**
 * Matches the +08:00 offset of NOW, so the page's local date is the 13th at 08:30 whatever zone
 * the test machine has. The TZID in the exported lines is compared with it too.
 */
const TZ = 'Asia/Shanghai'
/**
 * The term starts on a Monday, so week 2 is 8 to 14 September and week 6 is 6 to 12 October. Both
 * courses run through week 8, so a course absent from week 6 is absent because of the holiday and
 * not because its weeks ran out.
 */
const SEED = {
  termStart: '2025-09-01',
  weeks: 20,
  periods: 12,
  courses: [
    {
      id: 'm',
      name: '高等数学',
      teacher: '',
      place: 'A101',
      day: 1,
      start: 1,
      span: 2,
      weeks: [1, 2, 3, 4, 5, 6, 7, 8],
    },
    { id: 'e', name: '英语', teacher: '', place: '', day: 3, start: 3, span: 2, weeks: [1, 2, 3, 4, 5, 6, 7, 8] },
  ],
}

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const sheet = (page: Page, item: string) => page.locator('.rt-sheet-item', { hasText: item }).click()
const colBlocks = (page: Page, col: number) => top(page).locator(`[data-col="${col}"] .sc-block`).allInnerTexts()

/**
 * Leaves the timetable page open, so the caller can go on from it. The wait for the download is
 * set up before the menu item is clicked; the other way round, a quick download could be missed.
 */
async function download(page: Page): Promise<string> {
  await top(page).locator('.sc-more').click()
  const [file] = await Promise.all([page.waitForEvent('download'), sheet(page, '导出到日历')])
  const stream = await file.createReadStream()
  let text = ''
  for await (const chunk of stream) text += (chunk as Buffer).toString('utf8')
  return text
}

describe('timetable holidays and make-up days', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`a make-up Saturday shows Monday's courses, the today card agrees, the export skips the holiday (${scheme})`, async () => {
      const ctx = await phone(j.browser, j.service, scheme, { timezoneId: TZ })
      // Runs on every document load in this context. The sessionStorage mark lets the seed be
      // written once only, so a later load would keep what the settings form has saved.
      await ctx.addInitScript(
        ([k, v]) => {
          localStorage.setItem('has_read_privacy', 'true')
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem(k, v)
            sessionStorage.setItem('seeded', '1')
          }
        },
        [KEY, JSON.stringify(SEED)],
      )
      const page = await ctx.newPage()
      // Has to come before the first load, since the card works out today while the home page is
      // drawn. Only the date stands still; timers go on running.
      await page.clock.setFixedTime(NOW)
      const errors = watchErrors(page)
      await page.goto(`${BUILT_ORIGIN}/`)
      const card = page.locator('.rt-page .ntc')
      await expect.poll(() => card.count()).toBe(1)
      // A plain Saturday before the setup: nothing on.
      expect(await card.locator('.ntc-main').textContent()).toBe('今天没课')

      await card.click()
      await expect.poll(() => title(page)).toBe('我的课表')
      await top(page).locator('.sc-more').click()
      await sheet(page, '学期设置')
      await expect.poll(() => title(page)).toBe('学期设置')
      const form = top(page)
      await form.locator('[data-field=reminder] button', { hasText: '10 分钟' }).click()
      await form.locator('input[name=offName]').fill('国庆节')
      await form.locator('input[name=offStart]').fill('2025-10-01')
      await form.locator('input[name=offEnd]').fill('2025-10-07')
      await form.getByRole('button', { name: '添加放假' }).click()
      await expect
        .poll(() => form.locator('[data-test=day-off-item]').allInnerTexts())
        .toEqual([expect.stringContaining('国庆节 10/1–10/7')])
      await form.locator('input[name=makeupDate]').fill('2025-09-13')
      await form.locator('[data-field=makeup-day] button', { hasText: '按周一' }).click()
      await form.getByRole('button', { name: '添加调休' }).click()
      await expect
        .poll(() => form.locator('[data-test=makeup-item]').allInnerTexts())
        .toEqual([expect.stringContaining('9/13 按周一上课')])
      await shot(page, `schedule-days-setup-${scheme}`)
      expect(await axe(page)).toEqual([])
      await form.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => title(page)).toBe('我的课表')

      // Week 2: Saturday holds Monday's course and says so.
      await top(page).locator('.sc-today-chip').click()
      await expect.poll(() => top(page).locator('.sc-week').textContent()).toBe('第 2 周')
      // The seed has no course on day 6, so a block in this column can come only from the make-up
      // day.
      await expect.poll(() => colBlocks(page, 6)).toEqual([expect.stringContaining('高等数学')])
      expect(await top(page).locator('[data-day="6"] [data-test=makeup-tag]').textContent()).toBe('按周一')
      await shot(page, `schedule-days-makeup-${scheme}`)
      expect(await axe(page)).toEqual([])
      // Week 6: the Monday inside the holiday has no course and names it.
      for (let i = 0; i < 4; i++) await top(page).getByRole('button', { name: '下一周' }).click()
      await expect.poll(() => top(page).locator('.sc-week').textContent()).toBe('第 6 周')
      expect(await colBlocks(page, 1)).toEqual([])
      expect(await top(page).locator('[data-col="1"] [data-test=day-off]').innerText()).toContain('国庆节')
      // 10/8, the Wednesday after the break, is a teaching day again.
      expect(await colBlocks(page, 3)).toEqual([expect.stringContaining('英语')])
      await shot(page, `schedule-days-holiday-${scheme}`)

      if (scheme === 'light') {
        const text = await download(page)
        // Calendar files fold a long line with a line break and a space. They are joined again so
        // that whole lines can be compared.
        const lines = text.replace(/\r\n /g, '').split('\r\n')
        const events = text.split('BEGIN:VEVENT').slice(1)
        // The piece before the first event is dropped. Three remain for two courses, the third
        // being the make-up Saturday.
        expect(events.length).toBe(3)
        for (const ev of events) expect(ev).toContain('BEGIN:VALARM\r\nACTION:DISPLAY')
        expect(lines.filter((l) => l === 'TRIGGER:-PT10M')).toHaveLength(3)
        // Each course loses one date: Monday 6 October from period 1 at 08:00, and Wednesday 1
        // October from period 3 at 10:00.
        expect(lines).toContain('EXDATE;TZID=Asia/Shanghai:20251006T080000')
        expect(lines).toContain('EXDATE;TZID=Asia/Shanghai:20251001T100000')
        expect(lines).toContain('DTSTART;TZID=Asia/Shanghai:20250913T080000')
      }

      // Home: the today card follows the make-up day.
      await top(page).locator('.rt-nav-btn[aria-label=返回]').click()
      // 08:30 falls in the course that starts at 08:00, so the card that said there was no class
      // now names a running one.
      await expect.poll(() => card.locator('.ntc-main').textContent()).toBe('正在上 高等数学')
      expect(await card.locator('[data-test=today-makeup]').textContent()).toBe('按周一上课')
      await shot(page, `schedule-days-card-${scheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    })
  }
})
