import { expect } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.ts'

export interface Service {
  app: FastifyInstance
  base: string
  dir: string
  dbFile: string
  uploadDir: string
  get(path: string, init?: RequestInit): Promise<Response>
  json(path: string): Promise<any>
  close(): Promise<void>
}

/**
 * Start the service on a fresh database in a temporary folder, on an ephemeral port; `page` is
 * the built app's index.html it serves.
 */
export async function startService({
  page,
  ...opts
}: Partial<AppOptions> & { dir?: string; page?: string } = {}): Promise<Service> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'forum-test-'))
  if (page !== undefined) {
    mkdirSync(join(dir, 'dist'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), page)
  }
  const dbFile = opts.dbFile ?? join(dir, 'forum.db')
  const uploadDir = opts.uploadDir ?? join(dir, 'uploads')
  const app = await buildApp({ appDir: join(dir, 'dist'), ...opts, dbFile, uploadDir })
  // As the real start does: lists answer from settled rows (their small picture copies made).
  await app.upkeepReady
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const base = `http://127.0.0.1:${port}`
  const get = (path: string, init?: RequestInit) => fetch(base + path, init)
  return {
    app,
    base,
    dir,
    dbFile,
    uploadDir,
    get,
    async json(path: string) {
      const res = await get(path)
      expect(res.headers.get('content-type') ?? '').toMatch(/application\/json/)
      return res.json()
    },
    async close() {
      await app.close()
      if (!opts.dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A GET with the path sent byte for byte (fetch would normalise dot segments). */
export function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

export interface Answer {
  status: number
  body: any
}

/** POST form fields the way the app's request layer sends them. */
export async function postForm(base: string, path: string, fields: Record<string, string>): Promise<Answer> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return { status: res.status, body: await res.json() }
}

/** A new account (password "secret123"): its uid and login token. */
export async function registerUser(base: string, name: string): Promise<{ uid: number; token: string }> {
  const { body } = await postForm(base, '/?app_register', {
    username: name,
    email: `${name}@campus.test`,
    password: 'secret123',
  })
  expect(body.code).toBe(0)
  return { uid: body.data.uid as number, token: body.data.token as string }
}

/** POST fields as a multipart body, as the platform's file upload does. */
export async function postMultipart(base: string, path: string, fields: Record<string, string>): Promise<Answer> {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  const res = await fetch(base + path, { method: 'POST', body: fd })
  return { status: res.status, body: await res.json() }
}

export async function getJson(base: string, path: string): Promise<Answer> {
  const res = await fetch(base + path)
  return { status: res.status, body: await res.json() }
}

/** A clock in Unix seconds that tests move by hand. */
export function manualClock(start: number) {
  let t = start
  return {
    now: () => t,
    advance(sec: number) {
      t += sec
    },
  }
}
