/*
 * Exercises the timetable in a browser with the clock and time zone pinned, so week numbers,
 * today's column and the running lesson come out the same on every run. The timetable lives in
 * localStorage under one key: a test either starts with nothing stored or passes a seed that is
 * written before the app's scripts run. Most checks pair what the screen shows with the JSON in
 * storage. The flows go from the home page into the week view, and from there to editing, sharing,
 * term setup and calendar export. A final group covers focus order and the labels read aloud.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()

const KEY = 'schedule:lnd'
// Wednesday 10 September 2025, 08:30 on campus.
const NOW = new Date('2025-09-10T08:30:00+08:00')
/**
 * The browser context gets this zone, so dates computed in the page agree with the +08:00 offset
 * above whatever zone the test machine uses.
 */
const TZ = 'Asia/Shanghai'

/**
 * The home page stays in the DOM under the timetable, so unscoped selectors could match elements
 * of both. This picks the page that is not covered.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const title = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const toast = (page: Page) => page.locator('.rt-toast-text')
/**
 * Returns the raw string, which lets a test show that a refused import left storage identical to
 * the character. storedState parses it for checks on single fields.
 */
const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), KEY)
/**
 * With nothing stored this yields null instead of throwing, because the fallback text parses to
 * null.
 */
const storedState = async (page: Page) => JSON.parse((await stored(page)) || 'null')
const weekLabel = (page: Page) => top(page).locator('.sc-week').textContent()
/**
 * Reduces each course block to plain data: its column, its text with runs of whitespace collapsed,
 * the inline top and height, and the colour class. Two pages can then be compared with a single
 * toEqual. Position and size are read from the style attribute, so they are exact strings such as
 * 99px.
 */
const blocks = (page: Page) =>
  top(page)
    .locator('.sc-block')
    .evaluateAll((els) =>
      els.map((e) => ({
        col: e.closest('[data-col]')!.getAttribute('data-col'),
        text: (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        top: (e as HTMLElement).style.top,
        height: (e as HTMLElement).style.height,
        cls: [...e.classList].find((c) => /^sc-c\d$/.test(c)),
      })),
    )

/**
 * Opens the home page in a phone-sized context, ready for use. Init scripts must be registered
 * before the page loads, and errors are watched from before the first navigation so that failures
 * during loading are caught too. The returned array keeps filling, so callers check it at the end.
 */
async function open(
  scheme: 'light' | 'dark' = 'light',
  seed?: unknown,
  ctxIn?: BrowserContext,
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx =
    ctxIn ||
    (await phone(j.browser, j.service, scheme, { timezoneId: TZ, permissions: ['clipboard-read', 'clipboard-write'] }))
  // Marks the privacy notice as read before the app starts, in every page of this context.
  await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
  // Leaving the seed out means an empty storage, which is the first-use case.
  if (seed !== undefined) {
    await ctx.addInitScript(
      ([k, v]) => {
        // Init scripts run again on each load in the context. The session flag limits seeding to
        // the first load of a tab, so a later reload would keep the changes made by the test.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(k, v)
          sessionStorage.setItem('seeded', '1')
        }
      },
      [KEY, JSON.stringify(seed)],
    )
  }
  const page = await ctx.newPage()
  // Only the date is frozen. Timers go on running, so toasts still disappear and transitions still
  // finish.
  await page.clock.setFixedTime(NOW)
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/`)
  // Waits for the home grid, since goto can return before the app has drawn it.
  await expect.poll(() => page.locator('.rt-page .hi-grid-item').count()).toBeGreaterThan(0)
  return { ctx, page, errors }
}

async function sheet(page: Page, item: string): Promise<void> {
  await page.locator('.rt-sheet-item', { hasText: item }).click()
}
/**
 * Waits for exactly one dialog before pressing a button. Passing false presses the button that
 * does not confirm, which is how a test declines.
 */
async function confirm(page: Page, yes = true): Promise<void> {
  await expect.poll(() => page.locator('.rt-modal').count()).toBe(1)
  await page.locator(yes ? '.rt-modal-confirm' : '.rt-modal-btn:not(.rt-modal-confirm)').click()
}
async function openWeekView(page: Page): Promise<void> {
  await page.locator('.hi-grid-item', { hasText: '课表' }).click()
  await expect.poll(() => title(page)).toBe('我的课表')
}

/**
 * Fills in the fields a test does not care about. The overrides are spread last and so win, but
 * id, name, day and start have no default and must be given.
 */
const course = (o: Record<string, unknown>) => ({
  teacher: '',
  place: '',
  span: 2,
  weeks: [1, 2, 3, 4, 5, 6, 7, 8],
  color: 0,
  ...o,
})
/**
 * 1 September 2025 is a Monday, so the pinned Wednesday, 10 September, falls in week 2 of this
 * term.
 */
const TERM = { termStart: '2025-09-01', weeks: 20, periods: 12 }

describe('timetable', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`fills an empty timetable from the home grid, steps weeks, edits and deletes (${scheme})`, async () => {
      const { ctx, page, errors } = await open(scheme)
      // With no courses the home page shows no timetable card.
      expect(await page.locator('.ntc').count()).toBe(0)
      await openWeekView(page)

      // A fresh timetable: this week is week 1, today's column is Wednesday, no "今天" chip.
      expect(await weekLabel(page)).toBe('第 1 周')
      // With no term stored, the current week counts as the first: the Monday to Sunday around
      // Wednesday, 10 September, is 9.8 to 9.14.
      expect(await top(page).locator('.sc-range').textContent()).toBe('9.8 - 9.14')
      expect(await top(page).locator('.sc-empty-title').textContent()).toBe('还没有课程')
      expect(await top(page).locator('.sc-today-chip').count()).toBe(0)
      expect(await top(page).locator('.sc-day-today').getAttribute('data-day')).toBe('3')
      expect(await top(page).locator('.sc-period').count()).toBe(12)
      await shot(page, `schedule-empty-${scheme}`)

      // Add from the slot of Wednesday, period 3; a double tap on save adds it once.
      await top(page)
        .locator('[data-slot="3-3"]')
        .click({ force: true, position: { x: 20, y: 10 } })
      await expect.poll(() => title(page)).toBe('添加课程')
      // Day and start are already chosen from the slot that was tapped: 3-3 is day 3, period 3.
      expect(await top(page).locator('[data-field=day] [aria-pressed=true]').textContent()).toBe('周三')
      expect(await top(page).locator('[data-field=start] [aria-pressed=true]').textContent()).toBe('3')
      expect(await top(page).locator('.ce-hint').last().textContent()).toBe('将保存为 1-16 周（共 16 周）')
      await top(page).locator('input[name=name]').fill('高等数学')
      await top(page).locator('input[name=place]').fill('教三 305')
      await shot(page, `schedule-edit-${scheme}`)
      await top(page).locator('.ui-btn-primary', { hasText: '保存' }).dblclick()
      await expect.poll(() => toast(page).textContent()).toBe('已添加')
      await expect.poll(() => title(page)).toBe('我的课表')
      // Two pages remain, the home page and the timetable. A second save from the double tap could
      // have closed one page too many or, as the next line checks, stored the course twice.
      expect(await page.locator('.rt-page').count()).toBe(2)
      expect((await storedState(page)).courses).toHaveLength(1)
      await expect
        .poll(() => blocks(page))
        .toEqual([
          { col: '3', text: '高等数学 教三 305', top: 2 * 49 + 1 + 'px', height: 2 * 49 - 3 + 'px', cls: 'sc-c0' },
        ])
      // The empty card goes away once a course exists.
      expect(await top(page).locator('.sc-empty').count()).toBe(0)

      // Step weeks, then back to this week with "今天".
      await top(page).locator('[aria-label=下一周]').click()
      expect(await weekLabel(page)).toBe('第 2 周')
      expect(await top(page).locator('.sc-day-today').count()).toBe(0)
      await top(page).locator('.sc-today-chip').click()
      expect(await weekLabel(page)).toBe('第 1 周')
      expect(await top(page).locator('.sc-today-chip').count()).toBe(0)
      // Week 1 is the lower bound, so there is no stepping back from it.
      expect(await top(page).locator('[aria-label=上一周]').isDisabled()).toBe(true)
      await top(page).locator('.sc-title').click()
      // The pattern is anchored so that only the cell reading 17 matches. The course was saved for
      // weeks 1 to 16, which makes 17 the first week without it, hence the empty list below.
      await top(page)
        .locator('.sc-week-no', { hasText: /^\s*17\s*$/ })
        .click()
      expect(await weekLabel(page)).toBe('第 17 周')
      expect(await blocks(page)).toEqual([])
      // Returning to the current week is needed before editing, because week 17 has no block to
      // tap.
      await top(page).locator('.sc-today-chip').click()
      await shot(page, `schedule-week-${scheme}`)

      // Edit from the block.
      await top(page).locator('.sc-block').click()
      await sheet(page, '编辑这节课')
      await expect.poll(() => title(page)).toBe('编辑课程')
      expect(await top(page).locator('input[name=name]').inputValue()).toBe('高等数学')
      await top(page).locator('input[name=name]').fill('线性代数')
      await top(page).locator('[data-field=parity] button', { hasText: '单周' }).click()
      await top(page).locator('.ui-btn-primary', { hasText: '保存' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('已修改')
      await expect.poll(() => title(page)).toBe('我的课表')
      await expect.poll(async () => (await blocks(page)).map((b) => b.text)).toEqual(['线性代数 教三 305'])
      // Choosing odd weeks thins 1 to 16 down to eight: 1, 3, 5 and so on up to 15. Week 1 is
      // among them, which is why the block was still visible just above.
      expect((await storedState(page)).courses[0].weeks).toEqual([1, 3, 5, 7, 9, 11, 13, 15])

      // Delete from the block.
      await top(page).locator('.sc-block').click()
      await sheet(page, '删除这节课')
      await confirm(page)
      // Blocks are polled because removal follows the dialog asynchronously. Storage then holds an
      // empty course list, not a missing entry.
      await expect.poll(() => blocks(page)).toEqual([])
      expect(await top(page).locator('.sc-empty').count()).toBe(1)
      expect((await storedState(page)).courses).toEqual([])

      expect(errors).toEqual([])
      await ctx.close()
    })
  }

  it('copies the code, imports it in a second browser with line breaks, refuses a bad code', async () => {
    // The names and the first place contain characters that the code itself uses as separators,
    // the bar and the tilde, as well as spaces, brackets and an emoji. They come back intact only
    // if export escapes them and import reverses it.
    const names = ['A~B;C|D 数学 😀', '英语 (二)', '体育']
    const seed = {
      ...TERM,
      courses: [
        course({ id: 'a', name: names[0], place: '东|楼;3', day: 3, start: 1, color: 3 }),
        course({ id: 'b', name: names[1], day: 3, start: 3, weeks: [1, 2, 3], color: 5 }),
        course({ id: 'c', name: names[2], day: 5, start: 5, span: 1, color: 1 }),
      ],
    }
    const a = await open('light', seed)
    await openWeekView(a.page)
    await top(a.page).locator('.sc-more').click()
    await sheet(a.page, '导入 / 分享课表')
    const shown = await top(a.page).locator('.sc-code').inputValue()
    expect(shown.startsWith('LDKB1|2025-09-01|20|12|')).toBe(true)
    await top(a.page).locator('button', { hasText: '复制我的课表码' }).click()
    await expect.poll(() => toast(a.page).textContent()).toBe('课表码已复制')
    const code = await a.page.evaluate(() => navigator.clipboard.readText())
    // The clipboard must match the text on screen exactly. The context was granted clipboard
    // permissions for this read.
    expect(code).toBe(shown)
    // Importing one's own code is refused.
    await top(a.page)
      .locator('button', { hasText: /^导入$/ })
      .click()
    await expect.poll(() => toast(a.page).textContent()).toBe('这就是你当前的课表')
    await shot(a.page, 'schedule-share-light')
    // Kept as the reference that the second browser's grid is compared with after the import.
    const aBlocks = await blocks(a.page)
    expect(aBlocks.map((b) => b.text)).toEqual([`${names[0]} 东|楼;3`, names[1], names[2]])

    // A second phone with one course of its own.
    const b = await open('dark', {
      ...TERM,
      termStart: '2025-03-03',
      courses: [course({ id: 'z', name: '旧课', day: 1, start: 1 })],
    })
    await openWeekView(b.page)
    await top(b.page).locator('.sc-more').click()
    await sheet(b.page, '导入 / 分享课表')
    // Taken as raw text before any attempt, so each refusal can be shown to have written nothing.
    const before = await stored(b.page)
    await shot(b.page, 'schedule-share-dark')

    // Bad codes: refused, storage untouched.
    for (const bad of ['LDKB1|2025-09-01|20|12|a~~~9,1,1,0~1', 'LDKB2' + code.slice(5), code.slice(0, 22), 'hello']) {
      await top(b.page).locator('.sc-code').fill(bad)
      await top(b.page)
        .locator('button', { hasText: /^导入$/ })
        .click()
      // The four inputs are a code with a malformed course, one with another prefix, one cut to 22
      // characters, which ends just before the bar that closes the header, and plain text. All get
      // the same message.
      await expect.poll(() => toast(b.page).textContent()).toBe('课表码不对，检查是否复制完整')
      expect(await stored(b.page)).toBe(before)
      // Each bad code produces the same text, so the old toast must be gone before the next round.
      // Otherwise the poll could succeed on the previous one.
      await b.page.locator('.rt-toast').waitFor({ state: 'detached' })
    }
    // Declining the overwrite leaves it too.
    const wrapped = '  ' + code.slice(0, 30) + '\n' + code.slice(30, 70) + '\r\n  ' + code.slice(70) + '\n'
    // The code was cut at characters 30 and 70 and rejoined with a bare newline, a CRLF and some
    // indentation, as happens when text is pasted from a chat. Import has to drop that whitespace
    // while leaving the spaces inside course names alone.
    await top(b.page).locator('.sc-code').fill(wrapped)
    await top(b.page)
      .locator('button', { hasText: /^导入$/ })
      .click()
    expect(await b.page.locator('.rt-modal-content').textContent()).toBe('导入会覆盖当前 1 门课，继续？')
    await confirm(b.page, false)
    // Declining is compared with the same snapshot: the one old course is still there, unchanged.
    expect(await stored(b.page)).toBe(before)

    await top(b.page)
      .locator('button', { hasText: /^导入$/ })
      .click()
    await confirm(b.page)
    await expect.poll(() => toast(b.page).textContent()).toBe('已导入 3 门课')
    // The sheet's mask has to be gone before the week buttons beneath it are used.
    await expect.poll(() => top(b.page).locator('.sc-mask').count()).toBe(0)
    expect(await weekLabel(b.page)).toBe('第 2 周')
    // The import lands on week 2, the current week of the new term, while the reference blocks
    // came from the view as first opened. Stepping back one week makes the two grids comparable.
    await top(b.page).locator('[aria-label=上一周]').click()
    expect(await blocks(b.page)).toEqual(aBlocks)
    const bState = await storedState(b.page)
    expect(bState.courses.map((c: { name: string }) => c.name)).toEqual(names)
    // The imported term start replaces the phone's own 2025-03-03; it is not only the courses that
    // are taken over.
    expect(bState.termStart).toBe('2025-09-01')
    await shot(b.page, 'schedule-imported-dark')

    expect([...a.errors, ...b.errors]).toEqual([])
    await a.ctx.close()
    await b.ctx.close()
  })

  for (const scheme of ['light', 'dark'] as const) {
    it(`term setup to 10 periods warns about the dropped course and shortens the other (${scheme})`, async () => {
      // The two courses cover both outcomes of going down to 10 periods. The first starts at
      // period 11 and no longer fits at all. The second runs from 9 to 11 and can be cut to 9 and
      // 10.
      const seed = {
        ...TERM,
        courses: [
          course({ id: 'late', name: '晚课', day: 2, start: 11, span: 2 }),
          course({ id: 'long', name: '实验', day: 4, start: 9, span: 3 }),
        ],
      }
      const { ctx, page, errors } = await open(scheme, seed)
      await openWeekView(page)
      await top(page).locator('.sc-more').click()
      await sheet(page, '学期设置')
      await expect.poll(() => title(page)).toBe('学期设置')
      expect(await top(page).locator('.ts-weekday').textContent()).toBe('周一')
      await top(page).locator('input[name=termStart]').fill('2025-09-03')
      expect(await top(page).locator('.ts-weekday').textContent()).toBe('周三')
      await top(page).locator('[data-field=periods] button', { hasText: '10 节' }).click()
      // The warning counts only the course that would be deleted, not the one that is shortened,
      // and it appears before saving.
      expect(await top(page).locator('.ts-warn').textContent()).toBe('改成 10 节后，1 门课会因为超出节次范围被删掉。')
      expect(await top(page).locator('.ts-time').count()).toBe(10)
      await top(page).locator('[data-field=weeks] button', { hasText: '18 周' }).click()
      await top(page).locator('input[name=time1]').fill('8:00-8:45')
      await shot(page, `schedule-setup-${scheme}`)
      await top(page).locator('.ts-save').click()
      expect(await page.locator('.rt-modal-content').textContent()).toBe('有 1 门课的节次超出 10 节，保存后会被删除。')
      await confirm(page)
      await expect.poll(() => toast(page).textContent()).toBe('已保存')
      await expect.poll(() => title(page)).toBe('我的课表')
      const s = await storedState(page)
      // The date entered was Wednesday, 3 September, yet 1 September is stored: saving moves the
      // start back to that week's Monday.
      expect(s).toMatchObject({ termStart: '2025-09-01', weeks: 18, periods: 10 })
      expect(s.times).toHaveLength(10)
      // Only the second course is left, its span reduced from 3 to 2 so that it ends at period 10.
      expect(s.courses.map((c: { id: string; span: number }) => [c.id, c.span])).toEqual([['long', 2]])
      await expect.poll(() => top(page).locator('.sc-period').count()).toBe(10)
      expect(await top(page).locator('.sc-period-time').first().textContent()).toBe('8:00')
      expect(errors).toEqual([])
      await ctx.close()
    })
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows today's course on the home page and exports a calendar file (${scheme})`, async () => {
      // At 08:30 on the pinned Wednesday the first course is running and the second is still to
      // come. The third is on Friday in odd weeks only, so it stays off today's card but must
      // appear in the exported file.
      const seed = {
        ...TERM,
        courses: [
          course({ id: 'm', name: '高等数学', place: 'A101', day: 3, start: 1 }),
          course({ id: 'e', name: '英语', day: 3, start: 3, color: 2 }),
          course({ id: 'p', name: '体育', day: 5, start: 5, span: 1, weeks: [1, 3, 5, 7] }),
        ],
      }
      const { ctx, page, errors } = await open(scheme, seed)
      const card = page.locator('.rt-page .ntc')
      await expect.poll(() => card.count()).toBe(1)
      expect(await card.locator('.ntc-week').textContent()).toBe('第 2 周')
      expect(await card.locator('.ntc-count').textContent()).toBe('2 节')
      expect(await card.locator('.ntc-main').textContent()).toBe('正在上 高等数学')
      expect(await card.locator('.ntc-meta').textContent()).toBe('09:40 下课 · A101')
      // The count of two includes the lesson in progress.
      expect(await card.locator('.ntc-foot').innerText()).toContain('今天还剩 2 节')
      await shot(page, `schedule-home-card-${scheme}`)

      await card.click()
      await expect.poll(() => title(page)).toBe('我的课表')
      expect(await weekLabel(page)).toBe('第 1 周')
      await top(page).locator('.sc-today-chip').click()
      expect(await weekLabel(page)).toBe('第 2 周')
      expect(await top(page).locator('.sc-day-today').getAttribute('data-day')).toBe('3')

      await top(page).locator('.sc-more').click()
      // Waiting for the download starts before the menu item is tapped. The other way round, the
      // event could fire before anyone listens.
      const [download] = await Promise.all([page.waitForEvent('download'), sheet(page, '导出到日历')])
      expect(download.suggestedFilename()).toBe('Lindora课表-2025-09-01.ics')
      const text = await new Promise<string>((ok, fail) =>
        download.createReadStream().then((s) => {
          let t = ''
          s.on('data', (b: Buffer) => (t += b.toString('utf8')))
          s.on('end', () => ok(t))
          s.on('error', fail)
        }, fail),
      )
      // Calendar files fold long lines with a CRLF followed by a space. Joining them first lets
      // the checks below compare whole lines.
      const lines = text.replace(/\r\n /g, '').split('\r\n')
      expect(lines[0]).toBe('BEGIN:VCALENDAR')
      expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(3)
      // The first events fall in week 1, not in the current week: Wednesday, 3 September, and
      // Friday, 5 September.
      expect(lines).toContain('DTSTART;TZID=Asia/Shanghai:20250903T080000')
      expect(lines).toContain('DTSTART;TZID=Asia/Shanghai:20250905T140000')
      // Weeks 1, 3, 5 and 7 become a single event repeated every second week, four times in all.
      expect(lines).toContain('RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=4')
      expect(lines.filter((l) => l.startsWith('SUMMARY:'))).toEqual([
        'SUMMARY:高等数学',
        'SUMMARY:英语',
        'SUMMARY:体育',
      ])

      // Back home, the card refreshes when the timetable changed meanwhile.
      await page.evaluate((k) => {
        const s = JSON.parse(localStorage.getItem(k)!)
        s.courses = s.courses.filter((c: { id: string }) => c.id !== 'm')
        localStorage.setItem(k, JSON.stringify(s))
      }, KEY)
      await top(page).locator('.rt-nav-btn[aria-label=返回]').click()
      // With the running course gone, the card moves on to the 10:00 lesson. Storage was changed
      // behind the app's back, so this passes only if the home page reads it again on return.
      await expect.poll(() => card.locator('.ntc-main').textContent()).toBe('下一节 英语')
      expect(await card.locator('.ntc-meta').textContent()).toBe('10:00 上课')

      expect(errors).toEqual([])
      await ctx.close()
    })
  }
})

describe('timetable for the keyboard and screen readers', () => {
  /** Slots as the keyboard and a screen reader meet them, and whether the empty card lies over them. */
  const slots = (page: Page) =>
    top(page)
      .locator('.sc-slot')
      .evaluateAll((els) => {
        // The card may be absent, in which case the result is undefined and no slot counts as
        // covered.
        const card = document.querySelector('.rt-page:not(.rt-covered) .sc-empty')?.getBoundingClientRect()
        return els.map((e) => {
          const r = e.getBoundingClientRect()
          const under =
            !!card && r.top < card.bottom && r.bottom > card.top && r.left < card.right && r.right > card.left
          // A slot counts as hidden only when it is out of the accessibility tree and out of the
          // tab order as well. Either one alone would leave it reachable in the other way.
          return {
            slot: e.getAttribute('data-slot'),
            under,
            hidden: e.getAttribute('aria-hidden') === 'true' && (e as HTMLElement).tabIndex === -1,
          }
        })
      })

  it.each(['light', 'dark'] as const)(
    'the empty card comes first and hides the slots it covers; blocks say day, periods and place (%s)',
    async (scheme) => {
      const { ctx, page, errors } = await open(scheme)
      await openWeekView(page)
      await top(page).locator('.sc-empty').waitFor()
      // Its buttons are the next stops after the top bar, before any slot.
      await top(page).locator('.sc-more').focus()
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('添加第一门课')
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('导入课表')
      await page.keyboard.press('Tab')
      // The third stop must be a slot, and it is remembered so that it can be checked against the
      // covered ones.
      const next = await page.evaluate(() => document.activeElement?.getAttribute('data-slot'))
      expect(next).toMatch(/^\d-\d+$/)
      await expect
        .poll(async () => (await slots(page)).filter((s) => s.under !== s.hidden).map((s) => s.slot))
        .toEqual([])
      const all = await slots(page)
      // At least eight slots must really lie under the card. Without this, the comparison above
      // would also hold for a layout where nothing is covered.
      expect(all.filter((s) => s.under).length).toBeGreaterThan(7)
      expect(all.find((s) => s.slot === next)!.under).toBe(false)
      await shot(page, `schedule-empty-focus-${scheme}`)
      await ctx.close()

      const seeded = await open(scheme, {
        ...TERM,
        courses: [
          course({ id: 'math', name: '高等数学', place: '教1-203', day: 3, start: 1, span: 2 }),
          course({ id: 'pe', name: '体育', day: 5, start: 7, span: 1 }),
        ],
      })
      await openWeekView(seeded.page)
      const names = await top(seeded.page)
        .locator('.sc-block')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
      // The labels are sorted because DOM order is not the point here. A course of one period is
      // read as a single number, a longer one as a range, and a missing place adds nothing at the
      // end.
      expect(names.sort()).toEqual(['周三 第1–2节 高等数学 教1-203', '周五 第7节 体育'])
      const under = (await slots(seeded.page)).filter((s) => s.hidden).map((s) => s.slot)
      // With courses present, the slots taken out of reach are exactly those beneath a block:
      // periods 1 and 2 on day 3, and period 7 on day 5. The free slots stay reachable.
      expect(under.sort()).toEqual(['3-1', '3-2', '5-7'])
      expect(errors).toEqual([])
      expect(seeded.errors).toEqual([])
      await seeded.ctx.close()
    },
  )
})
