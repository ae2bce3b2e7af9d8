/*
 * Checks the site registry and the settings derived from it. The first group covers choosing a
 * site, overriding its domain, and the home lists, which must come out as new copies on each call.
 * The second feeds small records to deriveSettings to pin its fallbacks, then checks the cached
 * facade of the build site. Names, ids and grid paths of that site are written out here, so a
 * change to its record has to be matched in these expectations.
 */
import { describe, expect, it } from 'vitest'
import { CURRENT, SITES, currentSite, selectSite, type SiteRecord } from './index'
import { deriveSettings, getSettings, type SiteRecordInput } from './settings'

/**
 * Carries cos because deriveSettings throws without it; over is spread last, so a case can replace
 * any field.
 */
const minimal = (over: SiteRecordInput = {}): SiteRecordInput => ({
  id: 'x',
  cos: { imgHost: '', thumbSuffix: '' },
  ...over,
})

describe('site registry', () => {
  it('picks the build site, whose record key is its id', () => {
    expect(CURRENT).toBe('lnd')
    expect(currentSite()).toBe(currentSite())
    for (const [key, rec] of Object.entries(SITES)) expect(rec.id).toBe(key)
    expect(currentSite()).toMatchObject({ id: 'lnd', siteName: 'Lindora', domain: 'localhost:8787', template: 't9' })
  })

  it('stops on an unregistered id, naming it', () => {
    expect(() => selectSite(SITES, 'zzz')).toThrow('[site] 未注册的站点 id: zzz，请检查 site/index 的 SITES')
    // toString is inherited by plain objects, so a lookup that ignored ownership would find
    // something and not throw.
    expect(() => selectSite(SITES, 'toString')).toThrow('未注册的站点 id: toString')
  })

  it('overrides the host only when a domain is given', () => {
    expect(selectSite(SITES, 'lnd', 'forum.example.edu').domain).toBe('forum.example.edu')
    // toBe compares identity: with an empty domain the registered record itself comes back, not a
    // copy.
    expect(selectSite(SITES, 'lnd', '')).toBe(SITES.lnd)
  })

  it('hands out fresh copies of the home lists', () => {
    const home = currentSite().home
    const a = home.nav1()
    // Damages the first copy in two ways, a renamed entry and a removed one. The next call must
    // still give 11 entries and the old first name.
    a[0].name = 'changed'
    a.pop()
    expect(home.nav1()).toHaveLength(11)
    expect(home.nav1()[0].name).toBe('课表')
    expect(home.nav2().map((e) => e.name)).toEqual(['直播LIVE', '在线商城'])
    expect(home.banner()).not.toBe(home.banner())
  })

  it('has the current grid of the build site in order', () => {
    const keys = currentSite()
      .home.nav1()
      .map((e) => [e.id, e.key, e.path])
    expect(keys).toEqual([
      [0, 'schedule', '/pages/schedule/index'],
      [1, 'secondhand', '/pages/secondhand/list'],
      [2, 'blindbox', '/pages/blindbox/list?id=3'],
      [3, 'errand', '/pages/errand/list'],
      [4, 'gallery', '/pages/media/image'],
      [5, 'video', '/pages/media/video'],
      [6, 'audio', '/pages/media/audio'],
      [7, 'file', '/pages/media/file'],
      [8, 'confess', '/pages/list/list?id=5&name=表白墙'],
      [9, 'lostfound', '/pages/lostfound/list'],
      [10, 'job', '/pages/job/list'],
    ])
  })

  it('keeps the older grid form in its own shape', () => {
    const older = Object.values(SITES).filter((s: SiteRecord) => s.home.nav1().every((e) => !e.key && !e.grad))
    // Without this an empty selection would let the loop below pass with nothing checked.
    expect(older.length).toBeGreaterThan(0)
    for (const s of older) {
      const grid = s.home.nav1()
      expect(grid.every((e) => e.bgcolor || e.color)).toBe(true)
      expect(grid.some((e) => e.path === '/pages/blindbox/index')).toBe(true)
      // The path is compared with the site's own jobFid, so each older site may use a different
      // board id.
      expect(grid.find((e) => e.name === '兼职')?.path).toBe('/pages/list/list?id=' + s.jobFid)
    }
    expect(older.some((s) => !s.home.nav1().some((e) => e.path === '/pages/media/file'))).toBe(true)
  })
})

describe('settings facade', () => {
  it.each([
    ['missing blindboxFid gives 0', minimal(), 'BlindboxFid', 0],
    ['missing template gives t1', minimal(), 'Template', 't1'],
    ['empty template gives t1', minimal({ template: '' }), 'Template', 't1'],
    ['Update carries contact', minimal({ contact: '/pages/about', about: 'x' }), 'Update', '/pages/about'],
    ['PageCount is the text', minimal({ pageCount: '10' }), 'PageCount', '10'],
    ['missing board ids give 0', minimal(), 'JobFid', 0],
  ] as const)('%s', (_, rec, name, value) => {
    expect(deriveSettings(rec)[name]).toBe(value)
  })

  it('derives the build site once', () => {
    const s = getSettings()
    expect(s).toBe(getSettings())
    expect(s).toMatchObject({
      SiteId: 'lnd',
      Domain: 'localhost:8787',
      WebsiteName: 'Lindora',
      PageCount: '10',
      Update: '',
    })
    // The ids follow the order of the fields listed here, with ErrandFid before BlindboxFid, hence
    // 4 before 3.
    expect([s.SecondFid, s.ErrandFid, s.BlindboxFid, s.ConfessionFid, s.LostFid, s.JobFid]).toEqual([2, 4, 3, 5, 6, 7])
    expect(Object.isFrozen(s)).toBe(true)
  })

  it('refuses a record without cos', () => {
    expect(() => deriveSettings({ id: 'bad' })).toThrow(/cos/)
  })
})
