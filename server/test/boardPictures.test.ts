/*
 * Tests how one picture is chosen for a board, gathered per board and written into the first page.
 * largestPicture picks an address from a board's list rows, boardPictures collects such addresses
 * through a reader callback, and withBoardPictures puts the resulting table into the HTML as a
 * JSON block. The last group starts the service with the same sample page and compares its table
 * with what largestPicture makes of the boards' own list answers. An empty string means no
 * picture, and a board without one has no entry in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  boardPage,
  boardPictures,
  largestPicture,
  MAX_BOARD_PICTURES,
  withBoardPictures,
  withLaunchLogoAside,
} from '../src/web/firstPaint.ts'
import { shellWithSiteInfo } from '../src/web/shell.ts'
import { startService, type Service } from './helpers.ts'

// A built page as far as the service cares: the first-paint head, the layer mark and the splash.
const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><style id="fp-style">#first-paint{}</style><script>0</script></head>' +
  '<body><!--first-paint--><div id="launch-screen"><img src="/static/logo.png" alt="" /><span>Lindora</span></div><div id="app"></div></body></html>'

/**
 * Gives the raw text of the block, still escaped, or undefined when the page has none. The lazy
 * match stops at the first closing script tag, so an unescaped one in the data would cut the text
 * short.
 */
const tableOf = (html: string) =>
  /<script type="application\/json" id="fp-board-pics">([\s\S]*?)<\/script>/.exec(html)?.[1]

/**
 * The size is 400 by 300 throughout, so these cases turn on position, grid and address. url is
 * unknown to let a case pass an object.
 */
const pic = (url: unknown, more: Record<string, unknown> = {}) => ({ url, width: 400, height: 300, ...more })
const row = (imglist: unknown[], more: Record<string, unknown> = {}) => ({ tid: 1, subject: 's', imglist, ...more })

describe('largestPicture', () => {
  it.each([
    ['a single picture of the first card', [row([pic('upload/a.png')])], '/upload/a.png'],
    [
      'a single picture after a grid',
      [row([pic('upload/g1.png'), pic('upload/g2.png')]), row([pic('upload/s.png')])],
      '/upload/s.png',
    ],
    [
      'the first thumb when no single picture is near',
      [row([pic('upload/g1.png'), pic('upload/g2.png')]), row([]), row([]), row([pic('upload/late.png')])],
      '/upload/g1.png',
    ],
    ['nothing for cards without pictures', [row([]), row([])], ''],
    ['nothing after a card with files', [row([], { filelist: [{ aid: 1 }] }), row([pic('upload/a.png')])], ''],
    ['an http(s) picture as it is', [row([pic('https://cdn.example/p/a.png')])], 'https://cdn.example/p/a.png'],
    ['nothing for a script address', [row([pic('javascript:alert(1)')])], ''],
    ['nothing for a protocol-relative address', [row([pic('//elsewhere.example/a.png')])], ''],
    ['nothing for a path out of the uploads', [row([pic('upload/../secret.png')])], ''],
    ['nothing for markup', [row([pic('upload/a.png" onerror="x')])], ''],
    ['nothing for an address with spaces', [row([pic('https://cdn.example/a b.png')])], ''],
    ['nothing for a non-text address', [row([pic({ url: 'upload/a.png' })])], ''],
    ['nothing for an answer that is no list', { rows: [] }, ''],
  ])('%s', (_, rows, want) => {
    expect(largestPicture(rows)).toBe(want)
  })
})

describe('boardPictures', () => {
  it('reads each board once (and all threads as "0"), at most a bounded number', () => {
    const asked: string[] = []
    const boards = Array.from({ length: MAX_BOARD_PICTURES + 10 }, (_, i) => ({ fid: i + 1 }))
    // The reader names its picture after the number of reads so far, so an address tells which
    // read it came from: the first read, for board 0, gives upload/1.png, and board 1 then gets
    // upload/2.png.
    const table = boardPictures([...boards, { fid: 1 }, { fid: 'x' }, { fid: -3 }], (q) => {
      asked.push(q)
      return [row([pic(`upload/${asked.length}.png`)])]
    })
    expect(asked[0]).toBe(boardPage(0))
    expect(asked[1]).toBe(boardPage(1))
    expect(new Set(asked).size).toBe(asked.length)
    // The extra read is board 0, which does not count towards the limit.
    expect(asked).toHaveLength(MAX_BOARD_PICTURES + 1)
    expect(table['0']).toBe('/upload/1.png')
    expect(table['1']).toBe('/upload/2.png')
  })

  it('leaves out boards whose first page shows no picture', () => {
    // Board 2 answers a card without pictures and the read for board 0 answers undefined; neither
    // may leave an empty entry behind.
    expect(boardPictures([{ fid: 2 }], (q) => (q.endsWith('fid=2') ? [row([])] : undefined))).toEqual({})
  })
})

describe('the page carries the table only where its head script reads it', () => {
  it('before the first-paint styles, escaped', () => {
    const html = withBoardPictures(PAGE, { 2: 'https://cdn.example/</script><script>alert(1)</script>' })
    const block = tableOf(html)!
    expect(html.indexOf('id="fp-board-pics"')).toBeLessThan(html.indexOf('<style id="fp-style">'))
    // A raw closing tag in an address would end the block early, so no angle bracket may remain,
    // while JSON.parse must still give back the exact address.
    expect(block).not.toMatch(/[<>]/)
    expect(JSON.parse(block)).toEqual({ 2: 'https://cdn.example/</script><script>alert(1)</script>' })
  })

  it.each([
    ['a page without the first-paint head', PAGE.replace('<style id="fp-style">', '<style>'), { 2: '/upload/a.png' }],
    ['an empty table', PAGE, {}],
  ])('not on %s', (_, page, table) => {
    expect(withBoardPictures(page, table)).toBe(page)
  })

  it('sets the splash logo aside on a page with the head script only', () => {
    // With data-fp-src in place of src the browser has nothing to load until a script sets the
    // address.
    expect(withLaunchLogoAside(PAGE)).toContain('<div id="launch-screen"><img data-fp-src="/static/logo.png" alt="" />')
    const plain = PAGE.replace('<style id="fp-style">', '<style>')
    expect(withLaunchLogoAside(plain)).toBe(plain)
  })

  it('keeps the banner preload inert for the head script on such a page, live on any other', () => {
    const info = { banner_list: [{ img: 'upload/b.png' }] }
    // The media value "not all" never matches, so the browser leaves this preload alone until the
    // attribute changes.
    expect(shellWithSiteInfo(PAGE, info)).toContain(
      '<link rel="preload" as="image" fetchpriority="high" media="not all" data-fp-home href="/upload/b.png">',
    )
    expect(shellWithSiteInfo('<head></head>', info)).toContain(
      '<link rel="preload" as="image" fetchpriority="high" href="/upload/b.png">',
    )
  })
})

describe('the page at "/"', () => {
  let svc: Service
  beforeAll(async () => {
    svc = await startService({ page: PAGE })
  })
  afterAll(async () => {
    await svc.close()
  })

  it("names each board's largest first-page picture, as its own list answers it", async () => {
    const html = await (await svc.get('/')).text()
    const table = JSON.parse(tableOf(html)!) as Record<string, string>
    const boards = (await svc.json('/?forum_list&pagesize=20&page=1')) as Array<{ fid: number }>
    let named = 0
    for (const fid of [0, ...boards.map((b) => b.fid)]) {
      const want = largestPicture(await svc.json(`/?${boardPage(fid)}`))
      // A board without a picture is missing from the table, and the fallback turns that into the
      // empty string largestPicture gives.
      expect(table[String(fid)] ?? '', `board ${fid}`).toBe(want)
      if (want) named++
    }
    // Without this the loop would also pass if no board had a picture at all.
    expect(named).toBeGreaterThan(0)
    expect(html).toContain('<img data-fp-src="/static/logo.png"')
  })
})
