// The course editor's rules: the form filled from the address or the edited course, the week
// range with its parity, the conflict question, one save at a time, delete.
import { computed, reactive } from 'vue'
import { showModal, showToast } from '@/platform'
import { findConflict, remove, save, upsert, weeksToString, type Course, type TimetableState } from '@/utils/timetable'
import { loadOrDefaults, SAVE_FAILED, siteId } from './scheduleShared'
import { DANGER, DAY_LABELS } from './useWeekView'

export type Parity = 'all' | 'odd' | 'even'

const toast = (title: string) => showToast({ title, icon: 'none' })

/** A whole number from an address value, limited to lo..hi; `fallback` when it does not read. */
function queryInt(v: unknown, fallback: number, lo: number, hi: number): number {
  const n = Math.trunc(Number(v))
  // Number('') is 0, which would be limited to `lo` instead of giving the fallback, so blank text
  // is caught here, as are a missing value and text that is no number.
  if (typeof v !== 'string' || v.trim() === '' || !Number.isFinite(n)) return fallback
  return Math.min(Math.max(n, lo), hi)
}

/**
 * The start is first moved up to a week of the wanted parity, then steps of 2 keep it: 3 to 10
 * with 'even' gives 4, 6, 8, 10. The list is empty when no week fits, which submit() refuses.
 */
export function weekList(startWeek: number, endWeek: number, parity: Parity): number[] {
  let a = startWeek
  if (parity === 'odd' && a % 2 === 0) a++
  if (parity === 'even' && a % 2 === 1) a++
  const step = parity === 'all' ? 1 : 2
  const out: number[] = []
  for (let w = a; w <= endWeek; w += step) out.push(w)
  return out
}

/**
 * The length check matters twice: every() is true for an empty list, and a single week needs no
 * parity to be rebuilt from its range. Gaps are not looked at, so weeks 3 and 7 read as 'odd'.
 */
function parityOf(weeks: number[]): Parity {
  if (weeks.length > 1 && weeks.every((w) => w % 2 === 1)) return 'odd'
  if (weeks.length > 1 && weeks.every((w) => w % 2 === 0)) return 'even'
  return 'all'
}

/**
 * The time in base 36 plus three random characters, so that ids made in the same millisecond still
 * differ in most cases. The padding keeps the length when the fraction is short: 0.5 gives 'i',
 * then 'i00'.
 */
const newId = () => 'c' + Date.now().toString(36) + Math.random().toString(36).slice(2, 5).padEnd(3, '0')

export function useCourseEditor(hooks: { back: () => void; backLater: (ms: number) => void }) {
  const f = reactive({
    state: null as TimetableState | null,
    name: '',
    teacher: '',
    place: '',
    day: 1,
    start: 1,
    span: 2,
    startWeek: 1,
    endWeek: 16,
    parity: 'all' as Parity,
    color: 0,
    isEdit: false,
    id: '',
    periods: 12,
    weeks: 20,
    /** A save or delete is under way (a second tap does nothing). */
    busy: false,
    missing: false,
  })

  // With 12 periods a start at 11 leaves 2. It does not fall below 1, even for a start beyond the
  // last period.
  const maxSpan = computed(() => Math.max(1, f.periods - f.start + 1))
  const spanOverflow = computed(() => f.start + f.span - 1 > f.periods)
  const weeks = computed(() => weekList(f.startWeek, f.endWeek, f.parity))
  const summary = computed(() => (weeks.value.length ? weeksToString(weeks.value) + ' 周' : '（未选周次）'))

  // The period and week counts are taken from the timetable first, because the limits for the
  // start, the span and the last week below depend on them.
  function open(query: Record<string, string>): void {
    const state = loadOrDefaults()
    f.state = state
    f.periods = state.periods
    f.weeks = state.weeks
    if (query.id) {
      const c = state.courses.find((x) => x.id === query.id)
      if (!c) {
        f.missing = true
        toast('这节课不存在了')
        hooks.backLater(300)
        return
      }
      Object.assign(f, {
        name: c.name,
        teacher: c.teacher,
        place: c.place,
        day: c.day,
        start: c.start,
        span: c.span,
        color: c.color,
      })
      // The form keeps only the outer weeks, so gaps are filled on the next save. The length is
      // checked because Math.min of nothing is Infinity.
      f.startWeek = c.weeks.length ? Math.min(...c.weeks) : 1
      f.endWeek = c.weeks.length ? Math.max(...c.weeks) : 1
      f.parity = parityOf(c.weeks)
      f.isEdit = true
      f.id = c.id
      return
    }
    // Day and period from a tapped slot, limited to the week and the day's periods.
    f.day = queryInt(query.day, 1, 1, 7)
    f.start = queryInt(query.start, 1, 1, f.periods)
    // maxSpan is worked out from the start just set, so the order counts: a start at 12 of 12
    // gives 1.
    f.span = Math.min(2, maxSpan.value)
    f.startWeek = 1
    f.endWeek = Math.min(16, f.weeks)
    // Goes round eight colours by the number of courses: with 8 stored, the ninth begins again at
    // 0.
    f.color = state.courses.length % 8
  }

  // Only ever shortens the span: 4 periods moved to start 11 of 12 become 2, and going back to an
  // earlier start does not restore them.
  function chooseStart(p: number): void {
    f.start = p
    if (spanOverflow.value) f.span = maxSpan.value
  }
  function chooseStartWeek(w: number): void {
    f.startWeek = w
    if (w > f.endWeek) f.endWeek = w
  }
  function chooseEndWeek(w: number): void {
    f.endWeek = w
    if (w < f.startWeek) f.startWeek = w
  }

  // For a new course each call draws a fresh id, so a save calls it once and uses that one object
  // for both the conflict check and the write. The span is limited here again because the form
  // field can be set past the day's end.
  function course(): Course {
    return {
      id: f.isEdit ? f.id : newId(),
      name: f.name.trim(),
      teacher: f.teacher.trim(),
      place: f.place.trim(),
      day: f.day,
      start: f.start,
      span: Math.min(f.span, maxSpan.value),
      weeks: weeks.value,
      color: f.color,
    }
  }

  async function submit(): Promise<void> {
    if (f.busy || !f.state) return
    if (!f.name.trim()) return toast('给课程起个名字')
    if (!weeks.value.length) return toast('周次范围不对')
    // Set before the first await, so a second tap in the same moment already finds it.
    f.busy = true
    const done = await commit()
    // After a stored save the screen is leaving and stays busy, so a second tap adds nothing.
    if (!done) f.busy = false
  }

  async function commit(): Promise<boolean> {
    const c = course()
    // The stored timetable as it is now (another screen may have changed it).
    const current = loadOrDefaults()
    const other = findConflict(current, c)
    if (other) {
      // The last period is included: start 3 with span 2 reads 3-4.
      const last = other.start + other.span - 1
      const r = await showModal({
        title: '时间冲突',
        content: `与「${other.name}」（周${DAY_LABELS[other.day - 1]} 第${other.start}-${last}节）周次重叠，仍要保存吗？`,
        confirmText: '仍要保存',
      })
      if (!r.confirm) return false
    }
    const r = save(siteId(), upsert(current, c))
    // A refused write leaves the form filled and the screen open; returning false lets submit()
    // free the button for another try.
    if (!r.stored) {
      toast(SAVE_FAILED)
      return false
    }
    f.state = r.state
    toast(f.isEdit ? '已修改' : '已添加')
    hooks.backLater(300)
    return true
  }

  async function destroy(): Promise<void> {
    if (f.busy || !f.isEdit) return
    f.busy = true
    const r = await showModal({
      title: '删除课程',
      content: `删除「${f.name.trim() || f.name}」？`,
      confirmColor: DANGER,
    })
    if (!r.confirm) {
      f.busy = false
      return
    }
    // Read again after the question was answered, so the removal applies to the timetable as
    // stored now, not to the copy taken when the form opened. `busy` stays set once this succeeds,
    // since the screen is leaving.
    const w = save(siteId(), remove(loadOrDefaults(), f.id))
    if (!w.stored) {
      f.busy = false
      return toast(SAVE_FAILED)
    }
    hooks.back()
  }

  return {
    f,
    maxSpan,
    spanOverflow,
    weeks,
    summary,
    open,
    chooseStart,
    chooseStartWeek,
    chooseEndWeek,
    submit,
    destroy,
  }
}
