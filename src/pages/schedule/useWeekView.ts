// The week view's rules: which week is shown, today's column, the course and more menus,
// sharing and importing codes, clearing and the calendar export.
import { computed, reactive } from 'vue'
import {
  navigateTo,
  saveTextFile,
  setClipboardData,
  showActionSheet,
  showModal,
  showToast,
  textScale,
  upx2px,
} from '@/platform'
import { getSettings } from '@/site/settings'
import { pageUrl, PAGE, scheduleEditPage } from '@/utils/pagePaths'
import {
  addDays,
  byWeek,
  clampWeek,
  DAY_NAMES,
  clear,
  decode,
  defaults,
  encode,
  fmtDate,
  load,
  parseDate,
  remove,
  save,
  weekAt,
  weekdayOf,
  weekPlan,
  type Course,
  type TimetableState,
} from '@/utils/timetable'
import { SAVE_FAILED, siteId } from './scheduleShared'

/**
 * Monday first: index 0 belongs to day 1, the numbering that the columns and `todayDow` use.
 */
export const DAY_LABELS = ['一', '二', '三', '四', '五', '六', '日']
export const DANGER = '#f93154'

/** "9.1": month and day without leading zeros; "" when unreadable. */
export function shortDate(s: string): string {
  const d = parseDate(s)
  return d ? `${d.getMonth() + 1}.${d.getDate()}` : ''
}

const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * `now` is a function, so each refresh or export reads the time afresh, and a caller can put in a
 * fixed clock.
 */
export function useWeekView(now: () => Date = () => new Date()) {
  // Starts as an empty default term; the stored timetable appears only after `refresh()`.
  // `columns` and `dayNotes` are plain fields, not computed ones, so whatever changes `state` or
  // `week` has to call `rebuild()`.
  const s = reactive({
    state: defaults(now()) as TimetableState,
    week: 1,
    currentWeek: 1,
    /** Today's week as it is, not limited to the term (week -1 before it starts). */
    todayWeek: 1,
    todayDow: 1,
    // Rows grow with the square of the reader's text scale: the day columns cannot widen, so a
    // larger text holds fewer characters a line as well as taller lines.
    cell: Math.round((upx2px(96) || 48) * textScale() ** 2),
    columns: byWeek(null, 1) as Record<number, Course[]>,
    /** Per weekday of the shown week: the holiday's name, or "按周X" on a make-up day, else "". */
    dayNotes: {} as Record<number, { off: string; makeup: string }>,
    showWeekPicker: false,
    showShare: false,
    codeInput: '',
  })

  const weeks = computed(() => s.state.weeks)
  const periods = computed(() => s.state.periods)
  const hasCourses = computed(() => s.state.courses.length > 0)
  // Week 1 begins on the term start itself, and week 3 is 7 * 2 = 14 days later. The day columns
  // line up with their labels only if the term starts on a Monday.
  const weekStart = computed(() => addDays(s.state.termStart, 7 * (s.week - 1)))
  const range = computed(() => {
    const a = shortDate(weekStart.value)
    const b = shortDate(addDays(weekStart.value, 6))
    return a && b ? `${a} - ${b}` : ''
  })
  const days = computed(() =>
    DAY_LABELS.map((name, i) => ({ day: i + 1, name, date: shortDate(addDays(weekStart.value, i)) })),
  )
  /** Highlighted weekday: only when today really lies in the shown week. */
  const todayColumn = computed(() => (s.todayWeek === s.week ? s.todayDow : 0))
  // Shows just the part of a period's time before the first "-", so "08:00-08:45" gives "08:00". A
  // period without a stored time gives an empty text, and there is one row per period either way.
  const periodRows = computed(() =>
    Array.from({ length: s.state.periods }, (_, i) => ({
      p: i + 1,
      time: String(s.state.times[i] ?? '').split('-')[0],
    })),
  )

  // Fills the columns and notes for days 1 to 7 from one plan of the shown week. Both objects are
  // built fresh and then assigned, so a day that lost its courses or its holiday keeps nothing
  // from the week before.
  function rebuild(): void {
    const plan = weekPlan(s.state, s.week)
    const columns: Record<number, Course[]> = {}
    const notes: Record<number, { off: string; makeup: string }> = {}
    for (let d = 1; d <= 7; d++) {
      const day = plan[d]!
      columns[d] = day.courses
      notes[d] = {
        off: day.dayOff ? day.dayOff.name : '',
        makeup: day.makeup ? '按周' + DAY_NAMES[day.makeup.day - 1] : '',
      }
    }
    s.columns = columns
    s.dayNotes = notes
  }

  // Reads the term from `s.state`, so the state must be in place before this runs. `todayWeek`
  // stays unclamped for the highlight, while `currentWeek` is clamped so that `goToday()` has a
  // week to show.
  function setToday(): void {
    const d = now()
    const t = fmtDate(d)
    s.todayDow = weekdayOf(d)
    s.todayWeek = weekAt(s.state, t)
    s.currentWeek = clampWeek(s.state, s.todayWeek)
  }

  function refresh(): void {
    const stored = load(siteId())
    s.state = stored || defaults(now())
    setToday()
    // With a stored timetable the reader stays on the shown week, clamped because the term may
    // have become shorter: week 20 cannot stay in a term of 16. With nothing stored, the view goes
    // to the current week.
    s.week = stored ? clampWeek(s.state, s.week) : s.currentWeek
    rebuild()
  }

  function show(week: number): void {
    // A step past either end is ignored, not wrapped: from week 1, `step(-1)` asks for week 0 and
    // nothing changes.
    if (week < 1 || week > s.state.weeks) return
    s.week = week
    rebuild()
  }
  const step = (d: number) => show(s.week + d)
  const goToday = () => show(s.currentWeek)
  function pickWeek(w: number): void {
    show(w)
    s.showWeekPicker = false
  }

  const openSlot = (day: number, start: number) => void navigateTo(scheduleEditPage(`day=${day}&start=${start}`))
  const addCourse = () => void navigateTo(scheduleEditPage())

  /** Stores `next`; on a refused write the screen keeps what it had and says so. */
  function commit(next: TimetableState): boolean {
    const r = save(siteId(), next)
    if (!r.stored) {
      toast(SAVE_FAILED)
      return false
    }
    // The screen takes the state that `save` returned, not `next`, so both show what was stored.
    // The columns are still the old ones here; the caller rebuilds them after a true result.
    s.state = r.state
    return true
  }

  async function tapCourse(c: Course): Promise<void> {
    let tap: number
    try {
      // A rejected action sheet counts as a dismissal: no course is touched and no message is
      // shown.
      tap = (await showActionSheet({ itemList: ['编辑这节课', '删除这节课'] })).tapIndex
    } catch {
      return
    }
    if (tap === 0) void navigateTo(scheduleEditPage('id=' + encodeURIComponent(c.id)))
    else if (tap === 1) {
      const r = await showModal({ title: '删除课程', content: `删除「${c.name}」？`, confirmColor: DANGER })
      if (!r.confirm) return
      // The columns are rebuilt only after a successful write, so a refused one leaves the course
      // on screen.
      if (commit(remove(s.state, c.id))) rebuild()
    }
  }

  function openShare(withCode: boolean): void {
    // Opened with the code, the field holds the current timetable ready to copy; otherwise it is
    // empty, ready for a paste.
    s.codeInput = withCode ? encode(s.state) : ''
    s.showShare = true
  }

  async function more(): Promise<void> {
    const items = ['新建课程', '导入 / 分享课表', '学期设置', '导出到日历']
    if (hasCourses.value) items.push('清空课表')
    let tap: number
    try {
      tap = (await showActionSheet({ itemList: items })).tapIndex
    } catch {
      return
    }
    // The choice is matched by its label, not its number, because the last entry is there only
    // when courses exist. The labels below must stay equal to those in `items`, or a tap does
    // nothing.
    const item = items[tap]
    if (item === '新建课程') addCourse()
    else if (item === '导入 / 分享课表') openShare(true)
    else if (item === '学期设置') void navigateTo(pageUrl(PAGE.scheduleSetup))
    else if (item === '导出到日历') await exportCalendar()
    else if (item === '清空课表') await clearAll()
  }

  async function clearAll(): Promise<void> {
    const r = await showModal({
      title: '清空课表',
      content: `会删掉全部 ${s.state.courses.length} 门课，不可恢复。`,
      confirmColor: DANGER,
    })
    if (!r.confirm) return
    // The stored timetable has to go first, since `refresh()` reads storage again to fill the
    // screen.
    clear(siteId())
    s.week = 1
    refresh()
  }

  async function copyCode(): Promise<void> {
    if (!hasCourses.value) return toast('先添加课程再分享')
    try {
      await setClipboardData(encode(s.state))
      toast('课表码已复制')
    } catch {
      toast('复制失败')
    }
  }

  async function importCode(): Promise<void> {
    const text = s.codeInput.trim()
    // Stops an import of the reader's own code before the question about overwriting. An empty
    // field skips this comparison and goes on to `decode`.
    if (text && text === encode(s.state)) return toast('这就是你当前的课表')
    const read = decode(text)
    if (!read) return toast('课表码不对，检查是否复制完整')
    const n = s.state.courses.length
    if (n > 0) {
      const r = await showModal({ title: '导入课表', content: `导入会覆盖当前 ${n} 门课，继续？` })
      if (!r.confirm) return
    }
    // After a refused write the panel stays open with the pasted code in it, so the import can be
    // tried again.
    if (!commit(read)) return
    s.showShare = false
    // Today's week is worked out again because the imported term may have another start or length;
    // only then can the view move to it and rebuild.
    setToday()
    s.week = s.currentWeek
    rebuild()
    // Counts the courses in the state after the commit, so the number is what was stored and not
    // what the code listed.
    toast(`已导入 ${s.state.courses.length} 门课`)
  }

  async function exportCalendar(): Promise<void> {
    if (!hasCourses.value) return toast('先添加课程再导出')
    // Imported on demand: the calendar code is loaded at an export and not with the week view.
    const { toIcs, icsFileName } = await import('@/utils/timetableIcs')
    const name = getSettings().WebsiteName
    try {
      await saveTextFile({
        text: toIcs(s.state, { siteName: name, siteId: siteId(), now: now() }),
        name: icsFileName(name, s.state),
        type: 'text/calendar;charset=utf-8',
      })
      toast('已导出日历文件')
    } catch {
      toast('导出失败')
    }
  }

  return {
    s,
    weeks,
    periods,
    hasCourses,
    range,
    days,
    todayColumn,
    periodRows,
    refresh,
    step,
    goToday,
    pickWeek,
    openSlot,
    addCourse,
    tapCourse,
    openShare,
    more,
    copyCode,
    importCode,
    exportCalendar,
  }
}
