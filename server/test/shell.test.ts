/*
 * Checks how the site_info answer is embedded in the page at "/" as a JSON block, along with a
 * preload link for the first banner picture. The first group goes through a running service with a
 * fixed page; the others call the helper functions directly, for block placement, picture choice
 * and escaping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSetting } from '../src/db/settings.ts'
import { blockJson, firstBannerPicture, shellWithSiteInfo } from '../src/web/shell.ts'
import { startService, type Service } from './helpers.ts'

const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Lindora</title></head><body><div id="app"></div></body></html>'

/**
 * Stops at the first closing script tag, as a browser does, so an unescaped one inside a value
 * would cut the JSON short and make parsing fail.
 */
const blockOf = (html: string) => /<script type="application\/json" id="site-info">([\s\S]*?)<\/script>/.exec(html)?.[1]

let svc: Service
beforeAll(async () => {
  svc = await startService({ page: PAGE })
})
afterAll(async () => {
  await svc.close()
})

describe('the page at "/"', () => {
  it('carries the site_info answer after its charset and asks for the first banner picture at once', async () => {
    const html = await (await svc.get('/')).text()
    const answer = await svc.json('/?site_info')
    // Browsers look for the charset only near the start of a page, so a long block must not push
    // it back.
    expect(html.indexOf('id="site-info"')).toBeGreaterThan(html.indexOf('charset'))
    expect(JSON.parse(blockOf(html)!)).toEqual(answer)
    const first = answer.banner_list[0].imglist[0].url
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="/${first}">`)
    // The built file itself stays as built.
    expect(await (await svc.get('/index.html')).text()).toBe(PAGE)
  })

  it('a setting that closes the block stays inside it as text', async () => {
    // Written straight to the database, so the next page request has to pick it up.
    setSetting(svc.app.db, 'copyright', '</script><script>alert(1)</script><!--')
    const html = await (await svc.get('/')).text()
    expect(html).not.toContain('<script>alert(1)')
    expect(JSON.parse(blockOf(html)!).settings.copyright).toBe('</script><script>alert(1)</script><!--')
  })
})

describe('shellWithSiteInfo', () => {
  // The places are tried in order: after the charset, the head, the doctype, and finally the very
  // start.
  it.each([
    [
      'after the charset',
      '<!doctype html><head><meta charset="utf-8"><title>x</title></head>',
      '<meta charset="utf-8"><script',
    ],
    ['after the head', '<!doctype html><head><title>x</title></head>', '<head><script'],
    ['after the doctype', '<!doctype html><title>x</title>', '<!doctype html><script'],
    ['first', '<title>x</title>', '<script'],
  ])('places the block %s', (_, page, start) => {
    expect(shellWithSiteInfo(page, {})).toContain(start)
  })

  // The first entry of imglist wins over img, which serves when the list is empty. An address on
  // another host, a path with .. or one holding a quote gives an empty string.
  it.each([
    [{ banner_list: [{ img: 'upload/a/b.png', imglist: [{ url: 'upload/a/c.png' }] }] }, '/upload/a/c.png'],
    [{ banner_list: [{ img: 'upload/a/b.png', imglist: [] }] }, '/upload/a/b.png'],
    [{ banner_list: [{ img: '', imglist: [] }] }, ''],
    [{ banner_list: [{ img: 'https://elsewhere.example/x.png' }] }, ''],
    [{ banner_list: [{ img: 'upload/../x.png' }] }, ''],
    [{ banner_list: [{ img: 'upload/a" onerror="x.png' }] }, ''],
    [{}, ''],
  ])('first banner picture of %j is %j', (info, want) => {
    expect(firstBannerPicture(info)).toBe(want)
  })

  it('escapes what could end the block', () => {
    const s = blockJson({ a: '</script><!-- & \u2028' })
    // None of these characters may appear literally, yet parsing must return them unchanged, so
    // they have to be written as JSON escapes.
    expect(s).not.toMatch(/[<>&\u2028]/)
    expect(JSON.parse(s)).toEqual({ a: '</script><!-- & \u2028' })
  })
})
