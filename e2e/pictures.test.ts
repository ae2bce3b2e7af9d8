/*
 * Browser journeys that follow pictures from the file chooser through the upload to the service
 * and on to the screens that show them. Each one opens its own phone context, sets its listeners
 * and routes before the first upload, and drives the page through locators limited to the
 * uncovered page. Results are then checked twice: in what the page shows, and in the stored file
 * or the service's own answer. Uploads can be held at the network and let go one at a time, which
 * makes progress and cancelling visible. The browser and the service are shared by all journeys
 * through one object.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { phonePhoto } from './photos'
import { gpsBytes, withGpsExif } from '../server/test/pictureFixtures'
import { demoLogin } from './signedIn'

const j = useJourney()

/**
 * A page lying under another one carries rt-covered and is skipped, so a selector that exists on
 * both pages finds only the one in front.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const navTitle = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const editorArea = (page: Page) => top(page).locator('#nui-editor .ql-editor')
/**
 * hasText matches any part of the label and ignores case, so several buttons may fit; first()
 * settles on the earliest in the toolbar.
 */
const tool = (page: Page, label: string) => top(page).locator('.ne-toolbar .ne-btn', { hasText: label }).first()

/**
 * Sends a POST when a form is given and a GET otherwise, and returns the parsed JSON as it came.
 * The shape depends on the query: create_post answers with code and data, while thread_detail has
 * posts at the top level. The HTTP status is not looked at.
 */
async function service<T = any>(query: string, form?: Record<string, string>): Promise<T> {
  const res = await fetch(
    `${j.service.url}/?${query}`,
    form ? { method: 'POST', body: new URLSearchParams(form) } : undefined,
  )
  return res.json() as Promise<T>
}

async function context(name: string, colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, colorScheme)
  const { user } = await demoLogin(j.service, name)
  // The function runs inside the page before the app's own scripts, on every load, so the app
  // starts already signed in. It cannot see variables from here, which is why the user is passed
  // as an argument. The token goes through JSON.stringify as well, so it is stored with its
  // quotes.
  await ctx.addInitScript((s) => {
    localStorage.setItem('has_read_privacy', 'true')
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('userInfo', JSON.stringify(s))
  }, user)
  return ctx
}

/** Sizes of the file parts of upload_file requests, as sent. */
function watchUploads(page: Page): number[] {
  const sizes: number[] = []
  // The returned array is filled later, as requests leave the page. Call this before the first
  // upload, and read the array only after waiting for the picture to show.
  page.on('request', (r) => {
    if (!r.url().includes('?upload_file')) return
    const body = r.postDataBuffer()
    // This counts the whole request body, so form fields around the picture are included and an
    // entry is somewhat larger than the file alone.
    if (body) sizes.push(body.length)
  })
  return sizes
}

describe('pictures on the way up', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`a 4000 x 3000 photo taken sideways with a GPS block goes up small, upright and without GPS (${colorScheme})`, async () => {
      // Orientation 6: pixels lying on their side, 4000 wide; upright it is 3000 x 4000.
      const original = withGpsExif(await phonePhoto(4000, 3000))
      const ctx = await context('zhanghao', colorScheme)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      const uploads = watchUploads(page)
      await page.goto(`${BUILT_ORIGIN}/#/pages/post/post?fid=1`)
      await expect.poll(() => navTitle(page)).toBe('发帖')
      await expect.poll(() => editorArea(page).count()).toBe(1)
      await top(page).getByPlaceholder('请输入标题（建议 5-40 字）').fill(`宿舍窗外的晚霞 ${colorScheme}`)
      await editorArea(page).click()
      await page.keyboard.type('今天的晚霞')
      // The wait starts before the click and is awaited after it; a chooser that opened during the
      // click would otherwise be missed.
      const chooser = page.waitForEvent('filechooser')
      await tool(page, '图片').click()
      await (await chooser).setFiles([{ name: 'IMG_4032.JPG', mimeType: 'image/jpeg', buffer: original }])
      await expect.poll(() => editorArea(page).locator('img').count(), { timeout: 20000 }).toBe(1)
      // Typing went on while the picture was made smaller and sent.
      expect(await editorArea(page).textContent()).toContain('今天的晚霞')
      expect(uploads).toHaveLength(1)
      expect(uploads[0]).toBeLessThan(original.length / 3)

      const src = (await editorArea(page).locator('img').getAttribute('src'))!
      const stored = readFileSync(join(j.service.uploadDir, src.replace(/^.*\/upload\//, '')))
      const meta = await sharp(stored).metadata()
      // Upright the photo is 3000 x 4000. Bringing the long side to 2048 is a factor of 0.512, and
      // 3000 x 0.512 = 1536. A picture stored on its side would give 2048 x 1536 and fail here.
      expect([meta.width, meta.height]).toEqual([1536, 2048])
      expect(meta.exif).toBeUndefined()
      // Searches the raw bytes as well, so GPS data left anywhere in the file is found even when
      // sharp reports no EXIF.
      expect(stored.includes(gpsBytes())).toBe(false)
      await shot(page, `pictures-editor-${colorScheme}`)

      await top(page).getByRole('button', { name: '发布' }).click()
      await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#\/pages\/thread\/thread\?id=\d+$/)
      const img = top(page).locator('.rt-rich img').first()
      // Both sizes are 0 until the image has loaded, and 0 > 0 is false, so the poll also waits
      // for the load.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalHeight > el.naturalWidth)).toBe(true)
      await shot(page, `pictures-thread-${colorScheme}`)
      expect(errors).toEqual([])
      await ctx.close()
    }, 60_000)
  }
})

/** Holds upload_file requests until released, one by one, so a picture can be seen on its way. */
async function holdUploads(page: Page): Promise<() => void> {
  // Each held request waits on a promise whose resolver is queued here, oldest first. A release
  // resolves just the first one. With nothing held it does nothing and is not remembered, so a
  // test must wait until the upload is under way before it releases.
  const held: Array<() => void> = []
  await page.route('**/?upload_file*', async (route) => {
    await new Promise<void>((r) => held.push(r))
    // A request cancelled while held can no longer be continued, and the rejection from that is
    // swallowed here so that cancelling does not fail the test.
    await route.fallback().catch(() => {})
  })
  return () => held.shift()?.()
}

describe('pictures in the editor', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`each picture shows its progress on its thumbnail, one is cancelled, the text stays (${colorScheme})`, async () => {
      const ctx = await context('zhanghao', colorScheme)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      // Has to be in place before a picture is picked; otherwise the upload could finish before
      // its progress is seen.
      const release = await holdUploads(page)
      await page.goto(`${BUILT_ORIGIN}/#/pages/post/post?fid=1`)
      await expect.poll(() => editorArea(page).count()).toBe(1)
      await editorArea(page).click()
      await page.keyboard.type('先写几句，')
      const chooser = page.waitForEvent('filechooser')
      await tool(page, '图片').click()
      const photo = await phonePhoto(1600, 1200)
      await (
        await chooser
      ).setFiles([
        { name: 'one.jpg', mimeType: 'image/jpeg', buffer: photo },
        { name: 'two.jpg', mimeType: 'image/jpeg', buffer: photo },
      ])
      const tiles = top(page).locator('.nui-upload-tray .tile')
      await expect.poll(() => tiles.first().textContent(), { timeout: 10000 }).toMatch(/上传中 \d+%/)
      // Pictures go up one after the other: while the first request is held, the second tile is
      // still waiting.
      expect(await tiles.nth(1).textContent()).toContain('等待上传')
      // Typing goes on while pictures go up.
      await editorArea(page).click()
      // The click may put the caret anywhere in the text. End moves it behind the first words, so
      // the two typed parts join as the check further down expects.
      await page.keyboard.press('End')
      await page.keyboard.type('再写几句')
      await shot(page, `pictures-editor-uploading-${colorScheme}`)
      await top(page).getByRole('button', { name: '取消上传第 2 张图片' }).click()
      await expect.poll(() => tiles.count()).toBe(1)
      release()
      await expect.poll(() => editorArea(page).locator('img').count(), { timeout: 10000 }).toBe(1)
      await expect.poll(() => tiles.count()).toBe(0)
      // Lets through a request for the cancelled picture, should one be held after all. The short
      // wait below gives it time to appear, so the count of one image shows that the cancel held.
      release()
      expect(await editorArea(page).textContent()).toContain('先写几句，再写几句')
      await page.waitForTimeout(500)
      expect(await editorArea(page).locator('img').count()).toBe(1)
      expect(errors).toEqual([])
      await ctx.close()
    }, 60_000)
  }
})

describe('pictures in a reply', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`the comment screen sends a picture with its progress, a cancelled one stays out, and the floor shows it (${colorScheme})`, async () => {
      // The thread is made by another account directly through the service, so the journey in the
      // browser starts at the reply.
      const user = { data: (await demoLogin(j.service, 'liuyiyi')).user }
      const made = await service('create_post', {
        token: user.data.token,
        fid: '1',
        subject: `求推荐自习室 ${colorScheme}`,
        message: '<p>图书馆人太多了</p>',
      })
      const tid = made.data.tid as number
      const ctx = await context('zhanghao', colorScheme)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      const release = await holdUploads(page)
      await page.goto(`${BUILT_ORIGIN}/#/pages/thread/reply?id=${tid}`)
      await top(page).getByRole('button', { name: '回复楼主...' }).click()
      await expect.poll(() => navTitle(page)).toBe('评论')
      const box = top(page).getByPlaceholder('发表你的评论...')
      await box.fill('三教四楼很安静，')

      // The button's label carries a count out of nine that changes as pictures are added, so it
      // is matched by pattern and not by a fixed text.
      const pick = async (name: string) => {
        const chooser = page.waitForEvent('filechooser')
        await top(page)
          .getByRole('button', { name: /^图片 \d\/9$/ })
          .click()
        await (await chooser).setFiles([{ name, mimeType: 'image/jpeg', buffer: await phonePhoto(1200, 900) }])
      }
      const tiles = top(page).locator('.nui-upload-tray .tile')
      await pick('room.jpg')
      await expect.poll(() => tiles.first().textContent(), { timeout: 10000 }).toMatch(/上传中 \d+%/)
      expect(await tiles.first().getByRole('progressbar').count()).toBe(1)
      await shot(page, `pictures-reply-uploading-${colorScheme}`)
      release()
      // Here a finished picture keeps its tile, unlike in the post editor, where the tile goes
      // away once the image is in the text. That is why the next picture is number 2.
      await expect.poll(() => tiles.first().getAttribute('class')).toContain('tile--done')

      await pick('blurry.jpg')
      await expect.poll(() => tiles.count()).toBe(2)
      await top(page).getByRole('button', { name: '取消上传第 2 张图片' }).click()
      await expect.poll(() => tiles.count()).toBe(1)
      release()
      // Typing after the pictures: nothing typed is lost.
      await box.press('End')
      await page.keyboard.type('靠窗有插座')
      await shot(page, `pictures-reply-ready-${colorScheme}`)
      await top(page).getByRole('button', { name: '发表' }).click()

      await expect.poll(() => navTitle(page), { timeout: 8000 }).not.toBe('评论')
      const floor = top(page).locator('.reply', { hasText: '靠窗有插座' })
      await expect.poll(() => floor.count(), { timeout: 8000 }).toBe(1)
      // The last image of the floor is taken as the sent picture; its naturalWidth stays 0 until
      // it has really loaded.
      const img = floor.locator('img').last()
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
      await floor.scrollIntoViewIfNeeded()
      await shot(page, `pictures-reply-floor-${colorScheme}`)
      const detail = await service(`thread_detail&tid=${tid}&page=1&pagesize=10`)
      // The opening post is in the same list, marked isfirst 1, and is passed over to reach the
      // reply.
      const reply = detail.posts.find((p: any) => p.isfirst !== 1)
      expect(reply.message).toContain('三教四楼很安静，靠窗有插座')
      expect(reply.imglist).toHaveLength(1)
      expect(errors).toEqual([])
      await ctx.close()
    }, 60_000)
  }
})

describe('HEIC photos', () => {
  it('a HEIC photo is converted on the phone and goes up as JPEG; one that cannot be read says how to change the camera', async () => {
    // e2e/fixtures/small.heic: 320 x 240, the left half red, the top half light (made with heif-enc).
    const heic = readFileSync(join(import.meta.dirname, 'fixtures', 'small.heic'))
    const ctx = await context('zhanghao')
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const heicLoads: string[] = []
    // Collects requests for the converter only. The listener is set before the page loads, so a
    // fetch at startup would be caught too.
    page.on('request', (r) => /heic-to/.test(r.url()) && heicLoads.push(r.url()))
    await page.goto(`${BUILT_ORIGIN}/#/pages/post/post?fid=1`)
    await expect.poll(() => editorArea(page).count()).toBe(1)
    // The converter is fetched only once a HEIC photo is picked.
    expect(heicLoads).toEqual([])
    await editorArea(page).click()
    let chooser = page.waitForEvent('filechooser')
    await tool(page, '图片').click()
    await (await chooser).setFiles([{ name: 'IMG_0007.HEIC', mimeType: 'image/heic', buffer: heic }])
    await expect.poll(() => editorArea(page).locator('img').count(), { timeout: 30000 }).toBe(1)
    expect(heicLoads.length).toBeGreaterThan(0)
    const src = (await editorArea(page).locator('img').getAttribute('src'))!
    expect(src).toMatch(/\.jpg$/)
    const stored = await sharp(readFileSync(join(j.service.uploadDir, src.replace(/^.*\/upload\//, ''))))
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect([stored.info.width, stored.info.height]).toEqual([320, 240])
    // Top left is red and light: the picture came through, not a blank.
    expect([...stored.data.subarray(0, 3)].map((v) => Math.round(v / 40))).toEqual([6, 5, 3])

    chooser = page.waitForEvent('filechooser')
    await tool(page, '图片').click()
    // The first 200 bytes alone are not a whole picture, so the conversion fails although name and
    // type still say HEIC.
    await (await chooser).setFiles([{ name: 'IMG_0008.HEIC', mimeType: 'image/heic', buffer: heic.subarray(0, 200) }])
    await expect
      .poll(() => page.locator('.rt-toast-text').textContent(), { timeout: 30000 })
      .toContain('选择「兼容性最佳」')
    // The picture stays in the tray with a retry; nothing was inserted.
    await expect.poll(() => top(page).locator('.nui-upload-tray .tile--failed').count()).toBe(1)
    await shot(page, 'pictures-heic-refused-light')
    // The one image is that of the first, readable photo.
    expect(await editorArea(page).locator('img').count()).toBe(1)
    // The failed conversion may itself log errors; those that match are dropped and any other
    // error still fails the test.
    expect(errors.filter((e) => !/heic|Worker error|Failed to load resource/i.test(e))).toEqual([])
    await ctx.close()
  }, 90_000)
})

describe('the feed', () => {
  it('loads the small copy of a big picture, and the thread the full one', async () => {
    const user = { data: (await demoLogin(j.service, 'chenxiaoyu')).user }
    const fd = new FormData()
    fd.append('token', user.data.token)
    fd.append('fid', '1')
    fd.append('type', 'image')
    // Posted straight to the service, so the browser's own shrinking plays no part and the stored
    // picture is 2048 wide, as the last check needs.
    fd.append('file', new Blob([new Uint8Array(await phonePhoto(2048, 1536, 82))]), 'IMG_1.jpg')
    const up = (await (await fetch(`${j.service.url}/?upload_file`, { method: 'POST', body: fd })).json()).data
    const made = await service('create_post', {
      token: user.data.token,
      fid: '1',
      subject: '操场上的晚霞',
      message: `<p>晚霞</p><p><img src="${up.url}"></p>`,
      aids: String(up.aid),
    })
    expect(made.code).toBe(0)
    const ctx = await phone(j.browser, j.service)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page = await ctx.newPage()
    const pictures: Array<{ url: string; bytes: number }> = []
    // Reading a body is asynchronous, so an entry is added some time after its response. Checks on
    // this list have to poll for the entry first.
    page.on('response', (r) => {
      if (/\/upload\/attach\/\d{6}\//.test(r.url()))
        void r.body().then((b) => pictures.push({ url: r.url(), bytes: b.length }))
    })
    await page.goto(`${BUILT_ORIGIN}/`)
    const card = top(page).locator('.nui-wf-card', { hasText: '操场上的晚霞' })
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    const img = card.locator('.nui-wf-pic img')
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 10000 }).toBe(480)
    // What came over the network for the card: the small copy, never the picture itself.
    const full = statSync(join(j.service.uploadDir, up.url.slice('upload/'.length))).size
    const copy = up.url.replace(/\.jpg$/, '.t480.webp')
    await expect.poll(() => pictures.filter((p) => p.url.endsWith(copy)).length).toBeGreaterThan(0)
    // Checked after the small copy has arrived, so the card has done its loading by then. The
    // copy's address ends in .t480.webp and cannot match the picture's own .jpg ending.
    expect(pictures.filter((p) => p.url.endsWith(up.url))).toEqual([])
    expect(pictures.find((p) => p.url.endsWith(copy))!.bytes).toBeLessThan(full / 4)
    await card.click()
    await expect.poll(() => page.url(), { timeout: 8000 }).toMatch(/#\/pages\/thread\/thread\?id=\d+$/)
    const body = top(page).locator('.rt-rich img').first()
    await expect.poll(() => body.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 10000 }).toBe(2048)
    await ctx.close()
  }, 60_000)
})
