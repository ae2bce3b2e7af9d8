import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BUILT_ORIGIN, phone, shot, watchErrors } from './harness'
import { useJourney } from './journey'
import { Raster } from '../server/src/media/raster'
import { encodePng } from '../server/src/media/png'

const j = useJourney()

const top = (page: Page) => page.locator('.rt-page:not(.rt-covered)')
const toasts = (page: Page) => page.locator('.rt-toast-text')
const navTitle = (page: Page) => top(page).locator('.rt-nav-text').textContent()
const editorArea = (page: Page) => top(page).locator('#nui-editor .ql-editor')
const tool = (page: Page, label: string) => top(page).locator('.ne-toolbar .ne-btn', { hasText: label }).first()

async function service<T = any>(query: string, form?: Record<string, string>): Promise<T> {
  const res = await fetch(`${j.service.url}/?${query}`, form ? { method: 'POST', body: new URLSearchParams(form) } : undefined)
  return res.json() as Promise<T>
}

async function login(name = 'lindora'): Promise<{ token: string; user: any }> {
  const body = await service('app_login', { username_or_email: name, password: 'lindora123' })
  return { token: body.data.token, user: body.data }
}

async function context(opts: { login?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<BrowserContext> {
  const ctx = await phone(j.browser, j.service, opts.colorScheme)
  const session = opts.login ? await login(opts.login) : null
  await ctx.addInitScript((s) => {
    localStorage.setItem('has_read_privacy', 'true')
    if (s) {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('userInfo', JSON.stringify(s.user))
    }
  }, session)
  return ctx
}

async function openPost(page: Page, fid?: number) {
  await page.goto(`${BUILT_ORIGIN}/#/pages/post/post${fid ? `?fid=${fid}` : ''}`)
  await expect.poll(() => navTitle(page)).toBe('发帖')
  await expect.poll(() => editorArea(page).count()).toBe(1)
}

async function chooseBoard(page: Page, name: string) {
  await top(page).locator('.pf-board select').selectOption({ label: name })
}

const pngFile = (w: number, h: number, name: string) => ({ name, mimeType: 'image/png', buffer: encodePng(new Raster(w, h)) })

describe('post screen', () => {
  it('shows the screen', async () => {
    const ctx = await context({ login: 'lindora' })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await openPost(page)
    await shot(page, 'post-empty-light')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
