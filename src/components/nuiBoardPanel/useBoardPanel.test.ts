import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import * as remote from '@/site/remote'
import { resetRequestThrottles } from '@/utils/wxRequest'
import { STATUS_EVENT } from './boardPanel'
import { useBoardPanel, type BoardPanel } from './useBoardPanel'
import { wantBuyUrl } from './wantBuy'

const nav = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (url: string) => void nav.urls.push(url),
}))

let d: PlatformDouble
beforeEach(() => {
  nav.urls = []
  d = installPlatformDouble()
  remote.clearCache()
  resetRequestThrottles()
  d.storage.set('token', JSON.stringify('tok-1'))
})
afterEach(() => d.restore())

const labels = (bs: { label: string }[]) => bs.map((b) => b.label)

describe('loading', () => {
  const session = { hasLogin: true, userInfo: { uid: 9 } }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('asks second-hand everywhere, the other records only in their own board, in card order', async () => {
    d.answer('*', { body: { code: 0, data: {} } })
    const p = useBoardPanel(session)
    p.load({ tid: 1, fid: 1, uid: 5 })
    expect(d.requests.map((r) => r.action)).toEqual(['second_detail'])
    d.requests.length = 0
    p.load({ tid: 2, fid: 4, uid: 5 })
    expect(d.requests.map((r) => r.action)).toEqual(['second_detail', 'errand_detail'])
    d.requests.length = 0
    p.load({ tid: 3, fid: '6', uid: 5 })
    expect(d.requests.map((r) => r.action)).toEqual(['second_detail', 'lostfound_detail'])
    await settle()
  })

  it('a switched-off service asks nothing and shows nothing', async () => {
    remote.applyRemote({ settings: { app_features: JSON.stringify({ features: { secondhand: false, job: false } }) } })
    d.answer('*', { body: { code: 0, data: { cat: 1, price: '1' } } })
    const p = useBoardPanel(session)
    p.load({ tid: 3, fid: 7, uid: 5 })
    await settle()
    expect(d.requests).toEqual([])
    expect([p.view.second(), p.view.job()]).toEqual([null, null])
  })

  it('refusals and records without a code leave no card; lost and found gets its texts', async () => {
    d.answer('errand_detail', { body: { code: 0, data: { type: 0, status: 0 } } })
    d.answer('second_detail', { body: { code: 1, message: 'no' } })
    const p = useBoardPanel(session)
    p.load({ tid: 2, fid: 4, uid: 5 })
    await settle()
    expect([p.view.second(), p.view.errand()]).toEqual([null, null])
    d.answer('lostfound_detail', { body: { code: 0, data: { kind: '2', status: 1, place: '<b>x</b>' } } })
    p.load({ tid: 3, fid: 6, uid: 5 })
    await settle()
    expect(p.view.lostfound()).toMatchObject({ kind_text: '拾到', status_text: '已找回', place: '<b>x</b>' })
  })
})

describe('status changes', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0))
  async function loaded(thread: Record<string, unknown>, records: Record<string, unknown>, uid = 5) {
    d.answer('*', { body: { code: 1 } })
    for (const [action, data] of Object.entries(records)) d.answer(action, { body: { code: 0, data } })
    const p = useBoardPanel({ hasLogin: true, userInfo: { uid } })
    p.load(thread)
    await settle()
    d.requests.length = 0
    return p
  }

  it('the seller marks sold after the dialog, with the token; a cancelled dialog sends nothing', async () => {
    const p = await loaded({ tid: 8, fid: 2, uid: 5 }, { second_detail: { price: '20', status: 0 } })
    const events: unknown[] = []
    $on(STATUS_EVENT, (e) => events.push(e))
    d.modalAnswers.push(false)
    await p.setSecondStatus(1)
    expect(d.requests).toEqual([])
    d.answer('second_status', { body: { code: 0 } })
    await p.setSecondStatus(1)
    expect(d.modals.at(-1)).toMatchObject({ title: '确认已出?', content: '标记后帖子仍可见, 但会显示「已出」' })
    expect(d.requests[0]).toMatchObject({ method: 'POST', data: { tid: '8', status: 1, token: 'tok-1' } })
    expect(p.state.second!.status).toBe(1)
    expect(d.toasts.at(-1)!.title).toBe('已标记已出')
    expect(events).toEqual([{ board: 'secondhand', tid: '8', status: 1 }])
  })

  it.each([
    ['second_detail', { price: '20', status: 1 }, (p: BoardPanel) => p.setSecondStatus(0), 'second_status'],
    ['errand_detail', { type: 1, status: 0 }, (p: BoardPanel) => p.setErrandStatus(3), 'errand_status'],
  ] as const)(
    'a %s read still on its way when a change succeeds does not undo it',
    async (read, record, change, act) => {
      const p = await loaded({ tid: 8, fid: 4, uid: 5 }, { [read]: record })
      const before = JSON.stringify(read === 'second_detail' ? p.state.second : p.state.errand)
      let late: () => void = () => {}
      d.answer(read, () => new Promise((ok) => (late = () => ok({ body: { code: 0, data: record } }))))
      p.load({ tid: 8, fid: 4, uid: 5 })
      d.answer(act, { body: { code: 0 } })
      await change(p)
      const after = JSON.stringify(read === 'second_detail' ? p.state.second : p.state.errand)
      late()
      await settle()
      expect(after).not.toBe(before)
      expect(JSON.stringify(read === 'second_detail' ? p.state.second : p.state.errand)).toBe(after)
    },
  )

  it.each([
    ['a refusal with a message', { body: { code: 1, message: '只有发帖人可以操作' } }, '只有发帖人可以操作'],
    ['a refusal without one', { body: { code: 3 } }, '操作失败'],
    ['an HTML error page', { status: 500, body: '<html>oops</html>' }, '操作失败'],
    ['a transport failure', { fail: 'request:fail timeout' }, '操作失败，请重试'],
  ])('%s keeps the card as it was', async (_, answer, toast) => {
    const p = await loaded({ tid: 8, fid: 2, uid: 5 }, { second_detail: { price: '20', status: 0 } })
    d.answer('second_status', answer)
    await p.setSecondStatus(1)
    expect(p.state.second!.status).toBe(0)
    expect(d.toasts.at(-1)!.title).toBe(toast)
    expect(p.state.busy.second).toBe(false)
  })

  it('one change at a time per card', async () => {
    const p = await loaded({ tid: 8, fid: 2, uid: 5 }, { second_detail: { price: '20', status: 0 } })
    let release!: () => void
    d.answer('second_status', () => new Promise((r) => (release = () => r({ body: { code: 0 } }))))
    const first = p.setSecondStatus(1)
    await settle()
    expect(p.state.busy.second).toBe(true)
    await p.setSecondStatus(1)
    expect(d.requests).toHaveLength(1)
    release()
    await first
    expect(p.state.busy.second).toBe(false)
  })

  it('taking an errand shows the give-back at once, also when the answer has no data', async () => {
    const p = await loaded(
      { tid: 9, fid: 4, uid: 5 },
      { errand_detail: { type: 1, status: 0, status_text: '待接单', taker_uid: 0 } },
      7,
    )
    expect(labels(p.view.errandButtons())).toEqual(['我要接单'])
    d.answer('errand_take', { body: { code: 0, message: 'ok' } })
    await p.takeErrand(0)
    expect(d.requests[0]!.data).toMatchObject({ tid: '9', cancel: 0, token: 'tok-1' })
    expect(p.state.errand).toMatchObject({ status: 1, status_text: '进行中', taker_uid: 7 })
    expect(labels(p.view.errandButtons())).toEqual(['取消接单'])
    d.answer('errand_take', { body: { code: 0, data: { status: '0', taker_uid: 0 } } })
    await p.takeErrand(1)
    expect(p.state.errand).toMatchObject({ status: 0, status_text: '待接单', taker_uid: 0 })
    expect(d.toasts.map((t) => t.title)).toEqual(['接单成功', '已取消接单'])
  })

  it('the owner completes a taken errand', async () => {
    const p = await loaded(
      { tid: 9, fid: 4, uid: 5 },
      { errand_detail: { type: 1, status: 1, status_text: '进行中', taker_uid: 7 } },
    )
    expect(labels(p.view.errandButtons())).toEqual(['确认完成'])
    d.answer('errand_status', { body: { code: 0 } })
    await p.setErrandStatus(2)
    expect(d.modals.at(-1)!.title).toBe('确认订单已完成?')
    expect(p.state.errand).toMatchObject({ status: 2, status_text: '已完成' })
    expect(p.view.errandButtons()).toEqual([])
  })

  it('lost and found: the new status shows even when the reload fails; a transport failure says so', async () => {
    const p = await loaded({ tid: 10, fid: 6, uid: 5 }, { lostfound_detail: { kind: 1, status: 0 } })
    d.answer('lostfound_status', { body: { code: 0 } })
    d.answer('lostfound_detail', { fail: 'request:fail' })
    await p.setBoardStatus('lostfound', 1)
    expect(d.modals.at(-1)).toMatchObject({ title: '确认操作', content: '标记这条信息为「已找回」？' })
    expect(d.requests.map((r) => r.action)).toEqual(['lostfound_status', 'lostfound_detail'])
    expect(p.state.lostfound).toMatchObject({ status: 1, status_text: '已找回' })
    d.answer('lostfound_status', { fail: 'request:fail' })
    await p.setBoardStatus('lostfound', 0)
    expect(d.toasts.at(-1)!.title).toBe('操作失败，请重试')
    expect(p.state.lostfound!.status).toBe(1)
  })

  it('job: a successful change reloads the record from the service', async () => {
    const p = await loaded({ tid: 11, fid: 7, uid: 5 }, { job_detail: { cat: 2, status: 0 } })
    d.answer('job_status', { body: { code: 0 } })
    d.answer('job_detail', { body: { code: 0, data: { cat: 2, status: 1, pay: '日结' } } })
    await p.setBoardStatus('job', 1)
    expect(p.state.job).toMatchObject({ status: 1, status_text: '已招满', pay: '日结', cat_text: '派单' })
  })

  it('"我想要" opens the message screen', async () => {
    const p = await loaded(
      { tid: 8, fid: 2, uid: 5, nickname: '王梓萱', subject: '相机' },
      { second_detail: { price: '20', status: 0 } },
      9,
    )
    expect(labels(p.view.secondButtons())).toEqual(['我想要'])
    p.wantBuy()
    expect(nav.urls).toEqual([wantBuyUrl({ uid: 5, nickname: '王梓萱', subject: '相机' })])
  })
})
