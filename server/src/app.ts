import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { isBusy, openDatabase, type DB } from './db/index.ts'
import {
  envelopeError,
  fail,
  Params,
  parseQuery,
  type ActionHandler,
  type ActionOptions,
  type ActionResult,
  type ActionTable,
} from './protocol.ts'
import { accountActions } from './actions/account.ts'
import { signinActions } from './actions/signin.ts'
import { siteActions } from './actions/site.ts'
import { threadActions } from './actions/threads.ts'
import { userActions } from './actions/users.ts'
import { searchActions } from './actions/search.ts'
import { replyActions } from './actions/replies.ts'
import { webloginActions } from './actions/weblogin.ts'
import { boardWriteActions } from './actions/boardWrites.ts'
import { boardActions } from './actions/boards.ts'
import { messageActions } from './actions/messages.ts'
import { FILE_ACTIONS, uploadActions } from './actions/uploads.ts'
import { postingActions } from './actions/posting.ts'
import { isStorageFull, receiveFields, STORAGE_FULL, StorageFull } from './media/uploads.ts'
import { startUpkeep } from './media/sweep.ts'
import { creditActions } from './actions/credits.ts'
import { pushActions } from './actions/push.ts'
import { createPushSender, type PushOptions } from './push/sender.ts'
import { vapidKeys } from './push/vapid.ts'
import { moderationActions } from './actions/moderation.ts'
import { ownPostActions } from './actions/ownPosts.ts'
import { reactionActions } from './actions/reactions.ts'
import { accountCareActions } from './actions/accountCare.ts'
import { registerWebPages } from './web/pages.ts'
import { registerAppFiles, registerUploads } from './web/files.ts'
import { registerAvatarRoutes, registerEmojiRoutes } from './media/routes.ts'
import { APP_PERMISSIONS_POLICY, appShellCspOf, isCompressible } from './web/headers.ts'
import { shellText, shellWithSiteInfo } from './web/shell.ts'
import {
  answerBlocks,
  boardPictures,
  HOME_READS,
  homeLayer,
  LAYER_MARK,
  withBoardPictures,
  withLaunchLogoAside,
  withLayer,
} from './web/firstPaint.ts'
import { createReadCache, isPublicRead, type ReadCache } from './web/readCache.ts'
import { writeCounter } from './db/writes.ts'
import { ensureSeeded } from './seed/index.ts'
import {
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_UPLOAD_LIMITS,
  type LoginLimits,
  type RateLimits,
  type UploadLimits,
} from './auth/limits.ts'
import { NotLoggedIn, NOT_LOGGED_IN, viewerUid } from './auth/session.ts'
import { LISTING_READS, markBlocked } from './db/blocks.ts'
import { TOKEN_TTL_SEC } from './auth/tokens.ts'
import { TOKEN_ACTIONS } from './auth/tokenActions.ts'
import { nowSec } from './time.ts'
import { registerConsole } from './admin/routes.ts'
import { registerHealth } from './ops/health.ts'
import { actionLabel, count, observeRequest, registerGauge } from './ops/metrics.ts'
import { DEFAULT_BACKUP, makeBackup, type BackupSettings } from './ops/backup.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** Whether this start seeded a new database. */
    seeded: boolean
    /** The Web Push sender, when the service pushes. */
    push: ReturnType<typeof createPushSender> | undefined
    /** Kept answers of public reads. */
    readCache: ReadCache
    /** Settles when the start's sweep of the upload folder and its missing list copies are done. */
    upkeepReady: Promise<void>
  }
}

export { revokeUserTokens } from './auth/tokens.ts'

export interface AppOptions {
  /** SQLite file; created, migrated and (unless `seed` is false) seeded when new. */
  dbFile: string
  /** Built app to serve (index.html, assets/, static/ ...). */
  appDir?: string
  /** Where uploaded and generated files live; served under /upload/. */
  uploadDir?: string
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /** Clock in Unix seconds; tests may pin it. */
  now?: () => number
  /** Password given to the demo accounts when seeding (the DEMO_PASSWORD setting). */
  demoPassword?: string
  /** Failed-login limits (see auth/limits.ts for the defaults). */
  loginLimits?: Partial<LoginLimits>
  /** Registrations per address and posts per user (see auth/limits.ts for the defaults). */
  rateLimits?: Partial<RateLimits>
  /** Pictures per user and minute, and bytes of unbound attachments per user (see auth/limits.ts). */
  uploadLimits?: Partial<UploadLimits>
  /** Lifetime of a login token in seconds; defaults to 30 days. */
  tokenTtlSec?: number
  /**
   * Proxies whose X-Forwarded-For / X-Forwarded-Proto are believed (Fastify's `trustProxy`:
   * addresses or CIDR ranges, or true). Off by default: the socket peer counts.
   */
  trustProxy?: FastifyServerOptions['trustProxy']
  /** The web session cookie's Secure flag: always, never, or 'auto' when the request is https. */
  cookieSecure?: boolean | 'auto'
  /** Web Push: sending settings (push/sender.ts), or false for a service without push. */
  push?: Partial<PushOptions> | false
  /** Where the VAPID_* settings are read (default the process environment). */
  env?: NodeJS.ProcessEnv
  /** The built staff console, served at /admin/. */
  consoleDir?: string
  /** Where backups go and how many are kept; `everySec` above 0 also makes them on a schedule. */
  backup?: Partial<BackupSettings>
}

export const DEFAULT_DEMO_PASSWORD = 'lindora123'

export const ACTIONS: ActionTable = {
  ...siteActions,
  ...threadActions,
  ...userActions,
  ...searchActions,
  ...accountActions,
  ...signinActions,
  ...replyActions,
  ...webloginActions,
  ...boardWriteActions,
  ...boardActions,
  ...messageActions,
  ...uploadActions,
  ...postingActions,
  ...creditActions,
  ...pushActions,
  ...moderationActions,
  ...ownPostActions,
  ...reactionActions,
  ...accountCareActions,
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后重试'

const PROTOCOL_METHODS = 'GET, HEAD, POST, OPTIONS'

const ACTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

const SECRET_PARAMS: ReadonlySet<string> = new Set(['token', 'password', '_awl'])

function decodeName(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/**
 * Request URL for logs, with secret values masked. Names are compared as the service reads
 * them (percent-decoded), so "%74oken=" is masked as well as "token=".
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const masked = query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      if (eq < 0) {
        // "token%3D..." carries its "=" encoded: the value is still the secret.
        const decoded = decodeName(part)
        const at = decoded.indexOf('=')
        const enc = /%3d/i.exec(part)
        if (at < 0 || !enc || !SECRET_PARAMS.has(decoded.slice(0, at).trim().toLowerCase())) return part
        return part.slice(0, enc.index + 3) + '***'
      }
      return SECRET_PARAMS.has(decodeName(part.slice(0, eq)).trim().toLowerCase())
        ? part.slice(0, eq + 1) + '***'
        : part
    })
    .join('&')
  return url.slice(0, q + 1) + masked
}

/** The logger with request addresses always masked. */
function maskedLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
    },
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const appDir = resolve(opts.appDir ?? 'dist')
  const uploadDir = resolve(opts.uploadDir ?? 'data/uploads')
  const now = opts.now ?? nowSec
  mkdirSync(uploadDir, { recursive: true })

  const actionOptions: ActionOptions = {
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits },
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits },
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits },
    tokenTtlSec: opts.tokenTtlSec ?? TOKEN_TTL_SEC,
    uploadDir,
  }

  const db = openDatabase(opts.dbFile)
  let seeded = false
  try {
    if (opts.seed !== false) seeded = ensureSeeded(db, uploadDir, now(), opts.demoPassword ?? DEFAULT_DEMO_PASSWORD)
  } catch (e) {
    db.close()
    throw e
  }

  let push: ReturnType<typeof createPushSender> | undefined
  try {
    if (opts.push !== false) push = createPushSender(db, vapidKeys(db, opts.env ?? process.env), now, opts.push)
    const sender = push
    if (sender) {
      registerGauge('forum_push_queue', 'Push deliveries waiting or under way', () => sender.queued())
      registerGauge('forum_push_dropped', 'Push deliveries given up because the queue was full', () => sender.dropped())
    }
  } catch (e) {
    db.close()
    throw e
  }
  actionOptions.push = push

  const app = Fastify({
    logger: maskedLogger(opts.logger),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
  })
  app.decorate('db', db)
  app.decorate('seeded', seeded)
  app.decorate('push', push)
  let closing = false
  const backup: BackupSettings = { ...DEFAULT_BACKUP, everySec: 0, ...opts.backup }
  let backupTimer: NodeJS.Timeout | undefined
  if (backup.everySec > 0) {
    backupTimer = setInterval(() => {
      makeBackup(db, uploadDir, backup).then(
        (b) => app.log.info({ backup: b.name, removed: b.removed }, 'backup made'),
        (e) => app.log.error({ err: e, dir: backup.dir }, 'backup failed'),
      )
    }, backup.everySec * 1000)
    backupTimer.unref()
  }
  registerGauge('forum_db_bytes', 'Size of the database file and its write-ahead log', () =>
    [opts.dbFile, opts.dbFile + '-wal'].reduce((n, f) => n + (existsSync(f) ? statSync(f).size : 0), 0),
  )
  app.addHook('preClose', async () => {
    closing = true
    if (backupTimer) clearInterval(backupTimer)
  })
  const upkeep = startUpkeep(db, uploadDir, now, app.log)
  app.decorate('upkeepReady', upkeep.ready)
  app.addHook('onClose', async () => {
    push?.close()
    upkeep.stop()
    await upkeep.ready
    db.close()
  })

  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(formbody)
  // Multipart bodies are not read here: the route reads them as streams, files only for
  // the actions that take one (media/uploads.ts).
  await app.register(multipart, { limits: { fileSize: 0, files: 0, fields: 20, fieldSize: 8 * 1024, parts: 21 } })

  // A multipart body left unread (refused, or read only up to its file) is not drained:
  // the connection goes once the answer is out.
  app.addHook('onResponse', async (req) => {
    if (req.isMultipart() && !req.raw.complete) req.raw.socket?.destroy()
  })

  // Requests whose handler started; an error before that came from reading
  // the request itself (a broken body), which is the client's fault.
  const reached = new WeakSet<FastifyRequest>()
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    // Another connection holds the database: a short, retryable refusal.
    if (isBusy(err)) {
      count('forum_db_busy_total')
      req.log.warn({ url: redactUrl(req.url) }, 'database busy')
      return reply
        .header('retry-after', '1')
        .code(503)
        .header('cache-control', 'no-store')
        .send({ code: 1, message: BUSY_MESSAGE, data: null })
    }
    // A full disk or database: the client may try again later; the operator must know where.
    if (isStorageFull(err)) {
      const path = err instanceof StorageFull ? err.path : opts.dbFile
      req.log.error({ err, path, url: redactUrl(req.url) }, 'storage full')
      return reply.code(507).header('cache-control', 'no-store').send({ code: 1, message: STORAGE_FULL, data: null })
    }
    let status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500 && err.statusCode === undefined && !reached.has(req) && req.headers['content-type']) status = 400
    if (status >= 500) req.log.error({ err, url: redactUrl(req.url) }, 'request failed')
    return envelopeError(
      reply,
      status,
      status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器内部错误',
    )
  })
  // No answer is ever sniffed into another type, nor tells other sites more than our origin.
  // An answer that may go out compressed says so even when this one is not, so that a shared
  // cache never keeps one form for every client.
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (isCompressible(String(reply.getHeader('content-type') ?? ''))) {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary))
        reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
    }
  })
  app.setNotFoundHandler((req, reply) => {
    // Files and the protocol take GET and HEAD (and the protocol POST): other methods are
    // not a missing file but a method this address does not have.
    const path = (req.raw.url ?? '/').split('?')[0]
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      return envelopeError(
        reply.header('allow', path === '/' ? PROTOCOL_METHODS : 'GET, HEAD'),
        405,
        '不支持的请求方法',
      )
    }
    return envelopeError(reply, 404, '未找到')
  })

  // Request counts and latency by action for /metrics; other routes by their first folder.
  // The protocol route notes the action it read, so the address is not read twice.
  const actionOf = new WeakMap<FastifyRequest, string | undefined>()
  app.addHook('onResponse', async (req, reply) => {
    const url = req.raw.url ?? '/'
    let label: string
    if (url === '/' || url.startsWith('/?')) {
      const action = actionOf.has(req) ? actionOf.get(req) : parseQuery(url).action
      label = actionLabel(action, (a) => ACTION_NAME.test(a) && Object.hasOwn(ACTIONS, a))
    } else {
      const first = url.slice(1).split(/[/?]/)[0] ?? ''
      label = [
        'upload',
        'admin',
        'assets',
        'static',
        'web',
        'emoji',
        'avatar',
        'healthz',
        'readyz',
        'metrics',
      ].includes(first)
        ? first
        : 'file'
    }
    observeRequest(label, reply.statusCode, reply.elapsedTime)
  })

  // Browsers on another origin (the dev server) call the protocol too; no
  // cookies are involved, tokens travel in the request itself.
  const cors = (reply: FastifyReply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
  app.options('/', (req, reply) => cors(reply).header('allow', PROTOCOL_METHODS).code(204).send())

  const shellHeaders = (reply: FastifyReply, file: string) =>
    reply
      .header('content-security-policy', appShellCspOf(file))
      .header('x-frame-options', 'SAMEORIGIN')
      .header('permissions-policy', APP_PERMISSIONS_POLICY)

  const serveIndex = (reply: FastifyReply) => {
    if (!existsSync(resolve(appDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lindora</title><p>The app is not built yet: run <code>npm run build</code>.</p>',
        )
    }
    const file = resolve(appDir, 'index.html')
    let html = shellText(file)
    // The site_info answer goes inside the page; when it cannot be had the app asks for it.
    try {
      const info = (siteActions.site_info as ActionHandler)({ db } as Parameters<ActionHandler>[0]) as ActionResult
      if ((info.status ?? 200) === 200) {
        html = shellWithSiteInfo(html, info.body)
        if (html.includes(LAYER_MARK))
          html = withLaunchLogoAside(withBoardPictures(withHomeLayer(html, info.body), boardTable()))
      }
    } catch (e) {
      if (!isBusy(e)) app.log.warn({ err: e }, 'site_info for the page failed')
    }
    return shellHeaders(reply, file).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }

  const reads = createReadCache(writeCounter(db))
  app.decorate('readCache', reads)

  /** A public read answered here for the page itself; undefined when it does not answer plainly. */
  const readForPage = (query: string): unknown => {
    const { action, items } = parseQuery('/?' + query)
    const handler = action && Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
    if (!handler) return undefined
    const result = handler({
      db,
      params: new Params(items, {}),
      method: 'GET',
      now: now(),
      options: actionOptions,
    } as Parameters<ActionHandler>[0])
    if (result instanceof Promise) return undefined
    return (result.status ?? 200) === 200 ? result.body : undefined
  }

  // Each board's first large picture, for the board list's head script: kept until a write, and
  // worked out again at most every two seconds (a stale name costs a phone one picture, never a
  // wrong screen: the layer draws from the board's own answer).
  const writes = writeCounter(db)
  let boardTableOf: { writes: string; at: number; table: Record<string, string> } | undefined
  const boardTable = (): Record<string, string> => {
    const count = writes()
    const at = Date.now()
    if (!boardTableOf || (boardTableOf.writes !== count && at - boardTableOf.at >= 2000))
      boardTableOf = { writes: count, at, table: boardPictures(readForPage(HOME_READS.boards), readForPage) }
    return boardTableOf.table
  }

  // The home page's first screen, and the answers it was drawn from for the app to take.
  const withHomeLayer = (html: string, siteInfo: unknown): string => {
    const answers: Array<[string, unknown]> = []
    for (const query of Object.values(HOME_READS)) {
      const body = readForPage(query)
      if (body !== undefined) answers.push([query, body])
    }
    const of = (q: string) => answers.find(([k]) => k === q)?.[1]
    const layer = homeLayer({ siteInfo, sticks: of(HOME_READS.sticks), feed: of(HOME_READS.feed) })
    return withLayer(html, layer + answerBlocks(answers))
  }

  const protocol = async (req: FastifyRequest, reply: FastifyReply) => {
    reached.add(req)
    const { action, items } = parseQuery(req.raw.url ?? '/')
    actionOf.set(req, action)
    if (action === undefined) {
      if (req.method === 'GET' || req.method === 'HEAD') return serveIndex(reply)
      cors(reply)
      return envelopeError(reply, 400, '缺少操作名')
    }
    cors(reply)
    if (!ACTION_NAME.test(action)) return envelopeError(reply, 400, '未知操作')
    const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
    if (!handler) return envelopeError(reply, 400, `未知操作: ${action}`)
    let body =
      req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    if (req.isMultipart()) {
      // A refused body is left unread; closing the connection drops the rest of it.
      reply.header('connection', 'close')
      if (!FILE_ACTIONS.has(action)) {
        const got = await receiveFields(req)
        if ('refusal' in got) return envelopeError(reply, got.refusal.status ?? 400, got.refusal.refused)
        body = got.fields
      }
    }
    const cacheable = isPublicRead(req.method, action, items, body)
    const key = cacheable ? (req.raw.url ?? '') : ''
    if (cacheable) {
      const hit = reads.get(key)
      if (hit) return reads.send(req, reply, hit)
    }
    let result
    const params = new Params(items, body)
    const at = now()
    try {
      result = await handler({
        db,
        params,
        req,
        reply,
        method: req.method === 'POST' ? 'POST' : 'GET',
        now: at,
        options: actionOptions,
      })
    } catch (e) {
      if (!(e instanceof NotLoggedIn)) throw e
      // The app sends the token only to the listed actions: an unlisted one would log its users out.
      if (!TOKEN_ACTIONS.includes(action))
        throw new Error(`${action} asks for a login but is not a token action`, { cause: e })
      result = fail(NOT_LOGGED_IN)
    }
    // One place for every list a signed-in reader gets: what the people they block wrote is marked.
    if (!cacheable && LISTING_READS.has(action) && params.has('token'))
      markBlocked(db, viewerUid({ db, params, now: at }), result.body)
    if (cacheable && (result.status ?? 200) === 200) return reads.send(req, reply, reads.put(key, 200, result.body))
    return reply
      .code(result.status ?? 200)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(result.body)
  }
  app.get('/', protocol)
  app.post('/', protocol)

  registerHealth(app, db, { closing: () => closing })
  await registerConsole(app, {
    db,
    now,
    uploadDir,
    consoleDir: resolve(opts.consoleDir ?? 'dist-admin'),
    loginLimits: actionOptions.loginLimits,
    cookieSecure: opts.cookieSecure ?? 'auto',
    backup,
  })
  registerEmojiRoutes(app)
  registerAvatarRoutes(app)
  await registerWebPages(app, { db, now, cookieSecure: opts.cookieSecure ?? 'auto' })
  await registerUploads(app, uploadDir)
  await registerAppFiles(app, appDir)

  return app
}
