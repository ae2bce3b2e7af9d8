/*
 * Puts hostile content into the forum and checks what the app lets it do in a real browser. The
 * first test posts a thread, swaps the raw markup back into the service's answer on its way to the
 * page, and then looks at styles, frames and the back button. The second writes files straight
 * into the upload folder and embeds them in the app's page to see whether their scripts run. Both
 * share one service and browser, but each run has its own context, so storage and routes do not
 * carry over.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'

const j = useJourney()
const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')

// What a hostile or broken forum service could send as a thread's first post: a layer over
// the whole app, a player behind a backslash host trick, a real player asking for the camera.
const HOSTILE = [
  '<p>正文第一段</p>',
  '<div class="rt-layer" style="position:fixed;inset:0;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;transform:none;background-color:#e02020;padding:24px" data-test="overlay">',
  '<a href="https://evil.example/login" style="color:#ffffff">登录已过期，请点此重新登录</a></div>',
  '<iframe src="https://evil.example\\.player.bilibili.com/" data-test="trick"></iframe>',
  '<iframe src="https://player.bilibili.com/player.html?bvid=BV1xx" allow="camera; microphone; geolocation" id="launch-screen" data-test="player"></iframe>',
].join('')

/**
 * Logs in, takes the first forum of the list and posts there. Each call makes a new thread, so the
 * light and dark runs do not share one.
 */
async function postThread(): Promise<number> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const login = await (
    await fetch(`${j.service.url}/?app_login`, form({ username_or_email: 'lindora', password: 'lindora123' }))
  ).json()
  const forums = await (await fetch(`${j.service.url}/?forum_list`)).json()
  // The forum list may come as a bare array or wrapped in `list` or `data`.
  const fid = String((Array.isArray(forums) ? forums : (forums.list ?? forums.data))[0].fid)
  const made = await (
    await fetch(
      `${j.service.url}/?create_post`,
      form({ token: login.data.token, fid, subject: '重要通知：账号安全检查', message: HOSTILE }),
    )
  ).json()
  expect(made.code).toBe(0)
  return made.data.tid
}

describe('hostile posted markup', () => {
  it.each(['light', 'dark'] as const)(
    'a thread with a full-screen layer still leaves the back button to tap (%s)',
    async (scheme) => {
      const tid = await postThread()
      // The service strips the layer on the way in; answer the raw markup anyway, as a
      // service without that sanitiser would, so the app's own renderer is what is tested.
      const stored = await (await fetch(`${j.service.url}/?thread_detail&tid=${tid}&nview=1`)).json()
      // Shows that the stored post has lost its inline positioning. Without the swap below, the
      // checks on the layer would pass whatever the app's renderer did.
      expect(stored.posts[0].message).not.toContain('position')

      const ctx = await phone(j.browser, j.service, scheme)
      // Init scripts run in the players' frames too, where storage is not ours.
      await ctx.addInitScript(() => window === window.top && localStorage.setItem('has_read_privacy', 'true'))
      // Both outside hosts are answered here, so the test needs no network. It also means that a
      // frame wrongly pointed at the second host would load and show up in the frame list below.
      await ctx.route('https://player.bilibili.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>player</p>' }),
      )
      await ctx.route('https://evil.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>evil</p>' }),
      )
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      // The closing ampersand keeps the match exact: thread 12 does not also catch thread 123.
      await page.route(
        (url) => url.href.startsWith(`${BUILT_ORIGIN}/?thread_detail&tid=${tid}&`),
        async (route) => {
          // Asks the service directly for the same path and query, so everything but the first
          // post's message stays a real answer.
          const response = await route.fetch({ url: route.request().url().replace(BUILT_ORIGIN, j.service.url) })
          const body = await response.json()
          if (body.posts?.[0]) body.posts[0].message = HOSTILE
          await route.fulfill({ status: response.status(), json: body })
        },
      )

      await page.goto(`${BUILT_ORIGIN}/`)
      // The posted player carries this same id, so the app's own launch screen has to be gone
      // before the thread opens.
      await expect.poll(() => page.locator('#launch-screen').count()).toBe(0)
      // Changing the hash keeps the home page underneath in the stack, which is where the back
      // button must lead at the end.
      await page.evaluate((t) => (location.hash = `#/pages/thread/thread?id=${t}`), tid)
      await expect.poll(() => top(page).locator('.title').textContent()).toBe('重要通知：账号安全检查')
      const layer = top(page).locator('[data-test=overlay]')
      await expect.poll(() => layer.count()).toBe(1)

      // The layer is plain text flow: no position, no layer order, no app class.
      expect(
        await layer.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).zIndex, el.className]),
      ).toEqual(['static', 'auto', ''])
      const back = top(page).locator('.rt-nav-btn[aria-label=返回]')
      // What a finger on the button's centre reaches, once the page has slid in.
      const underFinger = async () => {
        const box = (await back.boundingBox())!
        return page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.rt-nav-btn')?.getAttribute('aria-label'),
          [box.x + box.width / 2, box.y + box.height / 2],
        )
      }
      await expect.poll(underFinger).toBe('返回')

      // The trick host never loads; the real player loads without device permissions or an id of the app.
      expect(await top(page).locator('[data-test=trick]').count()).toBe(0)
      const player = top(page).locator('[data-test=player]')
      // The `allow` attribute and the id are dropped while the address is kept, so the player
      // still works as an embed.
      expect(await player.evaluate((el) => [el.getAttribute('allow'), el.id, el.getAttribute('src')])).toEqual([
        null,
        '',
        'https://player.bilibili.com/player.html?bvid=BV1xx',
      ])
      await player.scrollIntoViewIfNeeded()
      await expect.poll(() => page.frames().some((f) => f.url().startsWith('https://player.bilibili.com/'))).toBe(true)
      // A frame that must not exist cannot be waited for. This is read once the real player's
      // frame is there, when the post's frames have had their chance to load.
      expect(page.frames().some((f) => f.url().startsWith('https://evil.example'))).toBe(false)
      await layer.scrollIntoViewIfNeeded()
      await shot(page, `security-overlay-${scheme}`)

      await back.tap()
      await expect.poll(() => page.locator('.rt-page').count()).toBe(1)
      await expect.poll(() => page.locator('.rt-page [data-test=site-logo]').isVisible()).toBe(true)
      // Policy messages are compared on their own first, so a failure shows them apart from other
      // errors; the next line covers the rest.
      expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([])
      expect(errors).toEqual([])
      await ctx.close()
    },
  )

  it('a page or picture planted under /upload/ never runs in the app origin', async () => {
    // The files go directly into the folder, past any check made on uploading, so only the way
    // they are served and embedded is tested.
    const dir = join(j.service.uploadDir, 'planted')
    mkdirSync(dir, { recursive: true })
    // Each script leaves two traces: a variable on the parent window, which it can set only from
    // the same origin, and an alert, which needs no access to the parent.
    writeFileSync(join(dir, 'evil.html'), '<!doctype html><script>parent.owned = "html"; alert("html")</script>')
    writeFileSync(
      join(dir, 'evil.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.owned = "svg"; alert("svg")</script></svg>',
    )
    const ctx = await phone(j.browser, j.service)
    await ctx.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    const page = await ctx.newPage()
    const dialogs: string[] = []
    // With a listener attached, a dialog stays open until it is handled and would block the page,
    // so it is noted and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.goto(`${BUILT_ORIGIN}/`)
    await page.evaluate(() => {
      // Each file is embedded both as an iframe and as an object, which makes four embeds in all.
      for (const name of ['evil.html', 'evil.svg']) {
        const f = document.createElement('iframe')
        f.src = `/upload/planted/${name}`
        document.body.appendChild(f)
        const o = document.createElement('object')
        o.data = `/upload/planted/${name}`
        document.body.appendChild(o)
      }
    })
    // Nothing marks the moment when a script has failed to run, so the test gives the embeds a
    // fixed time before it looks for traces.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { owned?: string }).owned ?? null)).toBeNull()
    expect(dialogs).toEqual([])
    await ctx.close()
  })
})
