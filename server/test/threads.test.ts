/*
 * Tests the thread list and the thread page against one seeded service. The list helper fetches
 * rows for a query and checks that they form an array; many tests then derive their expectations
 * from those rows, either by filtering the full list or by opening a thread the list returned. The
 * service is shared and opening a thread raises its view count, so look-ups that aren't about
 * views mostly pass nview=1, and the view test measures differences instead of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './helpers.ts'
import { THREADS } from '../src/seed/data.ts'

let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

type Rec = Record<string, any>
const list = async (query: string): Promise<Rec[]> => {
  const body = await svc.json('/?thread_list' + query)
  // Errors are answered as objects, so one fails here with a clear message and not later at a
  // missing array method.
  expect(Array.isArray(body)).toBe(true)
  return body
}
/**
 * Ties are allowed: [9, 7, 7] passes and [7, 9] fails. Empty and one-element lists pass too, so a
 * caller that needs rows has to check the length itself.
 */
const isSortedDesc = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x)

describe('thread_list', () => {
  it('answers a plain list of thread records with the fields lists read', async () => {
    const rows = await list('&pagesize=50&page=1')
    expect(rows.length).toBeGreaterThanOrEqual(40)
    for (const t of rows) {
      expect(t).not.toHaveProperty('code')
      expect(t).toMatchObject({
        tid: expect.any(Number),
        fid: expect.any(Number),
        subject: expect.any(String),
        forumname: expect.any(String),
        username: expect.any(String),
        create_date: expect.any(Number),
        create_date_fmt: expect.stringMatching(/^(刚刚|\d+分钟前|\d+小时前|\d+天前|\d{4}-\d{2}-\d{2})$/),
        views: expect.any(Number),
        likes: expect.any(Number),
        posts: expect.any(Number),
        top: expect.any(Number),
        content: expect.any(String),
        user: expect.objectContaining({ username: expect.any(String) }),
      })
      expect(Array.isArray(t.imglist) && Array.isArray(t.filelist)).toBe(true)
      for (const img of t.imglist) {
        expect(img.url).toMatch(/^upload\/attach\//)
        expect(img.width).toBeGreaterThan(0)
        expect(img.height).toBeGreaterThan(0)
      }
      expect(t.content).not.toMatch(/<\w/) // excerpts carry no markup
    }
    // Pictures come in varied shapes: tall, square, wide, and beyond the shown range.
    const ratios = rows.flatMap((t) => t.imglist.map((i: Rec) => i.width / i.height))
    expect(ratios.some((r) => r < 0.72)).toBe(true)
    expect(ratios.some((r) => r > 1.9)).toBe(true)
    expect(ratios.some((r) => r === 1)).toBe(true)
    // Sizes are whole pixels, so a 3:4 picture may miss 0.75 slightly; 750 by 1004 gives about
    // 0.747 and still counts.
    expect(ratios.some((r) => Math.abs(r - 0.75) < 0.01)).toBe(true)
  })

  it.each([
    ['views', 'views'],
    ['create_date', 'create_date'],
    ['lastpid', 'lastpid'],
  ])('order=%s sorts by %s, highest first', async (order, field) => {
    const rows = await list(`&pagesize=100&page=1&order=${order}`)
    expect(isSortedDesc(rows.map((t) => t[field]))).toBe(true)
  })

  it('digest=2 gives featured threads only, top=3 sticky threads only', async () => {
    const all = await list('&pagesize=200&page=1')
    const digest = await list('&pagesize=200&page=1&digest=2')
    const top = await list('&pagesize=5&page=1&top=3')
    // The expected number comes from filtering the unfiltered list by digest > 0, so the parameter
    // value 2 isn't compared with the field itself. The same goes for top=3, where rows with top >
    // 0 qualify and the highest come first.
    expect(digest.length).toBe(all.filter((t) => t.digest > 0).length)
    expect(digest.length).toBeGreaterThan(3)
    expect(digest.every((t) => t.digest > 0)).toBe(true)
    expect(top.length).toBeGreaterThan(1)
    expect(top.every((t) => t.top > 0)).toBe(true)
    expect(isSortedDesc(top.map((t) => t.top))).toBe(true)
  })

  // For video and file the content field is an object with indexes, unlike the text excerpts of
  // the ordinary list. The optional chaining turns a row with text content into undefined, so
  // every() fails the test instead of throwing.
  it.each([
    ['image', (t: Rec) => t.imglist.length > 0],
    ['audio', (t: Rec) => t.filelist.some((f: Rec) => f.filetype === 'music')],
    ['video', (t: Rec) => t.content?.indexes?.['103']?.body?.mediaUrl?.endsWith('.mp4')],
    ['file', (t: Rec) => t.content?.indexes?.['108']?.body?.length > 0],
  ])('attach=%s lists only threads with that kind of attachment', async (kind, has) => {
    const rows = await list(`&attach=${kind}&pagesize=50&page=1`)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(has)).toBe(true)
  })

  it('gallery records carry the attachment entries their rows draw', async () => {
    // A page of one row is enough, and the test before this one has already required that the
    // video list isn't empty.
    const [v] = await list('&attach=video&pagesize=1&page=1')
    expect(v!.content.indexes['103'].body.coverUrl).toMatch(/^upload\/attach\/.+\.png$/)
    expect(v!.filelist.some((f: Rec) => f.filetype === 'video')).toBe(true)
    const files = await list('&attach=file&pagesize=20&page=1')
    const entry = files[0]!.content.indexes['108'].body[0]
    expect(entry).toMatchObject({
      extension: expect.any(String),
      fileName: expect.any(String),
      url: expect.stringMatching(/^upload\//),
    })
    // Other attachment kinds keep their type; "music" is the one the app plays inline.
    const types = new Set((await list('&pagesize=200&page=1')).flatMap((t) => t.filelist.map((f: Rec) => f.filetype)))
    // arrayContaining lets further types appear in the seed; just these four must be there.
    expect([...types]).toEqual(expect.arrayContaining(['music', 'video', 'pdf', 'zip']))
  })

  it('fid limits the list to one board; fid=0 means every board', async () => {
    const board = await list('&pagesize=50&page=1&fid=2')
    expect(board.length).toBeGreaterThan(0)
    expect(board.every((t) => t.fid === 2 && t.forumname === '二手市场')).toBe(true)
    expect((await list('&pagesize=50&page=1&fid=0')).length).toBeGreaterThan(board.length)
    // An unknown board is an empty list, not an error, so a reader of the list needs no special
    // case.
    expect(await list('&pagesize=50&page=1&fid=999')).toEqual([])
  })

  it('pages follow one another without overlap', async () => {
    const all = (await list('&pagesize=200&page=1&order=create_date')).map((t) => t.tid)
    const pages: number[] = []
    // Seven pages of 8 make 56 rows, compared with the first 56 of the full list. Both requests
    // name the same order, and the match fails on a repeated row, a skipped row, or threads of
    // equal date that change places between requests.
    for (let page = 1; page <= 7; page++)
      pages.push(...(await list(`&pagesize=8&page=${page}&order=create_date`)).map((t) => t.tid))
    expect(pages).toEqual(all.slice(0, 56))
    expect(await list('&pagesize=8&page=99')).toEqual([])
  })

  // Values that aren't whole numbers (abc, 3.5, empty) fall back to the default of 20, while whole
  // numbers below 1 are raised to 1. A bad page number leaves the page size alone, so page=xyz
  // still gives 3 rows. The large size returns the entire seed.
  it.each([
    ['&pagesize=abc&page=1', 20],
    ['&pagesize=3&page=xyz', 3],
    ['&pagesize=-5&page=1', 1],
    ['&pagesize=0', 1],
    ['&pagesize=100000&page=1', THREADS.length],
    ['&pagesize=3.5&page=1', 20],
    ['&page=1&pagesize=', 20],
    ['', 20],
  ])('bad or missing paging %s still answers a list of %i', async (query, n) => {
    expect((await list(query)).length).toBe(n)
  })

  it('a huge pagesize is capped', async () => {
    const res = await svc.get('/?thread_list&pagesize=99999999999&page=1')
    expect(res.status).toBe(200)
    expect(((await res.json()) as unknown[]).length).toBeLessThanOrEqual(200)
  })

  // A filter that can't be understood matches nothing. Ignoring it instead would return 5
  // unrelated threads as if they had passed the filter.
  it.each(['&fid=abc', '&attach=exe', '&digest=x', '&top=maybe'])(
    'malformed filter %s gives the empty list',
    async (q) => {
      expect(await list('&pagesize=5&page=1' + q)).toEqual([])
    },
  )

  it('anonymous confessions name no author', async () => {
    const rows = await list('&pagesize=50&page=1&fid=5')
    const anon = rows.filter((t) => t.anonymous === 1)
    expect(anon.length).toBeGreaterThan(0)
    // The author has to be blanked in the row and in the nested user object, because either uid
    // alone would reveal who wrote it.
    for (const t of anon) expect(t).toMatchObject({ uid: 0, avatar_url: '', user: { uid: 0 } })
  })
})

describe('thread_detail', () => {
  const detail = (q: string) => svc.json('/?thread_detail' + q)

  it('answers the thread with its first page of posts, opening post first', async () => {
    const [busy] = await list('&pagesize=1&page=1&order=views')
    const t = await detail(`&tid=${busy!.tid}&pagesize=10&page=1`)
    expect(t).toMatchObject({
      tid: busy!.tid,
      subject: busy!.subject,
      fid: busy!.fid,
      uid: busy!.uid,
      create_date_fmt: expect.any(String),
    })
    expect(t.user).toMatchObject({
      uid: busy!.uid,
      username: expect.any(String),
      avatar_url: expect.any(String),
      groupname: expect.any(String),
    })
    // posts in a list row counts replies, so the opening post adds one: 4 replies make 5 entries,
    // and 12 replies make 13, cut to the page size of 10.
    expect(t.posts.length).toBe(Math.min(10, busy!.posts + 1))
    const [first, ...replies] = t.posts
    expect(first).toMatchObject({
      isfirst: 1,
      floor: 1,
      subject: busy!.subject,
      quotepid: 0,
      message: expect.stringContaining('<p>'),
    })
    // Floor 1 is the opening post, so the reply at index 0 stands on floor 2.
    replies.forEach((p: Rec, i: number) => {
      expect(p).toMatchObject({
        isfirst: 0,
        floor: i + 2,
        tid: busy!.tid,
        pid: expect.any(Number),
        create_date: expect.any(Number),
      })
      expect(p.create_date).toBeGreaterThanOrEqual(first.create_date)
    })
  })

  it('pages through all posts; quotes point to earlier posts of the same thread', async () => {
    const [big] = (await list('&pagesize=200&page=1')).sort((a, b) => b.posts - a.posts)
    // More than 20 replies mean at least 22 posts with the opening one, so the loop below has to
    // fetch three pages or more.
    expect(big!.posts).toBeGreaterThan(20)
    const posts: Rec[] = []
    // A page with fewer than 10 posts is the last: 26 posts arrive as 10, 10 and 6. When the total
    // is a multiple of 10, one more request returns an empty page and ends the loop.
    for (let page = 1; ; page++) {
      const t = await detail(`&tid=${big!.tid}&pagesize=10&page=${page}&nview=1`)
      posts.push(...t.posts)
      if (t.posts.length < 10) break
    }
    // Floors have to run 1, 2, 3 and so on across page borders, which rules out gaps, repeats and
    // a count that restarts on each page.
    expect(posts.map((p) => p.floor)).toEqual(posts.map((_, i) => i + 1))
    expect(posts.length).toBe(big!.posts + 1)
    const quoting = posts.filter((p) => p.quotepid > 0)
    expect(quoting.length).toBeGreaterThan(0)
    for (const p of quoting) {
      const quoted = posts.find((q) => q.pid === p.quotepid)
      // A quote whose target isn't in this thread leaves quoted undefined, which fails the
      // comparison with true as well.
      expect(quoted && quoted.floor < p.floor).toBe(true)
    }
  })

  it('counts a view unless nview=1 is given', async () => {
    const [t] = await list('&pagesize=1&page=1&fid=6')
    // Views are read through the list because listing doesn't count as a view, so measuring leaves
    // the number unchanged.
    const views = async () => (await list('&pagesize=50&page=1&fid=6')).find((x) => x.tid === t!.tid)!.views
    const before = await views()
    await detail(`&tid=${t!.tid}&page=1&pagesize=1&nview=1`)
    expect(await views()).toBe(before)
    const opened = await detail(`&tid=${t!.tid}&pagesize=10&page=1`)
    // The answer already includes the view it has just caused, and the list shows the same number
    // afterwards.
    expect(opened.views).toBe(before + 1)
    expect(await views()).toBe(before + 1)
  })

  it.each([
    ['&tid=999999', '帖子不存在'],
    ['&tid=abc', '帖子不存在'],
    ['&tid=-1', '帖子不存在'],
    ['', '缺少参数 tid'],
  ])('%s answers the error form', async (q, error) => {
    const res = await svc.get('/?thread_detail' + q)
    expect(res.status).toBeLessThan(500)
    const body = (await res.json()) as Rec
    // The error form is an object with the error text alone: no code and no empty thread fields.
    // Its exact status is left open below 500.
    expect(body).toEqual({ error })
  })

  it('pictures inside the message are also listed with their sizes', async () => {
    const rows = await list('&pagesize=200&page=1&fid=11')
    const found: Rec[] = []
    for (const r of rows) {
      const t = await detail(`&tid=${r.tid}&pagesize=1&page=1&nview=1`)
      if (/<img /.test(t.posts[0].message)) found.push(t)
    }
    // Exactly one thread of this board has a picture inside its text. Adding another to the seed
    // means changing this number.
    expect(found.length).toBe(1)
    const first = found[0]!.posts[0]
    // The same picture must be reachable both ways: its file name appears in the message, and its
    // entry in imglist adds the width and height.
    expect(first.message).toContain(first.imglist[0].filename)
    expect(first.imglist[0]).toMatchObject({ width: expect.any(Number), height: expect.any(Number) })
  })
})
