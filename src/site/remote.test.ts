/*
 * Checks how a `site_info` body or a stored copy becomes the settings record in force, and what
 * the feature, board and link questions then answer from it. Many tests push settings straight
 * through `applyRemote` by way of `withSettings`; the load tests go through the platform double,
 * which holds the storage, the prepared answers and the list of sent requests. The module under
 * test keeps its record and its shared request at module level, so they are cleared before each
 * test. Build values expected here, such as boards 2 to 7 and the host localhost:8787, are those
 * of the `lnd` record.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { $on, resetEarlyAnswers } from '@/platform'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { resetRequestThrottles } from '@/utils/wxRequest'
import * as remote from './remote'

/**
 * The storage key is `site_config_` plus the site id, and a build without a site of its own runs
 * as `lnd`. Another default site would leave these tests looking at the wrong key.
 */
const KEY = 'site_config_lnd'
let d: PlatformDouble
let events: unknown[]

// The double goes in first, because `clearCache` also removes the stored key through the
// platform's storage.
beforeEach(() => {
  d = installPlatformDouble()
  remote.clearCache()
  resetRequestThrottles()
  events = []
  $on('siteConfigUpdated', (r) => events.push(r))
})
afterEach(() => d.restore())

/**
 * `extra` lands beside `settings` at the top level of the body, where the fallback names live. The
 * call goes through the whole of `applyRemote`, so it also writes the storage and emits the update
 * event.
 */
const withSettings = (settings: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  remote.applyRemote({ settings, ...extra })
/**
 * A missing key is read as the text 'null', so the result is null and not a parse error.
 */
const stored = () => JSON.parse(d.storage.get(KEY) ?? 'null')

describe('without remote settings', () => {
  it('falls back to the build', () => {
    const r = remote.all()
    expect(r).toMatchObject({ siteName: 'Lindora', logoUrl: '/static/logo.png', gridOrder: [], boardPages: {} })
    expect(r.fid).toEqual({ secondhand: 2, blindbox: 3, errand: 4, confess: 5, lost: 6, job: 7 })
    // No `home_*` switch is set, so the tab decides: tab 0 gives false, any other tab true.
    expect([
      remote.homeModuleEnabled('banner', 0),
      remote.homeModuleEnabled('banner', 2),
      remote.homeModuleEnabled('grid', 1),
    ]).toEqual([false, true, true])
    // `gallery` is not among the build's feature switches; a feature counts as on unless the
    // record has a value for it or the build says false.
    expect([remote.featureEnabled('blindbox'), remote.featureEnabled('gallery')]).toEqual([true, true])
    expect(remote.copyrightText()).toBe(`Copyright © ${new Date().getFullYear()} Lindora`)
    expect([remote.noticeLink(), remote.aboutLink(), remote.changelogLink()]).toEqual([null, null, null])
    // Falling back to the defaults only fills memory; a copy is written by `applyRemote` alone.
    expect(d.storage.has(KEY)).toBe(false)
    // Each call must build a new object, or a change made to one caller's record would show up in
    // the defaults of the next.
    expect(remote.defaults()).not.toBe(remote.defaults())
  })
})

describe('capabilities', () => {
  it.each([
    ['absent', undefined, []],
    ['not a list', 'edit,like', []],
    ['known ones kept once, in order', ['like', 'edit', 'like'], ['like', 'edit']],
    ['unknown and non-text entries dropped', ['like', 'teleport', 3, null, { edit: 1 }], ['like']],
  ])('%s', (_name, capabilities, expected) => {
    // The absent case leaves the key out altogether instead of sending it with an undefined value.
    withSettings(capabilities === undefined ? {} : { capabilities })
    expect(remote.all().capabilities).toEqual(expected)
    expect(remote.hasCapability('like')).toBe(expected.includes('like' as never))
  })

  it('survives the stored copy and is empty before any answer', () => {
    expect(remote.hasCapability('edit')).toBe(false)
    withSettings({ capabilities: ['edit', 'favorite'] })
    // The text is taken before `clearCache`, which deletes the device copy along with the one in
    // memory, and is put back afterwards so that the next read has to come from storage.
    const kept = JSON.stringify(stored())
    remote.clearCache()
    d.storage.set(KEY, kept)
    expect(remote.all().capabilities).toEqual(['edit', 'favorite'])
  })
})

describe('feature switches and boards', () => {
  it('reads app_features as JSON text with nested features and fid', () => {
    withSettings({
      app_features: JSON.stringify({
        features: { blindbox: 0, home_sticks_latest: 1, job: 'yes' },
        fid: { errand: '12', lost: -1, job: 2.5 },
      }),
    })
    // Switches need not be booleans: 0 turns `blindbox` off, 1 and 'yes' turn theirs on. The
    // `sticks` module on tab 0 is looked up as `home_sticks_latest` and would be off without that
    // switch.
    expect(remote.featureEnabled('blindbox')).toBe(false)
    expect(remote.homeModuleEnabled('sticks', 0)).toBe(true)
    expect(remote.featureEnabled('job')).toBe(true)
    expect(remote.fidOf('errand')).toBe(12)
    // Only a positive whole number replaces a built-in board: '12' was taken as 12 above, while -1
    // and 2.5 leave `lost` at 6 and `job` at 7. A key known to neither side gives 0.
    expect([remote.fidOf('secondhand'), remote.fidOf('lost'), remote.fidOf('job'), remote.fidOf('nope')]).toEqual([
      2, 6, 7, 0,
    ])
  })

  it('takes switches from the object itself without nested features', () => {
    withSettings({ app_features: { video: true, home_banner_latest: true, home_grid_hot: false } })
    expect(remote.featureEnabled('video')).toBe(true)
    expect(remote.homeModuleEnabled('banner', 0)).toBe(true)
    // Tab 1 maps to the `hot` suffix, and the explicit false wins over the rule that tabs other
    // than 0 are on.
    expect(remote.homeModuleEnabled('grid', 1)).toBe(false)
  })

  it('cleans the grid order and board pages', () => {
    withSettings({
      app_features: {
        grid_order: ['Errand', 'errand', 'errand', 'nope'],
        board_pages: { '12': 'media_video', x: 'job', '0': 'job', '13': 'Job' },
      },
    })
    expect(remote.gridOrder()).toEqual(['errand'])
    // The id is parsed and looked up as text, so 12 and '12' find the same entry. 'x' parses to
    // NaN and 0 is not positive, so both give an empty string before the table is consulted.
    expect([
      remote.boardPageOf(12),
      remote.boardPageOf('12'),
      remote.boardPageOf('x'),
      remote.boardPageOf(13),
      remote.boardPageOf(0),
    ]).toEqual(['media_video', 'media_video', '', '', ''])
  })

  it.each([['{broken'], ['[1,2]'], [42], ['']])(
    'ignores malformed app_features %j, applies the rest',
    (app_features) => {
      // A bad `app_features` must cost only itself: the name from the same body is still applied,
      // with its outer spaces trimmed.
      const r = withSettings({ app_features, app_name: ' 新名字 ' })
      expect(r.features).toEqual(remote.defaults().features)
      expect(r.siteName).toBe('新名字')
    },
  )
})

describe('discover links', () => {
  it('normalises, skips and caps the links', () => {
    const links = [
      { title: '课表', type: 'PAGE', page: '../pages/sche.dule/index-1_x' },
      { url: 'https://x.org' },
      { name: 'no page', type: 'page', page: '//..' },
      { name: 'odd type', type: 'ftp', url: '//cdn.x.org/a', icon: '/i.png', description: 'd' },
      { name: 'rel', url: '/pages/a' },
      { name: 'bare', url: 'x.org/b' },
      'junk',
    ]
    const r = withSettings({ discover_links: JSON.stringify(links) })
    // Seven entries leave four. The link without a name, the page link with nothing left after
    // cleaning and the plain text are dropped. An unknown type such as 'ftp' becomes 'url', '//'
    // gets https, a single '/' gets the site's host, and a page loses its dots and slashes.
    expect(r.discoverLinks).toEqual([
      { name: '课表', type: 'page', page: 'pagesscheduleindex-1_x', url: '', desc: '', icon: '' },
      {
        name: 'odd type',
        type: 'url',
        page: '',
        url: 'https://cdn.x.org/a',
        desc: 'd',
        icon: 'http://localhost:8787/i.png',
      },
      { name: 'rel', type: 'url', page: '', url: 'http://localhost:8787/pages/a', desc: '', icon: '' },
      { name: 'bare', type: 'url', page: '', url: 'https://x.org/b', desc: '', icon: '' },
    ])
  })

  it('keeps at most 50 links', () => {
    const many = Array.from({ length: 51 }, (_, i) => ({ name: 'n' + i, url: 'https://x.org/' + i }))
    const r = withSettings({ discover_links: many })
    expect(r.discoverLinks).toHaveLength(50)
    // The cap keeps the front of the list: of n0 to n49 and n50, the last one goes.
    expect(r.discoverLinks.at(-1)?.name).toBe('n49')
  })
})

describe('record fields', () => {
  it('takes the first non-empty value and the defaults', () => {
    const r = withSettings(
      {
        appName: '  ',
        site_name: 'S',
        site_desc: 7,
        weixin: 'wx',
        notice_fid: '0',
        about_tid: 0,
        aboutId: '12',
        changelog_fid: '3',
        copyright: ' ',
        site_copyright: '© S',
      },
      { name: 'N', description: 'D' },
    )
    // Blank text counts as missing, so `appName` gives way to `site_name`, which in turn wins over
    // the top-level `name`. The number 7 becomes text, and a zero id becomes an empty string.
    expect(r).toMatchObject({
      siteName: 'S',
      siteDescription: '7',
      wechat: 'wx',
      noticeFid: '',
      aboutTid: '',
      changelogFid: '3',
      copyright: '© S',
    })
    // Unlike `aboutTid`, the profile keeps the zero as '0', which `resolveLink` treats as no link.
    // `changelog_fid` fills both `changelogFid` and `profile.update`.
    expect(r.profile).toEqual({ announce: '', about: '0', contact: '', feedback: '', campus: '', update: '3' })
    expect(remote.copyrightText()).toBe('© S')
  })

  it('makes the logo absolute', () => {
    // An empty `app_logo` is skipped. A logo sent by the service gets the site's host, whereas the
    // built-in default stays a relative path.
    expect(withSettings({ app_logo: '', appLogo: '/static/x.png' }).logoUrl).toBe('http://localhost:8787/static/x.png')
  })
})

describe('links', () => {
  // Each row holds the source, whether a bare number means a board, and the target. A tag decides
  // for itself, so 'T:4' is a thread even with the flag set. A bare host needs a last label of at
  // least two letters, which rules out 'v1.2' and 'file.mp4', and a port of at most five digits.
  it.each([
    ['fid:9', true, { internal: true, url: '/pages/list/list?id=9' }],
    ['T:4', true, { internal: true, url: '/pages/thread/thread?id=4' }],
    ['9', true, { internal: true, url: '/pages/list/list?id=9' }],
    ['9', false, { internal: true, url: '/pages/thread/thread?id=9' }],
    ['/about', false, { internal: false, url: 'http://localhost:8787/about' }],
    ['//x.org/a', false, { internal: false, url: 'https://x.org/a' }],
    ['help.x.org:8080/faq', false, { internal: false, url: 'https://help.x.org:8080/faq' }],
    ['HTTPS://x.org', false, { internal: false, url: 'HTTPS://x.org' }],
    ['https://x.org/a b', false, null],
    ['fid:9a', false, null],
    ['0', false, null],
    ['not a link', false, null],
    ['file.mp4', false, null],
    ['v1.2', false, null],
    ['x.org.', false, null],
    ['-x.org', false, null],
    ['a..org/x', false, null],
    ['x.org:123456', false, null],
    ['x.org is here', false, null],
    ['x.org#faq', false, { internal: false, url: 'https://x.org#faq' }],
    ['Lib.Campus-1.edu.cn?q=1', false, { internal: false, url: 'https://Lib.Campus-1.edu.cn?q=1' }],
  ])('%j (bare is board: %s)', (src, board, out) => {
    // The fallback is null, so a null result means that the source was refused.
    expect(remote.resolveLink(src, board, null)).toEqual(out)
  })

  it('wires each entry to its source and fallback', () => {
    withSettings({
      announce_fid: 'fid:9',
      home_fid: 9,
      channel_fid: 'x.org',
      changelog_fid: '5',
      about_url: 'https://x.org/about',
      contact_url: '/c',
    })
    expect(remote.noticeLink()).toEqual({ internal: true, url: '/pages/list/list?id=9' })
    // The same 9 leads to a thread here and to a board for the notice, because each entry passes
    // its own meaning for a bare number.
    expect(remote.feedbackLink()).toEqual({ internal: true, url: '/pages/thread/thread?id=9' })
    expect(remote.campusLink()).toEqual({ internal: false, url: 'https://x.org' })
    expect(remote.changelogLink()).toEqual({ internal: true, url: '/pages/list/list?id=5' })
    // The profile has no about or contact entry, so these two come from the fallback addresses.
    expect(remote.aboutLink()).toEqual({ internal: false, url: 'https://x.org/about' })
    expect(remote.contactLink()).toEqual({ internal: false, url: 'http://localhost:8787/c' })
  })
})

describe('storage and events', () => {
  it('stores {v: 9, data} and announces the record', () => {
    const r = withSettings({ app_name: 'A' })
    // The expected record goes through JSON as the stored one does, which drops any undefined
    // fields.
    expect(stored()).toEqual({ v: 9, data: JSON.parse(JSON.stringify(r)) })
    expect(events).toEqual([r])
    expect(remote.get('siteName')).toBe('A')
    expect(remote.get()).toBe(r)
  })

  it.each([
    ['an old version', JSON.stringify({ v: 8, data: { siteName: 'old' } })],
    ['no data', JSON.stringify({ v: 9 })],
    ['not JSON', '{{'],
    ['a foreign text', 'hello'],
    ['a list', '[1]'],
  ])('ignores %s', (_, raw) => {
    // Each of these fails to parse or fails the version and data checks in `readStored`, which
    // then answers null, and `all` turns to the defaults.
    d.storage.set(KEY, raw)
    expect(remote.all()).toEqual(remote.defaults())
  })

  it('takes a stored record field by field', () => {
    d.storage.set(
      KEY,
      JSON.stringify({
        v: 9,
        data: { siteName: 'cached', features: { video: false, x: 'no' }, fid: { job: 'x' }, gridOrder: 'bad' },
      }),
    )
    // One bad field does not discard the copy: the text given for `job` falls back to the build's
    // 7, the bad grid order to an empty list, and the missing logo to the default.
    const r = remote.all()
    expect(r).toMatchObject({
      siteName: 'cached',
      features: { video: false },
      gridOrder: [],
      logoUrl: '/static/logo.png',
    })
    expect(remote.fidOf('job')).toBe(7)
    remote.clearCache()
    expect(d.storage.has(KEY)).toBe(false)
  })
})

describe('load', () => {
  it('takes the stored copy at once, then the fresh one', async () => {
    d.storage.set(KEY, JSON.stringify({ v: 9, data: { siteName: 'cached' } }))
    // The handler runs while the request is under way, so it sees the stored record already in
    // force. The answer's `code` and `data` envelope is unwrapped before it is normalised.
    d.answer('site_info', () => {
      expect(remote.all().siteName).toBe('cached')
      return { body: { code: 0, data: { settings: { app_name: 'fresh' } } } }
    })
    expect((await remote.load()).siteName).toBe('fresh')
    expect(stored().data.siteName).toBe('fresh')
  })

  it('turns an error page into the defaults', async () => {
    d.answer('site_info', { status: 502, body: '<html>bad gateway</html>' })
    expect(await remote.load(true)).toEqual(remote.defaults())
    // One event shows that the 502 page was applied as an answer; a rejected request would have
    // returned the record in force without announcing it.
    expect(events).toHaveLength(1)
  })

  it('keeps the record in force when the network fails', async () => {
    d.storage.set(KEY, JSON.stringify({ v: 9, data: { siteName: 'cached' } }))
    d.answer('site_info', { fail: 'request:fail timeout' })
    expect((await remote.load()).siteName).toBe('cached')
    // Taking the stored copy is silent, since only `applyRemote` emits the event.
    expect(events).toEqual([])
  })
})

describe('bad input', () => {
  // Keys are limited to names the module reads, so the random values reach the cleaning code
  // instead of being ignored as unknown settings.
  const settingsShape = fc.dictionary(
    fc.constantFrom(
      'app_features',
      'discover_links',
      'app_name',
      'app_logo',
      'announce_fid',
      'home_fid',
      'changelog_fid',
      'copyright',
      'about_url',
    ),
    fc.oneof(fc.jsonValue(), fc.json(), fc.anything()),
  )
  it('normalises any body into a well-typed record', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.anything(),
          settingsShape.map((settings) => ({ settings })),
        ),
        (body) => {
          const r = remote.applyRemote(body)
          expect(typeof r.siteName).toBe('string')
          expect(Object.values(r.features).every((v) => typeof v === 'boolean')).toBe(true)
          expect(Object.values(r.fid).every((v) => typeof v === 'number')).toBe(true)
          expect(r.discoverLinks.every((l) => typeof l.name === 'string' && l.name !== '')).toBe(true)
          // The results are not compared; the links only have to cope with whatever record this
          // run put in force.
          for (const f of [
            remote.noticeLink,
            remote.aboutLink,
            remote.contactLink,
            remote.feedbackLink,
            remote.campusLink,
            remote.changelogLink,
          ])
            f()
          remote.copyrightText()
        },
      ),
      { numRuns: 800 },
    )
  })

  it('survives any stored value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((data) => JSON.stringify({ v: 9, data })),
        ),
        (raw) => {
          // Without clearing, the first run's record would stay in memory and later values would
          // never be read. It has to come before the write, because it deletes the key.
          remote.clearCache()
          d.storage.set(KEY, raw)
          const r = remote.all()
          expect(typeof r.siteName).toBe('string')
          remote.featureEnabled('video')
          remote.fidOf('job')
          remote.boardPageOf(3)
          remote.gridOrder()
          remote.copyrightText()
        },
      ),
      { numRuns: 500 },
    )
  })
})

describe('requestSiteInfo', () => {
  it('shares one request and its fresh answer between callers moments apart, and asks again later', async () => {
    // `SITE_INFO_SHARE_MS` is measured with `Date.now`, so the clock must stand still between
    // steps. At 2999 ms after the answer the promise is still shared; at 3000 ms it is stale and a
    // second request goes out.
    vi.useFakeTimers()
    d.answer('site_info', { body: { name: 'X' } })
    const sent = () => d.requests.filter((r) => r.action === 'site_info').length
    const [a, b] = await Promise.all([remote.requestSiteInfo(), remote.load()])
    expect([a.data, b.siteName]).toEqual([{ name: 'X' }, 'X'])
    vi.advanceTimersByTime(remote.SITE_INFO_SHARE_MS - 1)
    await remote.requestSiteInfo()
    expect(sent()).toBe(1)
    vi.advanceTimersByTime(1)
    await remote.requestSiteInfo()
    expect(sent()).toBe(2)
    vi.useRealTimers()
  })

  it('asks again after a failed request', async () => {
    d.answerOnce('site_info', { fail: 'request:fail timeout' })
    d.answer('site_info', { body: { name: 'Y' } })
    // A rejection drops the shared promise before this caller hears of it. If it stayed, the next
    // call would get the same failure, as a request without an answer time never counts as stale.
    await expect(remote.requestSiteInfo()).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    expect((await remote.requestSiteInfo()).data).toEqual({ name: 'Y' })
  })
})

describe('reactive settings', () => {
  it('computed values over the settings follow a newer record, a stored one and a cleared cache', async () => {
    const name = computed(() => remote.siteSettings.value.siteName)
    const grid = computed(() => remote.homeModuleEnabled('grid', 0))
    expect([name.value, grid.value]).toEqual(['Lindora', false])
    withSettings({ app_name: '新站', app_features: { home_grid_latest: true } })
    expect([name.value, grid.value]).toEqual(['新站', true])
    remote.clearCache()
    expect([name.value, grid.value]).toEqual(['Lindora', false])
    // Writing to storage alone changes nothing on screen; the computed name follows once `load`
    // puts the stored copy into the reactive state, and the failed request then leaves it there.
    d.storage.set(KEY, JSON.stringify({ v: remote.STORE_VERSION, data: { ...remote.defaults(), siteName: '存着的' } }))
    d.answer('site_info', { fail: 'request:fail timeout' })
    await remote.load()
    expect(name.value).toBe('存着的')
  })
})

describe('the answer the page carries', () => {
  it('is the first answer, without a request; the next one asks the service', async () => {
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8787/')
    resetEarlyAnswers()
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = 'site-info'
    el.textContent = JSON.stringify({ name: '页内' })
    document.head.append(el)
    d.answer('site_info', { body: { name: '服务' } })
    const sent = () => d.requests.filter((r) => r.action === 'site_info').length
    expect((await remote.load()).siteName).toBe('页内')
    expect(sent()).toBe(0)
    // This also drops the shared promise; otherwise the second `load`, coming within the sharing
    // time, would reuse the answer from the page and send nothing.
    remote.clearCache()
    expect((await remote.load()).siteName).toBe('服务')
    expect(sent()).toBe(1)
  })
})
