import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { selectSite } from '@/site'
import { setAppVersion } from '@/platform'
import {
  checkUpdate,
  compareVersion,
  dialogOf,
  pickDownloadUrl,
  pickVersion,
  stripHtml,
  updateOffer,
} from './updateCheck'

describe('version functions', () => {
  it.each([
    ['Lindora App v1.1.0 版本更新说明', '1.1.0'],
    ['V2.0.10 强制更新', '2.0.10'],
    ['新版 1.2.3 上线', '1.2.3'],
    ['只有两段 1.2', ''],
    ['四段 1.2.3.4', ''],
    ['先 1.0.1 后 2.0.0', '1.0.1'],
    ['', ''],
  ])('pickVersion(%j) = %j', (t, v) => expect(pickVersion(t)).toBe(v))

  it.each([
    ['1.1.0', '1.0.9', 1],
    ['0.0.4', '0.0.4', 0],
    ['0.0.10', '0.0.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0', '10.0.0', -1],
  ])('compareVersion(%j, %j) has the sign %i', (a, b, sign) => expect(Math.sign(compareVersion(a, b))).toBe(sign))

  it('strips markup, scripts and styles in any case and across lines, decoding entities', () => {
    expect(
      stripHtml(
        '<P>新&nbsp;版</P><SCRIPT>\nalert(1)\n</script><style>p{}</STYLE><b>A&AMP;B &lt;ok&gt; &quot;q&quot; &#39;s&#39;</b>',
      ),
    ).toBe('新 版 A&B <ok> "q" \'s\'')
  })

  it('picks the first web address up to a blank, quote or bracket, with its entities decoded', () => {
    expect(pickDownloadUrl('<a href="https://x.cn/a?b=1&amp;c=2">下载</a> http://y.cn')).toBe('https://x.cn/a?b=1&c=2')
    expect(pickDownloadUrl('下载：HTTPS://x.cn/app.apk<br>')).toBe('HTTPS://x.cn/app.apk')
    expect(pickDownloadUrl('ftp://x.cn javascript:alert(1)')).toBe('')
  })
})

describe('update offer', () => {
  const notes = (message: string, subject = 'Lindora v1.1.0 更新') => ({ subject, posts: [{ message }] })

  it('offers a newer version with notes cut to 80 and the installed version', () => {
    const long = '好'.repeat(100)
    const o = updateOffer(notes(`<p>${long}</p><p>https://d.cn/a.apk</p>`), '1.0.9', '')!
    expect(o).toMatchObject({ version: '1.1.0', url: 'https://d.cn/a.apk', forced: false })
    expect([...o.notes]).toHaveLength(80)
    expect(dialogOf(o)).toMatchObject({
      title: '发现新版本 v1.1.0',
      showCancel: true,
      cancelText: '暂不更新',
      confirmText: '立即更新',
    })
    expect(dialogOf({ ...o, notes: '' }).content).toBe('体验优化与问题修复。\n当前版本 v1.0.9')
  })

  it.each([
    ['the same version', notes('https://d.cn', 'v0.0.4'), '0.0.4', ''],
    ['no download address', notes('没有地址'), '1.0.0', ''],
    ['an error answer', { error: '帖子不存在', subject: 'v9.9.9' }, '1.0.0', ''],
    ['a postponed version', notes('https://d.cn'), '1.0.0', '1.1.0'],
    ['no version in the subject', notes('https://d.cn', '更新说明 1.1'), '1.0.0', ''],
  ])('offers nothing for %s', (_l, body, installed, dismissed) =>
    expect(updateOffer(body, installed, dismissed)).toBeNull(),
  )

  it('a forced update ignores the postponed version and has no way to postpone', () => {
    const o = updateOffer(notes('【强制更新】 https://d.cn/a.apk'), '1.0.0', '1.1.0')!
    expect(dialogOf(o)).toMatchObject({ title: '发现新版本 v1.1.0（强制更新）', showCancel: false })
    expect(updateOffer(notes('https://d.cn/a.apk', 'v1.1.1'), '1.0.0', '1.1.0')?.version).toBe('1.1.1')
  })

  it('a build setting names the thread without touching the other fields', () => {
    const reg = { a: { domain: 'x', updateNoticeTid: 0, siteName: 'A' } }
    expect(selectSite(reg, 'a', '', 7)).toEqual({ domain: 'x', updateNoticeTid: 7, siteName: 'A' })
    expect(selectSite(reg, 'a', '', 0)).toBe(reg.a)
  })
})

describe('checkUpdate', () => {
  let d: PlatformDouble
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    d = installPlatformDouble()
  })
  afterEach(() => {
    d.restore()
    vi.useRealTimers()
  })

  async function withTid(tid: number) {
    setAppVersion('0.0.4', 4)
    return () => checkUpdate(tid)
  }

  it('asks the thread without counting a view, waits for the consent, and "暂不更新" is kept', async () => {
    const checkUpdate = await withTid(1)
    d.answer('thread_detail', {
      body: {
        subject: 'Lindora App v0.0.5 版本更新说明',
        posts: [{ message: '<p>更新</p><p>https://d.cn/a.apk</p>' }],
      },
    })
    d.modalAnswers.push(false)
    const run = checkUpdate()
    await vi.advanceTimersByTimeAsync(5000)
    expect(d.modals).toHaveLength(0)
    d.storage.set('has_read_privacy', 'true')
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(d.requests[0]!.url.split('?')[1]).toBe('thread_detail&tid=1&pagesize=1&page=1&nview=1')
    expect(d.modals[0]!.title).toBe('发现新版本 v0.0.5')
    expect(JSON.parse(d.storage.get('appupdate_dismissed_version')!)).toBe('0.0.5')
    expect(d.opened).toEqual([])

    const again = checkUpdate()
    await vi.advanceTimersByTimeAsync(3000)
    await again
    expect(d.modals).toHaveLength(1)
  })

  it('"立即更新" opens the address; no thread set sends nothing; a failure stays silent', async () => {
    let checkUpdate = await withTid(3)
    d.storage.set('has_read_privacy', 'true')
    d.answer('thread_detail', { body: { subject: 'v1.0.0', posts: [{ message: 'https://d.cn/a.apk' }] } })
    const run = checkUpdate()
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(d.opened).toEqual(['https://d.cn/a.apk'])

    d.answer('thread_detail', { fail: 'request:fail' })
    const failed = checkUpdate()
    await vi.advanceTimersByTimeAsync(2000)
    await expect(failed).resolves.toBeUndefined()

    checkUpdate = await withTid(0)
    d.requests.length = 0
    await checkUpdate()
    expect(d.requests).toEqual([])
  })
})
