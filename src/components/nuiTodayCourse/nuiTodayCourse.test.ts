/*
 * Mounts the today card over a faked clock and a doubled platform, so what it draws depends only
 * on the set time and on the timetable put into storage. The clock is faked before anything
 * mounts, which lets the tests both move the card's minute timer by hand and count the timers
 * still pending.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { normalize } from '@/utils/keptTimetable'
import nuiTodayCourse from './nuiTodayCourse.vue'

let d: PlatformDouble
beforeEach(() => {
  vi.useFakeTimers()
  // Wednesday of week 1, before the first course.
  vi.setSystemTime(new Date('2025-09-03T07:59:10'))
  d = installPlatformDouble()
})
afterEach(() => {
  d.restore()
  vi.useRealTimers()
})

const seed = (courses: unknown[]) =>
  d.storage.set('schedule:lnd', JSON.stringify(normalize({ termStart: '2025-09-01', weeks: 20, periods: 12, courses })))
const math = { id: 'm', name: '高数', place: 'A101', day: 3, start: 1, span: 2, weeks: [1] }

describe('nuiTodayCourse', () => {
  it('is drawn at the first render and moves on once a minute', async () => {
    seed([math])
    const w = mount(nuiTodayCourse)
    expect(w.find('.ntc-main').text()).toBe('下一节 高数')
    expect(w.find('.ntc-meta').text()).toBe('08:00 上课 · A101')
    // 07:59:10 plus 60 s is 08:00:10; a start time counts as inside the course, so the text turns
    // from next to now.
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.find('.ntc-main').text()).toBe('正在上 高数')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the timetable again when the tick rises', async () => {
    const w = mount(nuiTodayCourse, { props: { tick: 0 } })
    expect(w.find('.ntc').exists()).toBe(false)
    // Storage is filled only after the mount, so the card can show it only by reading again.
    seed([math])
    await w.setProps({ tick: 1 })
    expect(w.find('.ntc-week').text()).toBe('第 1 周')
    expect(w.find('.ntc-count').text()).toBe('1 节')
    w.unmount()
  })

  it('hides for a term that starts next week', () => {
    d.storage.set('schedule:lnd', JSON.stringify(normalize({ termStart: '2025-09-08', courses: [math] })))
    expect(mount(nuiTodayCourse).find('.ntc').exists()).toBe(false)
  })
})
