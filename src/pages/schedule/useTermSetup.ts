// The term setup's rules: the first week aligned to its Monday, the term length, the periods
// of a day with the warning about courses that would be dropped, the period times.
import { computed, reactive } from 'vue'
import { showModal, showToast } from '@/platform'
import {
  DAY_NAMES,
  dayDiff,
  fmtDate,
  MAX_DAYS_OFF,
  MAX_MAKEUPS,
  MAX_OFF_DAYS,
  mondayOf,
  normalizeDaysOff,
  normalizeMakeups,
  parseDate,
  REMINDERS,
  save,
  type DayOff,
  type MakeupDay,
  type TimetableState,
} from '@/utils/timetable'
import { loadOrDefaults, SAVE_FAILED, siteId } from './scheduleShared'
import { DANGER } from './useWeekView'

/**
 * The term lengths, in weeks, that the setup offers; `f.weeks` is saved as chosen, with no check
 * here.
 */
export const WEEK_CHOICES = [14, 16, 17, 18, 19, 20, 21, 22, 24]
export const PERIOD_CHOICES = [8, 9, 10, 11, 12, 13, 14, 15, 16]
/**
 * Indexed by `Date.getDay()`, where Sunday is 0. `DAY_NAMES` is read with `day - 1` instead, so
 * the two lists cannot be swapped.
 */
const SUNDAY_FIRST = ['日', '一', '二', '三', '四', '五', '六']

/**
 * A reminder of 0 is falsy and so gets the label 不提醒 instead of a number of minutes.
 */
export const REMINDER_CHOICES = REMINDERS.map((m) => ({ minutes: m, label: m ? `${m} 分钟` : '不提醒' }))

/** "10/1": month and day without leading zeros. */
function monthDay(date: string): string {
  const d = parseDate(date)
  return d ? `${d.getMonth() + 1}/${d.getDate()}` : ''
}

/** "国庆节 10/1–10/7", or "中秋节 9/25" for one day. */
export function dayOffLabel(o: DayOff): string {
  const range = o.start === o.end ? monthDay(o.start) : `${monthDay(o.start)}–${monthDay(o.end)}`
  return `${o.name} ${range}`
}

/** "10/11 按周一上课" */
export const makeupLabel = (m: MakeupDay): string => `${monthDay(m.date)} 按周${DAY_NAMES[m.day - 1]}上课`

const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * The form works on copies of the stored term, and nothing reaches storage before `submit()`. Call
 * `open()` first: while `f.state` is null, `submit()` returns without a word and `dropped` stays
 * 0.
 */
export function useTermSetup(hooks: { backLater: (ms: number) => void }) {
  const f = reactive({
    state: null as TimetableState | null,
    termStart: '',
    weeks: 20,
    periods: 12,
    times: [] as string[],
    reminder: 0,
    daysOff: [] as DayOff[],
    makeups: [] as MakeupDay[],
    /** The forms that add a day off and a make-up day. */
    offName: '',
    offStart: '',
    offEnd: '',
    makeupDate: '',
    makeupDay: 1,
    busy: false,
  })

  // Shows the weekday of the date as picked, which need not be a Monday; the move to Monday
  // happens only on saving.
  const weekday = computed(() => {
    const d = parseDate(f.termStart)
    return d ? '周' + SUNDAY_FIRST[d.getDay()] : ''
  })
  /** Stored courses that start after the chosen last period. */
  const dropped = computed(() => (f.state ? f.state.courses.filter((c) => c.start > f.periods).length : 0))

  // The lists are copied down to their entries, so edits in the form leave `f.state` as it was
  // loaded. An unreadable term start falls back to today.
  function open(): void {
    const s = loadOrDefaults()
    f.state = s
    f.termStart = fmtDate(parseDate(s.termStart) || new Date())
    f.weeks = s.weeks
    f.periods = s.periods
    f.times = [...s.times]
    f.reminder = s.reminder
    f.daysOff = s.daysOff.map((o) => ({ ...o }))
    f.makeups = s.makeups.map((m) => ({ ...m }))
  }

  function addDayOff(): void {
    const start = parseDate(f.offStart)
    // An empty end date means a holiday of one day. A filled but unreadable one gives a falsy
    // `end` and is refused below.
    const end = f.offEnd ? parseDate(f.offEnd) : start
    if (!start || !end) return toast('请选择放假日期')
    const a = fmtDate(start)
    const b = fmtDate(end)
    if (dayDiff(a, b) < 0) return toast('结束日期不能早于开始日期')
    // The difference leaves out the first day: 10/1 to 10/7 differs by 6 but is 7 days off. Hence
    // `>=`, which still allows exactly `MAX_OFF_DAYS` days.
    if (dayDiff(a, b) >= MAX_OFF_DAYS) return toast(`一次最多放 ${MAX_OFF_DAYS} 天`)
    if (f.daysOff.length >= MAX_DAYS_OFF) return toast(`最多添加 ${MAX_DAYS_OFF} 个假期`)
    f.daysOff = normalizeDaysOff([...f.daysOff, { name: f.offName, start: a, end: b }])
    f.offName = ''
    f.offStart = ''
    f.offEnd = ''
  }

  function removeDayOff(i: number): void {
    // `i` is a position in the current list. Adding runs the list through `normalizeDaysOff`, so
    // take the index from the list as now shown, not from an earlier one.
    f.daysOff = f.daysOff.filter((_, k) => k !== i)
  }

  function addMakeup(): void {
    const d = parseDate(f.makeupDate)
    if (!d) return toast('请选择调休日期')
    if (f.makeups.length >= MAX_MAKEUPS) return toast(`最多添加 ${MAX_MAKEUPS} 个调休日`)
    f.makeups = normalizeMakeups([...f.makeups, { date: fmtDate(d), day: f.makeupDay }])
    f.makeupDate = ''
  }

  function removeMakeup(i: number): void {
    f.makeups = f.makeups.filter((_, k) => k !== i)
  }

  function choosePeriods(n: number): void {
    f.periods = n
    // The list only grows here. Going from 12 periods to 10 keeps all 12 times, so a change back
    // to 12 finds them again; `submit()` cuts the surplus.
    while (f.times.length < n) f.times.push('')
  }

  async function submit(): Promise<void> {
    // `busy` stops a second tap from saving again while the question about dropped courses is
    // still open.
    if (f.busy || !f.state) return
    if (!parseDate(f.termStart)) return toast('日期不对')
    f.busy = true
    const n = dropped.value
    if (n > 0) {
      const r = await showModal({
        title: '会删课',
        content: `有 ${n} 门课的节次超出 ${f.periods} 节，保存后会被删除。`,
        confirmColor: DANGER,
      })
      if (!r.confirm) {
        f.busy = false
        return
      }
    }
    // Storage is read again, after the question, so the save carries the courses stored now and
    // not the ones seen when the form opened.
    const current = loadOrDefaults()
    const r = save(siteId(), {
      termStart: mondayOf(f.termStart),
      weeks: f.weeks,
      periods: f.periods,
      times: f.times.slice(0, f.periods),
      courses: current.courses,
      reminder: f.reminder,
      daysOff: f.daysOff,
      makeups: f.makeups,
    })
    // Only a failed save releases `busy`, so the reader can try again. After a success it stays
    // set, which keeps further taps out during the 300 ms before going back.
    if (!r.stored) {
      f.busy = false
      return toast(SAVE_FAILED)
    }
    toast('已保存')
    hooks.backLater(300)
  }

  return { f, weekday, dropped, open, choosePeriods, submit, addDayOff, removeDayOff, addMakeup, removeMakeup }
}
