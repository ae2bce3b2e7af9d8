/*
 * Exercises the timetable screens' logic without rendering them: the course editor, the term
 * setup, the week view and the page timers. Most tests seed a timetable into the platform double's
 * storage, drive a composable as a screen would, then compare the stored JSON, the toasts, the
 * dialogs and the calls to the navigation hooks. Dialog and menu answers are queued before the
 * action that asks. A test that expects a refusal keeps the seeded text and checks that storage
 * still holds exactly that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { setStorageBackend } from '@/platform/storage'
import { encode, normalize, type Course } from '@/utils/timetable'
import { SAVE_FAILED } from './scheduleShared'
import { useCourseEditor, weekList } from './useCourseEditor'
import { useTermSetup } from './useTermSetup'
import { useWeekView } from './useWeekView'

/**
 * Has to be the key the code under test derives from the site id, otherwise seeded timetables
 * would not be found.
 */
const KEY = 'schedule:lnd'
let d: PlatformDouble
let full = false

beforeEach(() => {
  d = installPlatformDouble()
  // Cleared before each test, so one that ends with storage still full does not make the next
  // one's writes fail.
  full = false
  // The double's storage, but refusing writes while `full` holds (storage shared with the picture cache).
  setStorageBackend({
    getItem: (k) => (d.storage.has(k) ? d.storage.get(k)! : null),
    setItem: (k, v) => {
      // Throws before the map is touched, so the earlier value survives a refused write, which the
      // tests compare against.
      if (full) throw new Error('QuotaExceededError')
      d.storage.set(k, v)
    },
    removeItem: (k) => void d.storage.delete(k),
    clear: () => d.storage.clear(),
    keys: () => [...d.storage.keys()],
  })
})
afterEach(() => {
  vi.useRealTimers()
  d.restore()
})

/**
 * A Monday course in periods 1-2 of week 1; the overrides are spread last and so win. Two courses
 * built without a day or start share the same slot.
 */
const course = (o: Partial<Course>): Partial<Course> => ({ name: '高数', day: 1, start: 1, span: 2, weeks: [1], ...o })
/**
 * Writes straight to the double's map, so it works even while `full` is set and asks no conflict
 * question. The returned text is what later comparisons use to prove that nothing was written.
 */
function seed(courses: Partial<Course>[], o: Record<string, unknown> = {}): string {
  const text = JSON.stringify(normalize({ termStart: '2025-09-01', weeks: 20, periods: 12, courses, ...o }))
  d.storage.set(KEY, text)
  return text
}
/**
 * Gives null when nothing is stored, since the fallback text 'null' parses to null.
 */
const stored = () => JSON.parse(d.storage.get(KEY) || 'null')
const titles = () => d.toasts.map((t) => t.title)

function editor() {
  const hooks = { back: vi.fn(), backLater: vi.fn() }
  return { e: useCourseEditor(hooks), hooks }
}

describe('course editor', () => {
  // With 12 periods, day 9 is limited to 7 and start 0 to 1; 3.7 is cut to 3; 'abc' falls back to
  // 1 while start 99 is limited to 12. The usual span of 2 shrinks to 1 when the start is the last
  // period.
  it.each([
    [{ day: '9', start: '0' }, 7, 1, 2],
    [{ day: '3.7', start: '12' }, 3, 12, 1],
    [{ day: 'abc', start: '99' }, 1, 12, 1],
    [{}, 1, 1, 2],
  ])('takes day and start from %j limited to the week and the periods', (query, day, start, span) => {
    seed([])
    const { e } = editor()
    e.open(query as Record<string, string>)
    expect([e.f.day, e.f.start, e.f.span, e.f.endWeek]).toEqual([day, start, span, 16])
  })

  // The parity is worked out from the week list: 3, 5, 7 reads as odd, 1, 2, 5 is mixed and reads
  // as all, and a single week is all even though 4 is an even number.
  it.each<[number[], number, number, string]>([
    [[1, 2, 5], 1, 5, 'all'],
    [[3, 5, 7], 3, 7, 'odd'],
    [[4], 4, 4, 'all'],
    [[2, 4, 6, 8], 2, 8, 'even'],
  ])('opens a course held in %j as %i to %i %s', (weeks, a, b, parity) => {
    seed([course({ id: 'x', weeks })])
    const { e } = editor()
    e.open({ id: 'x' })
    expect([e.f.startWeek, e.f.endWeek, e.f.parity, e.f.isEdit]).toEqual([a, b, parity, true])
  })

  // The form holds a first week, a last week and a parity, not the list itself. Weeks 1, 2 and 5
  // open as 1 to 5 with 'all', and saving rebuilds each week in that range.
  it('saving a course held in weeks 1, 2 and 5 unchanged stores weeks 1 to 5', async () => {
    seed([course({ id: 'x', weeks: [1, 2, 5] })])
    const { e, hooks } = editor()
    e.open({ id: 'x' })
    await e.submit()
    expect(stored().courses[0].weeks).toEqual([1, 2, 3, 4, 5])
    expect([titles(), hooks.backLater.mock.calls]).toEqual([['已修改'], [[300]]])
  })

  it('week lists and the summary', () => {
    // An odd list from 2 to 2 would have to begin at 3, past its end, so it is empty, as is a
    // range whose start lies after its end.
    expect([weekList(2, 2, 'odd'), weekList(1, 8, 'even'), weekList(3, 9, 'odd'), weekList(5, 4, 'all')]).toEqual([
      [],
      [2, 4, 6, 8],
      [3, 5, 7, 9],
      [],
    ])
    seed([])
    const { e } = editor()
    e.open({})
    e.f.parity = 'odd'
    // The default range is 1 to 16; its last odd week is 15, so the summary ends there.
    expect(e.summary.value).toBe('1-15o 周')
    e.chooseStartWeek(2)
    e.chooseEndWeek(2)
    expect(e.summary.value).toBe('（未选周次）')
    // A start past the end drags the end along, and below an end before the start drags the start,
    // so the range cannot be turned round by choosing weeks.
    e.chooseStartWeek(9)
    expect([e.f.startWeek, e.f.endWeek]).toEqual([9, 9])
    e.chooseEndWeek(3)
    expect([e.f.startWeek, e.f.endWeek]).toEqual([3, 3])
  })

  it.each([
    ['no name', { name: '  ' }, '给课程起个名字'],
    ['no week', { name: '线代', parity: 'odd', startWeek: 2, endWeek: 2 }, '周次范围不对'],
  ])('refuses %s', async (_, fields, toast) => {
    const before = seed([])
    const { e, hooks } = editor()
    e.open({})
    // Set after open(), which fills the form for a new course and would overwrite the week range
    // given here.
    Object.assign(e.f, fields)
    await e.submit()
    expect(titles()).toEqual([toast])
    expect(d.storage.get(KEY)).toBe(before)
    expect(hooks.backLater).not.toHaveBeenCalled()
  })

  it('the last period: span 1, the overflow hint, and span 1 saved', async () => {
    seed([])
    const { e } = editor()
    e.open({ day: '2', start: '12' })
    // Assigned directly, past chooseStart, so the form does hold an overflow: 12 + 3 - 1 = 14 is
    // beyond period 12. Saving cuts the span to the one period that fits.
    e.f.span = 3
    expect([e.spanOverflow.value, e.maxSpan.value]).toEqual([true, 1])
    e.f.name = '晚课'
    await e.submit()
    expect(stored().courses[0]).toMatchObject({ day: 2, start: 12, span: 1 })
  })

  it('choosing a later start shortens the span to what fits', () => {
    seed([])
    const { e } = editor()
    e.open({})
    e.f.span = 4
    // Periods 11 to 14 would be needed, but the day ends at 12, which leaves 12 - 11 + 1 = 2.
    e.chooseStart(11)
    expect(e.f.span).toBe(2)
  })

  // The new course takes periods 4-5 on the same Tuesday, so it meets the stored one in period 4.
  // In weeks 1 to 16 they share weeks 1, 3 and 5; switched to even weeks they share none, so the
  // second save goes through and the modal count stays at one.
  it('asks about a conflict; declining stores nothing, odd against even asks nothing', async () => {
    const before = seed([course({ id: 'o', name: '英语', day: 2, start: 3, span: 2, weeks: [1, 3, 5] })])
    const { e } = editor()
    e.open({ day: '2', start: '4' })
    e.f.name = '物理'
    d.modalAnswers.push(false)
    await e.submit()
    expect(d.modals[0]).toMatchObject({
      title: '时间冲突',
      content: '与「英语」（周二 第3-4节）周次重叠，仍要保存吗？',
      confirmText: '仍要保存',
    })
    expect(d.storage.get(KEY)).toBe(before)
    // Declining must release the form, or the second submit below would be ignored.
    expect(e.f.busy).toBe(false)

    e.f.parity = 'even'
    await e.submit()
    expect(d.modals).toHaveLength(1)
    expect(stored().courses.map((c: Course) => c.name)).toEqual(['英语', '物理'])
  })

  it('a double tap on save adds the course once', async () => {
    seed([])
    const { e, hooks } = editor()
    e.open({})
    e.f.name = '高数'
    // Both calls start before either finishes. The first sets `busy` before its first await, so
    // the second returns without saving.
    await Promise.all([e.submit(), e.submit()])
    // After a stored save `busy` stays set, so even a later tap, with the first save long
    // finished, adds nothing.
    await e.submit()
    expect(stored().courses).toHaveLength(1)
    expect(titles()).toEqual(['已添加'])
    expect(hooks.backLater).toHaveBeenCalledTimes(1)
  })

  it('a refused write says so, keeps the stored timetable and lets the user try again', async () => {
    const before = seed([course({ id: 'a' })])
    const { e, hooks } = editor()
    e.open({ day: '3' })
    e.f.name = '新课'
    full = true
    await e.submit()
    expect(titles()).toEqual([SAVE_FAILED])
    expect(d.storage.get(KEY)).toBe(before)
    expect(hooks.backLater).not.toHaveBeenCalled()
    // The same form is sent again without reopening it, which works because a failed write clears
    // `busy` and keeps the fields.
    full = false
    await e.submit()
    expect(stored().courses).toHaveLength(2)
  })

  it('a missing course goes back', () => {
    seed([])
    const { e, hooks } = editor()
    e.open({ id: 'gone' })
    expect([titles(), e.f.missing, hooks.backLater.mock.calls]).toEqual([['这节课不存在了'], true, [[300]]])
  })

  it('deletes after asking, and goes back at once', async () => {
    seed([course({ id: 'a', name: '高数' }), course({ id: 'b', name: '线代', day: 2 })])
    const { e, hooks } = editor()
    e.open({ id: 'a' })
    // No answer is queued, and the double then confirms, as the deletion going through shows.
    await e.destroy()
    expect(d.modals[0]).toMatchObject({ title: '删除课程', content: '删除「高数」？', confirmColor: '#f93154' })
    expect(stored().courses.map((c: Course) => c.id)).toEqual(['b'])
    expect(hooks.back).toHaveBeenCalledTimes(1)
  })
})

describe('term setup', () => {
  // With 10 periods the course at 11 has no place and is dropped after a warning, while the one at
  // 9-11 still starts inside the day and keeps 9-10, a span of 2. The chosen 10 September is a
  // Wednesday, so the term is stored from Monday the 8th.
  it('to 10 periods: warns about the course at 11, shortens the one at 9-11, aligns the Monday', async () => {
    seed([course({ id: 'late', start: 11, span: 1 }), course({ id: 'lab', day: 3, start: 9, span: 3 })])
    const hooks = { backLater: vi.fn() }
    const t = useTermSetup(hooks)
    t.open()
    t.choosePeriods(10)
    t.f.termStart = '2025-09-10'
    expect([t.dropped.value, t.weekday.value]).toEqual([1, '周三'])
    await t.submit()
    expect(d.modals[0]).toMatchObject({ title: '会删课', content: '有 1 门课的节次超出 10 节，保存后会被删除。' })
    expect(stored()).toMatchObject({ termStart: '2025-09-08', periods: 10, courses: [{ id: 'lab', span: 2 }] })
    expect(stored().times).toHaveLength(10)
    expect([titles(), hooks.backLater.mock.calls]).toEqual([['已保存'], [[300]]])
  })

  it('pads the period table, aligns a Sunday to the Monday before, refuses a bad date', async () => {
    seed([], { times: ['08:00-08:45'] })
    const t = useTermSetup({ backLater: vi.fn() })
    t.open()
    t.choosePeriods(14)
    // The existing time stays in front and the other 13 periods get empty texts, so the table has
    // one entry per period.
    expect(t.f.times).toEqual(['08:00-08:45', ...Array(13).fill('')])
    t.f.termStart = ''
    await t.submit()
    expect(titles()).toEqual(['日期不对'])
    // The refused date left the form usable, so the same instance goes on. The 14th is a Sunday,
    // the last day of its week, and therefore belongs to Monday the 8th, not the 15th.
    t.f.termStart = '2025-09-14'
    expect(t.weekday.value).toBe('周日')
    await t.submit()
    expect(stored().termStart).toBe('2025-09-08')
  })

  it('a refused write keeps the stored timetable', async () => {
    const before = seed([])
    const hooks = { backLater: vi.fn() }
    const t = useTermSetup(hooks)
    t.open()
    t.f.weeks = 16
    full = true
    await t.submit()
    // The form has to be free again after the failure, and the screen must not have been told to
    // leave.
    expect([titles(), d.storage.get(KEY), hooks.backLater.mock.calls.length, t.f.busy]).toEqual([
      [SAVE_FAILED],
      before,
      0,
      false,
    ])
  })
})

describe('week view', () => {
  // Builds a clock for the view to call. A date and time without an offset is read as local time,
  // so the weekdays come out the same in any time zone.
  const at = (iso: string) => () => new Date(iso)

  // The 14th is a Sunday: it must land in column 7 of the week begun on the 8th, not open a new
  // week.
  it('without a stored timetable shows week 1 of a term from this Monday, today highlighted', () => {
    const v = useWeekView(at('2025-09-14T10:00:00'))
    v.refresh()
    expect([
      v.s.week,
      v.s.currentWeek,
      v.todayColumn.value,
      v.hasCourses.value,
      v.range.value,
      v.s.state.termStart,
    ]).toEqual([1, 1, 7, false, '9.8 - 9.14', '2025-09-08'])
  })

  // The seeded 20 weeks run from 1 September to 18 January. Dates outside are limited to week 1 or
  // week 20, and column 0 stands for no highlight, so a clamped week does not pass for the present
  // one.
  it.each([
    ['before the term starts: week 1 shown, no column highlighted', '2025-08-28T10:00:00', 1, 0],
    ['in the term', '2025-09-03T10:00:00', 1, 3],
    ['after the term: last week, nothing highlighted', '2026-03-01T10:00:00', 20, 0],
  ])('%s', (_, now, currentWeek, column) => {
    seed([course({ id: 'a' })])
    const v = useWeekView(at(now))
    v.refresh()
    v.goToday()
    expect([v.s.currentWeek, v.s.week, v.todayColumn.value]).toEqual([currentWeek, currentWeek, column])
  })

  it('steps inside the term only, keeps the week across refreshes', () => {
    // Three weeks make the upper end quick to reach: the third step forward from week 1 has to
    // stay at 3.
    seed([course({ id: 'a' })], { weeks: 3 })
    const v = useWeekView(at('2025-09-03T10:00:00'))
    v.refresh()
    v.step(-1)
    expect(v.s.week).toBe(1)
    v.step(1)
    v.step(1)
    v.step(1)
    expect(v.s.week).toBe(3)
    // The clock is in week 1, so staying at 3 shows that a refresh does not jump back to the
    // current week.
    v.refresh()
    expect(v.s.week).toBe(3)
  })

  it('imports a wrapped code over the current timetable after asking', async () => {
    const before = seed([course({ id: 'a', name: '旧课' })])
    // The first name holds '~' and '|', which also separate the parts of a code, to show that
    // names survive the trip. The second course has day 9 and is dropped, so the import reports
    // one course.
    const code = encode(
      normalize({
        termStart: '2025-09-01',
        courses: [course({ name: 'A~B;C|D 😀', weeks: [1, 2] }), course({ name: 'x', day: 9 })],
      }),
    )
    const v = useWeekView(at('2025-09-10T10:00:00'))
    v.refresh()
    // Blanks around the code and a line break inside it must not matter to the import.
    v.s.codeInput = ' ' + code.slice(0, 10) + '\n' + code.slice(10) + '\n'
    d.modalAnswers.push(false)
    await v.importCode()
    expect(d.modals[0].content).toBe('导入会覆盖当前 1 门课，继续？')
    expect(d.storage.get(KEY)).toBe(before)
    // The input survived the declined question, so the same code can be imported again; with the
    // queue empty the double confirms. The 10th lies in the second week of a term from 1
    // September, hence week 2 below.
    await v.importCode()
    expect(titles()).toEqual(['已导入 1 门课'])
    expect(stored().courses.map((c: Course) => c.name)).toEqual(['A~B;C|D 😀'])
    expect([v.s.week, v.s.showShare]).toEqual([2, false])
  })

  // Each row makes its input from the current timetable's own code. All three are turned down
  // before the overwrite question, so no modal appears: the same timetable, a code whose header
  // reads but which has no valid course, and one cut after 20 characters.
  it.each([
    ['own code', (own: string) => own, '这就是你当前的课表'],
    ['every course invalid', () => 'LDKB1|2025-09-01|20|12|a~~~9,1,1,0~1', '课表码不对，检查是否复制完整'],
    ['truncated', (own: string) => own.slice(0, 20), '课表码不对，检查是否复制完整'],
  ])('refuses %s and leaves storage as it was', async (_, make, toast) => {
    const before = seed([course({ id: 'a' })])
    const v = useWeekView(at('2025-09-10T10:00:00'))
    v.refresh()
    v.s.codeInput = make(encode(v.s.state))
    await v.importCode()
    expect([titles(), d.modals.length, d.storage.get(KEY)]).toEqual([[toast], 0, before])
  })

  it('a refused import write says so and keeps showing the previous timetable', async () => {
    const before = seed([course({ id: 'a', name: '旧课' })])
    const v = useWeekView(at('2025-09-10T10:00:00'))
    v.refresh()
    v.s.codeInput = 'LDKB1|2025-09-01|20|12|新课~~~1,1,1,0~1'
    full = true
    await v.importCode()
    // The view must go on showing what is stored: had it taken over the imported courses before
    // the write, '新课' would be on screen and lost at the next load.
    expect([titles(), d.storage.get(KEY), v.s.state.courses.map((c) => c.name), v.s.showShare]).toEqual([
      [SAVE_FAILED],
      before,
      ['旧课'],
      false,
    ])
  })

  it('copies the code only when there are courses', async () => {
    const v = useWeekView(at('2025-09-10T10:00:00'))
    v.refresh()
    await v.copyCode()
    // The view works on its own copy of the state, so a timetable seeded later counts only after
    // the refresh below.
    seed([course({ id: 'a' })])
    v.refresh()
    await v.copyCode()
    expect([titles(), d.clipboard]).toEqual([['先添加课程再分享', '课表码已复制'], [encode(v.s.state)]])
  })

  it('the more menu offers clearing only with courses; clearing shows the default term', async () => {
    seed([course({ id: 'a' }), course({ id: 'b', day: 2 })])
    const v = useWeekView(at('2025-09-10T10:00:00'))
    v.refresh()
    // Moves away from the current week, so that week 1 after clearing is a real reset.
    v.step(3)
    // Answers count from 0, so 4 picks the fifth entry, the clearing one.
    d.sheetAnswers.push(4)
    await v.more()
    expect(d.sheets[0].itemList).toEqual(['新建课程', '导入 / 分享课表', '学期设置', '导出到日历', '清空课表'])
    expect(d.modals[0]).toMatchObject({ title: '清空课表', content: '会删掉全部 2 门课，不可恢复。' })
    // The key itself is removed, not overwritten with an empty timetable. The default term starts
    // on this week's Monday, the 8th, instead of the seeded 1st.
    expect([d.storage.has(KEY), v.s.week, v.hasCourses.value, v.s.state.termStart]).toEqual([
      false,
      1,
      false,
      '2025-09-08',
    ])
    await v.more()
    expect(d.sheets[1].itemList).not.toContain('清空课表')
  })

  it('deletes a course from its menu', async () => {
    seed([course({ id: 'a', name: '高数' }), course({ id: 'b', name: '线代' })])
    const v = useWeekView(at('2025-09-03T10:00:00'))
    v.refresh()
    d.sheetAnswers.push(1)
    await v.tapCourse(v.s.state.courses[0])
    expect(d.sheets[0].itemList).toEqual(['编辑这节课', '删除这节课'])
    expect(stored().courses.map((c: Course) => c.id)).toEqual(['b'])
    // The columns are rebuilt along with the storage, without another refresh. Both courses sat in
    // the same Monday slot, so the one left behind shows that the right one went.
    expect(v.s.columns[1].map((c) => c.id)).toEqual(['b'])
  })
})

describe('page timers', () => {
  it('unload cancels a pending step', async () => {
    const { pageTimers } = await import('./scheduleShared')
    // Passing a page keeps the default argument, which looks up the current page, from being
    // evaluated.
    const t = pageTimers({ id: 1 } as never)
    const fn = vi.fn()
    t.later(fn, 5)
    t.stop()
    // Covers the second half of the promise: a timer asked for after stop() is not started at all,
    // while the first one is cancelled. The 20 ms wait outlasts both delays.
    t.later(fn, 1)
    await new Promise((r) => setTimeout(r, 20))
    expect(fn).not.toHaveBeenCalled()
  })
})
