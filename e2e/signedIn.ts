// Journeys that act as demo accounts: the service's answers over plain HTTP, a login, and a
// phone that starts with that login in storage at an address of the app.
import { expect } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { BUILT_ORIGIN, phone, watchErrors, type Service } from './harness'

export type DemoLogin = { token: string; user: any }

/** An action of the service: a GET, or a form POST when `form` is given. */
export async function callService(svc: Service, path: string, form?: Record<string, string>): Promise<any> {
  const res = await fetch(
    `${svc.url}/?${path}`,
    form
      ? {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form),
        }
      : {},
  )
  return res.json()
}

/** A seeded account's login (every demo account has the same password). */
export async function demoLogin(svc: Service, account: string): Promise<DemoLogin> {
  const body = await callService(svc, 'app_login', { username_or_email: account, password: 'lindora123' })
  expect(body.code).toBe(0)
  return { token: body.data.token, user: body.data }
}

/** A phone with `login` in storage (past the first-start consent), opened at `at`. */
export async function openSignedIn(
  browser: Browser,
  svc: Service,
  login: DemoLogin,
  at: string,
  scheme: 'light' | 'dark' = 'light',
) {
  const ctx: BrowserContext = await phone(browser, svc, scheme)
  await ctx.addInitScript(
    ([l]) => {
      if (sessionStorage.getItem('journey-started')) return
      sessionStorage.setItem('journey-started', '1')
      localStorage.setItem('has_read_privacy', 'true')
      localStorage.setItem('token', JSON.stringify(l.token))
      localStorage.setItem('userInfo', JSON.stringify(l.user))
    },
    [login] as const,
  )
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(`${BUILT_ORIGIN}/${at}`)
  return { ctx, page, errors }
}
