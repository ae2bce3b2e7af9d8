// The term setup's rules: the first week aligned to its Monday, the term length, the periods
// of a day with the warning about courses that would be dropped, the period times.
import { computed, reactive } from 'vue'
import { showModal, showToast } from '@/platform'
import { fmtDate, mondayOf, parseDate, save, type TimetableState } from '@/utils/timetable'
import { loadOrDefaults, SAVE_FAILED, siteId } from './scheduleShared'
import { DANGER } from './useWeekView'

export const WEEK_CHOICES = [14, 16, 17, 18, 19, 20, 21, 22, 24]
export const PERIOD_CHOICES = [8, 9, 10, 11, 12, 13, 14, 15, 16]
const SUNDAY_FIRST = ['日', '一', '二', '三', '四', '五', '六']

const toast = (title: string) => showToast({ title, icon: 'none' })

export function useTermSetup(hooks: { backLater: (ms: number) => void }) {
  const f = reactive({
    state: null as TimetableState | null,
    termStart: '',
    weeks: 20,
    periods: 12,
    times: [] as string[],
    busy: false,
  })

  const weekday = computed(() => {
    const d = parseDate(f.termStart)
    return d ? '周' + SUNDAY_FIRST[d.getDay()] : ''
  })
  /** Stored courses that start after the chosen last period. */
  const dropped = computed(() => (f.state ? f.state.courses.filter((c) => c.start > f.periods).length : 0))

  function open(): void {
    const s = loadOrDefaults()
    f.state = s
    f.termStart = fmtDate(parseDate(s.termStart) || new Date())
    f.weeks = s.weeks
    f.periods = s.periods
    f.times = [...s.times]
  }

  function choosePeriods(n: number): void {
    f.periods = n
    while (f.times.length < n) f.times.push('')
  }

  async function submit(): Promise<void> {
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
    const current = loadOrDefaults()
    const r = save(siteId(), {
      termStart: mondayOf(f.termStart),
      weeks: f.weeks,
      periods: f.periods,
      times: f.times.slice(0, f.periods),
      courses: current.courses,
    })
    if (!r.stored) {
      f.busy = false
      return toast(SAVE_FAILED)
    }
    toast('已保存')
    hooks.backLater(300)
  }

  return { f, weekday, dropped, open, choosePeriods, submit }
}
