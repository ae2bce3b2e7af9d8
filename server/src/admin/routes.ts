// The staff console's API under /admin/api/, and its pages under /admin/. A session is an
// HttpOnly, SameSite=Strict cookie; every change also carries the session's CSRF token in a
// header, which a page of another site cannot read, and is refused when the browser says the
// request came from another site.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import {
  lockedMessage,
  loginWaitSec,
  recordLoginFailure,
  recordLoginSuccess,
  type LoginLimits,
} from '../auth/limits.ts'
import { revokeUserTokens } from '../auth/tokens.ts'
import { forumExists } from '../db/forums.ts'
import type { DB } from '../db/index.ts'
import { listBanners } from '../db/banners.ts'
import { getSettings, setSetting } from '../db/settings.ts'
import { findLogin, getUser } from '../db/users.ts'
import { uploadUrl } from '../db/threads.ts'
import {
  boardNameTaken,
  consoleSession,
  createBoard,
  dayNumbers,
  endConsoleSession,
  endUserConsoleSessions,
  getBoardRow,
  getStaffUser,
  listAudit,
  listBoardRows,
  recentThreadsOf,
  replaceBanners,
  searchUsers,
  setAdmin,
  setPasswordHash,
  startConsoleSession,
  threadExists,
  threadHasPictures,
  updateBoard,
  writeAudit,
  type BannerWrite,
} from '../db/console.ts'
import { receiveImage } from '../media/uploads.ts'
import { ATTACH_MAX_PIXELS } from '../media/pictures.ts'
import { listBackups, makeBackup, type BackupSettings } from '../ops/backup.ts'
import { lastDay, renderMetrics } from '../ops/metrics.ts'
import {
  checkBoardRef,
  checkCapabilities,
  checkDiscoverLinks,
  checkFeatures,
  checkHotTopics,
  plainText,
  type Refused,
} from './settingsForm.ts'
import { announcedCapabilities, IMPLEMENTED } from '../capabilities.ts'
import { listModLog, openReports, postTarget, threadTarget } from '../db/moderation.ts'
import { addModerator, isAdmin, moderatedFids, setBoardPerms, setRestriction, type BoardPerm } from '../db/roles.ts'
import { removeModerator } from '../db/console.ts'
import { closeAccountWithFiles } from '../actions/accountCare.ts'

export const CONSOLE_COOKIE = 'console_session'
/**
 * In lower case because Node lowercases the names of incoming headers; any other spelling would
 * find nothing.
 */
const CSRF_HEADER = 'x-csrf-token'

/**
 * What the host program supplies when it registers the console. `now` is a function because the
 * routes outlive registration, and it counts in seconds: the code adds 3600 for an hour and
 * subtracts 86400 for a day.
 */
export interface ConsoleOptions {
  db: DB
  now: () => number
  uploadDir: string
  /** The built console pages (index.html, assets/). */
  consoleDir: string
  loginLimits: LoginLimits
  cookieSecure: boolean | 'auto'
  backup: BackupSettings
  /** Called after every change, so caches of public answers let go of what they hold. */
  onChange?: () => void
}

/**
 * The signed-in person as one request sees them. staffOf builds it anew each time, so a role given
 * or withdrawn counts from the next request on.
 */
interface Staff {
  uid: number
  username: string
  csrf: string
  admin: boolean
  /** The boards a moderator looks after (an administrator: every board). */
  fids: number[]
}

/**
 * Cuts each part at its first '=', so 'a=1; console_session=x=y' gives 'x=y' for console_session.
 * The first match wins, and a part without a name or without '=' is skipped.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
 * comparison is on bytes, not characters.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The shape shared by the console's JSON answers: code 0 for success, 1 for a refusal. `data` is
 * null unless the body brings its own, and no-store keeps account data and tokens out of caches.
 */
const answer = (
  reply: FastifyReply,
  status: number,
  body: { code: number; message: string; data?: unknown; field?: string },
) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ data: null, ...body })

const okAnswer = (reply: FastifyReply, data: unknown, message = '') => answer(reply, 200, { code: 0, message, data })
/**
 * A form mistake is sent with status 200; the page tells it from success by `code`, and can place
 * the message by `field`.
 */
const refusedField = (reply: FastifyReply, r: Refused) =>
  answer(reply, 200, { code: 1, message: `${r.field}：${r.message}`, field: r.field })

/** A request the browser marks as coming from another site, or whose Origin is not this host. */
function crossSite(req: FastifyRequest): boolean {
  // 'none' marks a request the user started directly, such as a typed address. 'same-site' is
  // refused too, so a page on a sibling subdomain counts as foreign. Without this header the
  // decision rests on Origin.
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== 'null') {
    try {
      // Compares host name and port but not the scheme. An Origin that cannot be parsed counts as
      // foreign.
      return new URL(origin).host !== req.headers.host
    } catch {
      return true
    }
  }
  // Reached when Origin is missing, which passes, or is the text 'null', which browsers send for
  // opaque origins such as sandboxed frames and which is refused.
  return origin === 'null'
}

/**
 * Text must be one to nine digits, so '', '-1' and '1.5' give NaN; a number only has to be whole.
 * NaN makes every comparison false, which is why callers write `!(n > 0)`: `n <= 0` would let it
 * through.
 */
const int = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) ? n : NaN
}

/**
 * Adds the console's routes to the app. Apart from the session question, the login and the pages,
 * every route is wrapped in `read` or `change`, which settle who is asking before the handler
 * runs. A new route has to use one of them as well, since nothing else checks the session.
 */
export async function registerConsole(app: FastifyInstance, o: ConsoleOptions): Promise<void> {
  const { db, now } = o
  // A missing body, a text or an array becomes an empty object, so handlers can read fields
  // without a guard and their own checks refuse what is undefined.
  const body = (req: FastifyRequest) =>
    (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>

  // Goes from cookie to session to present role. A live session is not enough: somebody who is
  // neither administrator nor moderator of at least one board gets undefined. An administrator's
  // `fids` is empty here, so code that asks about boards must look at `admin` first, as `sees`
  // does.
  const staffOf = (req: FastifyRequest): Staff | undefined => {
    const s = consoleSession(db, cookieValue(req.headers.cookie, CONSOLE_COOKIE), now())
    if (!s) return undefined
    const admin = isAdmin(db, s.uid)
    const fids = admin ? [] : moderatedFids(db, s.uid)
    if (!admin && fids.length === 0) return undefined
    return { uid: s.uid, username: getUser(db, s.uid)?.username ?? '', csrf: s.csrf, admin, fids }
  }
  const denied = (reply: FastifyReply) => answer(reply, 403, { code: 1, message: '没有权限：仅管理员可用' })

  /** A read: a live administrator's session (or a moderator's, where `moderators` says so). */
  const read =
    (handler: (req: FastifyRequest, reply: FastifyReply, staff: Staff) => unknown, moderators = false) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      // No usable session gives 401, and a moderator on a route kept for administrators gives 403,
      // so the page can tell signing in again from lacking the right.
      const staff = staffOf(req)
      if (!staff) return answer(reply, 401, { code: 1, message: '请先以管理员账号登录' })
      if (!staff.admin && !moderators) return denied(reply)
      return handler(req, reply, staff)
    }

  /** A change: a live administrator session, the CSRF token, same-site; audited by the handler. */
  const change =
    (handler: (req: FastifyRequest, reply: FastifyReply, staff: Staff) => unknown) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      // The foreign-site test needs no database and comes first. Session, role and token follow,
      // and the handler runs only when all of them pass.
      if (crossSite(req)) return answer(reply, 403, { code: 1, message: '拒绝跨站请求' })
      const staff = staffOf(req)
      if (!staff) return answer(reply, 401, { code: 1, message: '请先以管理员账号登录' })
      const sent = req.headers[CSRF_HEADER]
      // Logout is the one change open to moderators, who can sign in but would otherwise have no
      // way to end their session.
      if (!staff.admin && !req.url.startsWith('/admin/api/logout')) return denied(reply)
      if (typeof sent !== 'string' || !sameText(sent, staff.csrf))
        return answer(reply, 403, { code: 1, message: '请求校验失败，请刷新页面后重试' })
      const out = await handler(req, reply, staff)
      // Also runs when the handler answered with a refusal, since its result is not inspected. It
      // is skipped when the handler throws.
      o.onChange?.()
      return out
    }

  // Handlers call this after the change has been made, so `before` has to be read ahead of the
  // write; read afterwards, it would show the new state.
  const audit = (staff: Staff, action: string, target: string, before: unknown, after: unknown) =>
    writeAudit(db, { uid: staff.uid, username: staff.username, action, target, before, after }, now())

  const cookie = (req: FastifyRequest, value: string, maxAge: number) => {
    // With 'auto' the flag follows the protocol of the request, so signing in over plain http
    // still works: a browser would not keep a Secure cookie from there.
    const secure = (o.cookieSecure === 'auto' ? req.protocol === 'https' : o.cookieSecure) ? '; Secure' : ''
    // Max-Age 0 makes the browser drop the cookie, which is how logout uses this. The path has to
    // be the same when setting and clearing, or the old cookie would stay.
    return `${CONSOLE_COOKIE}=${value}; Path=/admin; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`
  }

  // ---- session

  app.get('/admin/api/session', (req, reply) => {
    const staff = staffOf(req)
    // Not signed in is an answer here, not a failure: the page asks this first.
    if (!staff) return answer(reply, 200, { code: 1, message: '未登录' })
    // Hands the CSRF token out again, so a reloaded page can go on making changes; the session
    // cookie itself is HttpOnly and hidden from scripts.
    return okAnswer(reply, {
      uid: staff.uid,
      username: staff.username,
      csrf: staff.csrf,
      admin: staff.admin,
      fids: staff.fids,
    })
  })

  // Made on the first login with an unknown name and then reused, so later attempts cost one
  // verification and not an extra hash.
  let dummyHash: string | undefined
  app.post('/admin/api/login', async (req, reply) => {
    // Login cannot go through `change`, as there is no session or token yet, so it makes the
    // foreign-site test itself.
    if (crossSite(req)) return answer(reply, 403, { code: 1, message: '拒绝跨站请求' })
    const b = body(req)
    const account = typeof b.account === 'string' ? b.account.trim() : ''
    const password = typeof b.password === 'string' ? b.password : ''
    if (!account || !password) return answer(reply, 200, { code: 1, message: '请输入账号和密码' })
    // A longer name is never looked up; it goes on as an unknown one and meets the same limits.
    const found = account.length <= 254 ? findLogin(db, account) : undefined
    // The same keys and limits as the app's login: both count against one account.
    // Unknown names are keyed by a digest: what was typed may be a password.
    const key = found
      ? `uid:${found.uid}`
      : `name:${createHash('sha256').update(account.toLowerCase(), 'utf8').digest('hex')}`
    // Asked before the password is verified, so during a lock even the right password is refused
    // and no hashing is done.
    const wait = loginWaitSec(db, o.loginLimits, key, req.ip, now())
    if (wait > 0) return answer(reply, 200, { code: 1, message: lockedMessage(wait) })
    // An unknown name is checked against the dummy hash and then counted as wrong through the
    // comma expression. Without that work, a quicker answer would tell which accounts exist. A
    // password over 256 characters fails at once, with no hashing for known and unknown names
    // alike.
    const good =
      password.length <= 256 &&
      (found
        ? verifyPassword(password, found.password_hash)
        : (verifyPassword(password, (dummyHash ??= hashPassword('not-a-password'))), false))
    if (!found || !good) {
      recordLoginFailure(db, o.loginLimits, key, req.ip, now())
      return answer(reply, 200, { code: 1, message: '账号或密码错误' })
    }
    recordLoginSuccess(db, o.loginLimits, key, req.ip, now())
    const admin = isAdmin(db, found.uid)
    const fids = admin ? [] : moderatedFids(db, found.uid)
    // Comes after the password check, so only somebody who knows the password learns that the
    // account has no role. No session has been started at this point.
    if (!admin && fids.length === 0) return answer(reply, 403, { code: 1, message: '该账号没有管理权限' })
    const s = startConsoleSession(db, found.uid, now())
    reply.header('set-cookie', cookie(req, s.value, s.maxAge))
    const username = getUser(db, found.uid)?.username ?? ''
    return okAnswer(reply, { uid: found.uid, username, csrf: s.csrf, admin, fids }, '登录成功')
  })

  app.post(
    '/admin/api/logout',
    change((req, reply) => {
      // Ends the session on the server as well; clearing the cookie alone would leave its value
      // usable by anyone who kept a copy.
      endConsoleSession(db, cookieValue(req.headers.cookie, CONSOLE_COOKIE))
      reply.header('set-cookie', cookie(req, '', 0))
      return okAnswer(reply, null, '已退出')
    }),
  )

  // ---- first page

  app.get(
    '/admin/api/overview',
    read((req, reply) => {
      // The last 24 hours counted back from now, not the calendar day.
      const since = now() - 86400
      const waiting = (() => {
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM reports WHERE status = 0').get() as { n: number }).n
        } catch {
          return null // a service without reports
        }
      })()
      return okAnswer(reply, {
        ...lastDay(),
        ...dayNumbers(db, since),
        reportsWaiting: waiting,
        disk: diskUse(o.uploadDir, db),
      })
    }),
  )

  // ---- site settings

  const EDITABLE = [
    'app_name',
    'app_description',
    'copyright',
    'announce_fid',
    'discover_links',
    'hot_topics',
    'app_features',
    'capabilities',
  ] as const
  // A new setting needs an entry in the list above and a case in the save route's switch. With the
  // entry alone, `value` would stay undefined and be passed to setSetting like that.
  type Editable = (typeof EDITABLE)[number]

  // Accepts the stored value as JSON text or as an object, and fills in empty parts where some are
  // missing. Text that does not parse reads as no features at all instead of failing the request.
  // `rest` is the whole stored object, so a save can carry over keys the form does not know.
  const currentFeatures = () => {
    const raw = getSettings(db).app_features
    try {
      const v = typeof raw === 'string' ? JSON.parse(raw) : raw
      return {
        features: (v?.features ?? {}) as Record<string, boolean>,
        fid: (v?.fid ?? {}) as Record<string, number>,
        grid_order: (Array.isArray(v?.grid_order) ? v.grid_order : []) as string[],
        rest: v as Record<string, unknown>,
      }
    } catch {
      return { features: {}, fid: {}, grid_order: [], rest: {} }
    }
  }

  app.get(
    '/admin/api/settings',
    read((req, reply) => {
      const s = getSettings(db)
      const f = currentFeatures()
      return okAnswer(reply, {
        app_name: s.app_name ?? '',
        app_description: s.app_description ?? '',
        copyright: s.copyright ?? '',
        announce_fid: s.announce_fid ?? '',
        discover_links: Array.isArray(s.discover_links) ? s.discover_links : [],
        hot_topics: Array.isArray(s.hot_topics) ? s.hot_topics : [],
        app_features: { features: f.features, fid: f.fid, grid_order: f.grid_order },
        capabilities: announcedCapabilities(db, {}),
        implemented: [...IMPLEMENTED],
      })
    }),
  )

  app.post(
    '/admin/api/settings',
    change((req, reply, staff) => {
      const b = body(req)
      const key = b.key as Editable
      // The cast above proves nothing; this test is what makes `key` an Editable, whatever type
      // the request sent.
      if (!(EDITABLE as readonly unknown[]).includes(key))
        return answer(reply, 200, { code: 1, message: '不能修改此设置' })
      const before = getSettings(db)[key]
      let value: unknown
      const boardExists = (fid: number) => forumExists(db, fid)
      switch (key) {
        case 'app_name':
        case 'app_description':
        case 'copyright': {
          const c = plainText(key, b.value, key === 'app_name' ? 40 : 200, key === 'app_name')
          if (!c.ok) return refusedField(reply, c.refused)
          value = c.value
          break
        }
        case 'announce_fid': {
          const c = checkBoardRef(key, b.value, boardExists)
          if (!c.ok) return refusedField(reply, c.refused)
          value = c.value
          break
        }
        case 'discover_links': {
          const c = checkDiscoverLinks(b.value)
          if (!c.ok) return refusedField(reply, c.refused)
          value = c.value
          break
        }
        case 'hot_topics': {
          const c = checkHotTopics(b.value)
          if (!c.ok) return refusedField(reply, c.refused)
          value = c.value
          break
        }
        case 'capabilities': {
          const c = checkCapabilities(b.value)
          if (!c.ok) return refusedField(reply, c.refused)
          value = c.value
          break
        }
        case 'app_features': {
          // The stored object is spread first and the checked fields second, so the checked ones
          // win: {a: 1, grid_order: old} saved with a new grid_order becomes {a: 1, grid_order:
          // new}.
          const cur = currentFeatures()
          const c = checkFeatures(b.value, cur, boardExists)
          if (!c.ok) return refusedField(reply, c.refused)
          // The app reads this one as JSON text; what the form does not edit is kept.
          value = JSON.stringify({ ...cur.rest, ...c.value })
          break
        }
      }
      // Reached only with an accepted value, because each refusal returns from inside the switch.
      // One request saves one setting.
      setSetting(db, key, value)
      audit(staff, 'settings.' + key, key, before, value)
      return okAnswer(reply, value, '已保存')
    }),
  )

  // ---- banners

  const bannerView = () =>
    listBanners(db).map((b) => ({
      tid: b.tid,
      subject: b.subject,
      thread_subject: b.thread_subject ?? '',
      image: b.image,
      url: b.image ? '/' + uploadUrl(b.image) : '',
      width: b.width,
      height: b.height,
    }))

  app.get(
    '/admin/api/banners',
    read((req, reply) => okAnswer(reply, bannerView())),
  )

  app.post(
    '/admin/api/banners',
    change((req, reply, staff) => {
      const list = body(req).list
      if (!Array.isArray(list)) return refusedField(reply, { field: 'list', message: '应为列表' })
      if (list.length > 10) return refusedField(reply, { field: 'list', message: '最多 10 张轮播图' })
      // The request carries the complete list, which replaces the stored one. Everything is
      // checked into `out` first, so one bad entry leaves the present banners as they were.
      const out: BannerWrite[] = []
      for (const [i, item] of list.entries()) {
        // Names the entry in a refusal, counting from 0: an unknown thread in the second banner is
        // reported as 'banners[1].tid'.
        const at = `banners[${i}]`
        const r = (typeof item === 'object' && item ? item : {}) as Record<string, unknown>
        const tid = int(r.tid)
        if (!(tid > 0) || !threadExists(db, tid))
          return refusedField(reply, { field: `${at}.tid`, message: '帖子不存在' })
        const subject = plainText(`${at}.subject`, r.subject, 60, false)
        if (!subject.ok) return refusedField(reply, subject.refused)
        const image = typeof r.image === 'string' ? r.image : ''
        if (image === '') {
          // No picture of its own: the app shows the thread's pictures, so the thread needs one.
          if (!threadHasPictures(db, tid))
            return refusedField(reply, { field: `${at}.image`, message: '缺少图片：请上传图片，或选择带图片的帖子' })
          out.push({ tid, subject: subject.value, image: '', width: 0, height: 0 })
          continue
        }
        // A picture a banner shows already, or one this console stored (a banner folder path that exists).
        const kept = listBanners(db).some((b) => b.image === image)
        // The pattern is tested before existsSync, so a path with '..' or from another folder
        // never reaches the file system. A picture already in use skips both tests, so a banner
        // with a differently shaped path can still be saved again.
        if (
          !kept &&
          (!/^banner\/\d{6}\/[0-9a-f]{24}\.(jpg|png|gif|webp)$/.test(image) || !existsSync(resolve(o.uploadDir, image)))
        )
          return refusedField(reply, { field: `${at}.image`, message: '图片无效，请重新上传' })
        // The sizes are taken from the request and not read from the file; the picture route
        // returns them together with the path. Missing or malformed ones become NaN and are
        // refused below.
        const width = int(r.width)
        const height = int(r.height)
        if (!(width > 0) || !(height > 0))
          return refusedField(reply, { field: `${at}.image`, message: '图片尺寸未知，请重新上传' })
        out.push({ tid, subject: subject.value, image, width, height })
      }
      const before = bannerView()
      replaceBanners(db, out)
      audit(staff, 'banners', 'banners', before, out)
      return okAnswer(reply, bannerView(), '已保存')
    }),
  )

  app.post(
    '/admin/api/banners/picture',
    change(async (req, reply, staff) => {
      // Stores the picture without attaching it to a banner; that happens when a list naming its
      // path is saved.
      const got = await receiveImage(req, {
        fileField: 'file',
        maxBytes: 5 * 1024 * 1024,
        uploadDir: o.uploadDir,
        folder: 'banner',
        // A banner is drawn across the screen: the same budget as a post's picture.
        maxPixels: ATTACH_MAX_PIXELS,
        // `change` has already checked the person, so there is nothing left to refuse here.
        authorize: () => staff,
        now: now(),
      })
      if (!got.ok) return answer(reply, got.refusal.status ?? 200, { code: 1, message: got.refusal.refused })
      const { path, width, height } = got.image
      audit(staff, 'banners.picture', path, undefined, { path, width, height })
      return okAnswer(reply, { image: path, url: '/' + uploadUrl(path), width, height }, '已上传')
    }),
  )

  // ---- boards

  app.get(
    '/admin/api/boards',
    read((req, reply) => okAnswer(reply, listBoardRows(db))),
  )

  app.post(
    '/admin/api/boards',
    change((req, reply, staff) => {
      const b = body(req)
      // A missing, null or zero fid means a new board, and any other value means an update. From
      // here on 0 stands for "new".
      const fid = b.fid === undefined || b.fid === null || b.fid === 0 ? 0 : int(b.fid)
      if (Number.isNaN(fid)) return refusedField(reply, { field: 'fid', message: '应为版块编号' })
      const before = fid ? getBoardRow(db, fid) : undefined
      if (fid && !before) return refusedField(reply, { field: 'fid', message: `版块 ${fid} 不存在` })
      const name = plainText('name', b.name, 20, true)
      if (!name.ok) return refusedField(reply, name.refused)
      const brief = plainText('brief', b.brief, 100, false)
      if (!brief.ok) return refusedField(reply, brief.refused)
      // Left out, the rank stays as it is on an update and starts at 0 for a new board.
      const rank = b.rank === undefined ? (before?.rank ?? 0) : int(b.rank)
      if (Number.isNaN(rank) || rank > 9999)
        return refusedField(reply, { field: 'rank', message: '排序应为 0–9999 的整数' })
      if (boardNameTaken(db, name.value, fid)) return refusedField(reply, { field: 'name', message: '已有同名版块' })
      const PERMS = ['all', 'staff', 'closed']
      // Both permissions are checked before the first write, so a bad one cannot leave a board
      // saved by half.
      for (const k of ['post_perm', 'reply_perm'] as const)
        if (b[k] !== undefined && !PERMS.includes(b[k] as string))
          return refusedField(reply, { field: k, message: '应为 all、staff 或 closed' })
      // The form has no icon field, so the present icon is carried over; otherwise the update
      // would be given an empty one.
      const row = { name: name.value, brief: brief.value, icon: before?.icon ?? '', rank }
      // The comma expression runs the update and then yields the fid, so `id` names the board in
      // both cases.
      const id = fid ? (updateBoard(db, { fid, ...row }), fid) : createBoard(db, row)
      if (b.post_perm !== undefined || b.reply_perm !== undefined) {
        // Read after the row is written, so a board just created is found too, which the `!`
        // relies on. A request with post_perm alone keeps the current reply_perm.
        const cur = listBoardRows(db).find((x) => x.fid === id)!
        setBoardPerms(
          db,
          id,
          (b.post_perm ?? cur.post_perm) as BoardPerm,
          (b.reply_perm ?? cur.reply_perm) as BoardPerm,
        )
      }
      const after = getBoardRow(db, id)
      audit(staff, fid ? 'board.update' : 'board.create', `fid:${id}`, before, after)
      return okAnswer(reply, after, '已保存')
    }),
  )

  // ---- accounts

  app.get(
    '/admin/api/users',
    read((req, reply) => {
      // A parameter given twice does not arrive as a string, and is treated like an empty search.
      const q =
        typeof (req.query as Record<string, unknown>).q === 'string'
          ? String((req.query as { q: string }).q).trim()
          : ''
      return okAnswer(reply, searchUsers(db, q.slice(0, 50), 50, 0))
    }),
  )

  app.get(
    '/admin/api/users/:uid',
    read((req, reply) => {
      const uid = int((req.params as { uid: string }).uid)
      // An id that is not a number is NaN, fails the comparison and ends as 404 without a query.
      // The other routes under :uid do the same.
      const u = uid > 0 ? getStaffUser(db, uid) : undefined
      if (!u) return answer(reply, 404, { code: 1, message: '用户不存在' })
      // Collects reports on the account itself and on its posts and threads. Each join also tests
      // the kind, because ids of different tables overlap: a report on post 12 must not bring in
      // the author of thread 12. The join that does not apply yields NULL, which equals no uid.
      const reports = db
        .prepare(
          `SELECT r.kind, r.target_id, r.reason, r.status, r.create_date FROM reports r
             LEFT JOIN posts p ON r.kind = 'post' AND p.pid = r.target_id
             LEFT JOIN threads t ON r.kind = 'thread' AND t.tid = r.target_id
             WHERE (r.kind = 'user' AND r.target_id = @uid) OR p.uid = @uid OR t.uid = @uid
             ORDER BY r.create_date DESC LIMIT 20`,
        )
        .all({ uid }) as unknown[]
      return okAnswer(reply, { user: u, threads: recentThreadsOf(db, uid, 20), fids: moderatedFids(db, uid), reports })
    }),
  )

  app.post(
    '/admin/api/users/:uid/admin',
    change((req, reply, staff) => {
      const uid = int((req.params as { uid: string }).uid)
      const u = uid > 0 ? getStaffUser(db, uid) : undefined
      if (!u) return answer(reply, 404, { code: 1, message: '用户不存在' })
      // Only a literal true grants the role. 'true', 1 or a missing field takes it away.
      const admin = body(req).admin === true
      // The caller therefore remains an administrator, so this route cannot leave the site without
      // one.
      if (!admin && uid === staff.uid) return answer(reply, 200, { code: 1, message: '不能取消自己的管理员身份' })
      setAdmin(db, uid, admin)
      // The account may still moderate boards, in which case it signs in again with that smaller
      // role.
      if (!admin) endUserConsoleSessions(db, uid)
      audit(staff, 'user.admin', `uid:${uid}`, { is_admin: u.is_admin }, { is_admin: admin ? 1 : 0 })
      return okAnswer(reply, getStaffUser(db, uid), '已保存')
    }),
  )

  app.post(
    '/admin/api/users/:uid/password',
    change((req, reply, staff) => {
      const uid = int((req.params as { uid: string }).uid)
      const u = uid > 0 ? getStaffUser(db, uid) : undefined
      if (!u) return answer(reply, 404, { code: 1, message: '用户不存在' })
      // Shown once to the administrator, never stored in the clear nor written to the log.
      const password = randomBytes(9).toString('base64url')
      setPasswordHash(db, uid, hashPassword(password))
      // A new hash alone would not touch logins that already exist, so app tokens and console
      // sessions are ended separately. The caller's own uid is no exception: resetting one's own
      // password means signing in again.
      revokeUserTokens(db, uid)
      endUserConsoleSessions(db, uid)
      audit(staff, 'user.password_reset', `uid:${uid}`, undefined, { reset: true })
      return okAnswer(reply, { password }, '密码已重置，所有登录已失效')
    }),
  )

  app.post(
    '/admin/api/users/:uid/close',
    change((req, reply, staff) => {
      const uid = int((req.params as { uid: string }).uid)
      const u = uid > 0 ? getStaffUser(db, uid) : undefined
      if (!u) return answer(reply, 404, { code: 1, message: '用户不存在' })
      // Since callers are administrators themselves, this also keeps them from closing their own
      // account.
      if (u.is_admin) return answer(reply, 200, { code: 1, message: '不能注销管理员账号，请先取消其管理员身份' })
      // Has to match exactly; neither spaces nor case are evened out.
      if (body(req).confirm !== u.username)
        return refusedField(reply, { field: 'confirm', message: '请输入该账号的用户名以确认注销' })
      // A false result is answered as already closed, and nothing goes into the audit log.
      if (!closeAccountWithFiles(db, uid, now(), o.uploadDir))
        return answer(reply, 200, { code: 1, message: '该账号已注销' })
      endUserConsoleSessions(db, uid)
      audit(staff, 'user.close', `uid:${uid}`, { username: u.username }, { closed: true })
      return okAnswer(reply, null, '账号已注销')
    }),
  )

  // ---- moderation: the report queue and the log (moderators see their boards only)

  const boardOf = (kind: string, id: number): { fid: number; title: string; tid: number } | undefined => {
    // Finds the board a reported thread or post belongs to, or undefined when the target cannot be
    // found. Other kinds have no board and get fid 0.
    if (kind === 'thread') {
      const t = threadTarget(db, id)
      return t && { fid: t.fid, title: t.subject, tid: t.tid }
    }
    if (kind === 'post') {
      const p = postTarget(db, id)
      return p && { fid: p.fid, title: p.subject, tid: p.tid }
    }
    return { fid: 0, title: '', tid: 0 }
  }
  // Board 0 belongs to no moderator, so reports on accounts are shown to administrators only.
  const sees = (staff: Staff, fid: number) => staff.admin || (fid > 0 && staff.fids.includes(fid))

  app.get(
    '/admin/api/reports',
    read((req, reply, staff) => {
      const kind = String((req.query as Record<string, unknown>).kind ?? '')
      // One entry per reported target, not per report. Two reports for reason 'x' and one for 'y'
      // on post 7 become the entry 'post:7' with reasons {x: 2, y: 1} and reporters 3. The Map
      // keeps the order in which targets first appear.
      const groups = new Map<
        string,
        {
          kind: string
          target_id: number
          fid: number
          title: string
          tid: number
          reasons: Record<string, number>
          reporters: number
          first: number
        }
      >()
      for (const r of openReports(db)) {
        if (kind && r.kind !== kind) continue
        const key = `${r.kind}:${r.target_id}`
        let g = groups.get(key)
        if (!g) {
          const where = boardOf(r.kind, r.target_id)
          // Passes over targets that no longer exist and those on boards this person does not look
          // after; neither leaves a hint in the answer.
          if (!where || !sees(staff, where.fid)) continue
          g = { kind: r.kind, target_id: r.target_id, ...where, reasons: {}, reporters: 0, first: r.create_date }
          groups.set(key, g)
        }
        g.reasons[r.reason] = (g.reasons[r.reason] ?? 0) + 1
        g.reporters++
      }
      return okAnswer(reply, [...groups.values()])
    }, true),
  )

  app.get(
    '/admin/api/modlog',
    read((req, reply, staff) => {
      const q = req.query as Record<string, unknown>
      // Missing, malformed and zero pages all become 1, as NaN and 0 are both falsy.
      const page = Math.max(1, int(q.page) || 1)
      const action = typeof q.action === 'string' ? q.action : ''
      // An administrator's list is not narrowed; a moderator's is limited by their boards and own
      // uid. At most 500 rows are fetched, then filtered and cut into pages of 50 in memory: page
      // 3 is rows 100 to 149 of the filtered list, and page 11 is always empty.
      const rows = listModLog(db, staff.admin ? undefined : { fids: staff.fids, uid: staff.uid }, 500, 0)
      const names = new Map<number, string>()
      // Looks each name up once per request. It is called after the page is cut, so at most 50
      // accounts are read. An account that is not found shows an empty name.
      const nameOf = (uid: number) => {
        if (!names.has(uid)) names.set(uid, getUser(db, uid)?.username ?? '')
        return names.get(uid)!
      }
      const list = rows
        .filter((r) => !action || r.action === action)
        .slice((page - 1) * 50, page * 50)
        .map((r) => ({ ...r, username: nameOf(r.uid) }))
      return okAnswer(reply, list)
    }, true),
  )

  app.post(
    '/admin/api/users/:uid/moderator',
    change((req, reply, staff) => {
      const uid = int((req.params as { uid: string }).uid)
      const u = uid > 0 ? getStaffUser(db, uid) : undefined
      if (!u) return answer(reply, 404, { code: 1, message: '用户不存在' })
      const fids = body(req).fids
      // One unknown board refuses the whole list, so no roles change. An empty list is valid and
      // removes every board.
      if (!Array.isArray(fids) || fids.some((f) => !(int(f) > 0) || !forumExists(db, int(f))))
        return refusedField(reply, { field: 'fids', message: '应为存在的版块编号列表' })
      const before = moderatedFids(db, uid)
      // Converting before the Set lets '3' and 3 count as one: [5, '3', 3] becomes [3, 5]. The
      // comparison function is needed because sort orders numbers as text by default.
      const after = [...new Set(fids.map(int))].sort((a, b) => a - b)
      // Removals and additions take effect together or not at all. addModerator is also called for
      // boards the person already has, so it must accept a repeat.
      db.transaction(() => {
        for (const f of before) if (!after.includes(f)) removeModerator(db, uid, f)
        for (const f of after) addModerator(db, uid, f)
      })()
      // Without boards or the administrator role there is nothing left to sign in for. staffOf
      // would refuse such a session anyway; this ends it for good, even if a role is given back
      // later.
      if (after.length === 0 && !u.is_admin) endUserConsoleSessions(db, uid)
      audit(staff, 'user.moderator', `uid:${uid}`, { fids: before }, { fids: after })
      return okAnswer(reply, { fids: after }, '已保存')
    }),
  )

  app.post(
    '/admin/api/users/:uid/restrict',
    change((req, reply, staff) => {
      const uid = int((req.params as { uid: string }).uid)
      const u = uid > 0 ? getStaffUser(db, uid) : undefined
      if (!u) return answer(reply, 404, { code: 1, message: '用户不存在' })
      if (u.is_admin) return answer(reply, 200, { code: 1, message: '不能禁言管理员' })
      const b = body(req)
      const hours = int(b.hours)
      // A missing or malformed value is NaN and is caught by the negated test. Zero is valid and
      // lifts the restriction.
      if (!(hours >= 0) || hours > 24 * 365)
        return refusedField(reply, { field: 'hours', message: '时长应为 0–8760 小时（0 为解除）' })
      const reason = plainText('reason', b.reason, 100, hours > 0)
      if (!reason.ok) return refusedField(reply, reason.refused)
      // Stored as a point in time: 24 hours set at 1000 gives 1000 + 86400 = 87400. Zero stands
      // for no restriction.
      const until = hours > 0 ? now() + hours * 3600 : 0
      setRestriction(db, uid, until, reason.value)
      audit(staff, 'user.restrict', `uid:${uid}`, undefined, { until, reason: reason.value })
      return okAnswer(reply, { until }, hours > 0 ? '已禁言' : '已解除禁言')
    }),
  )

  // ---- audit log, backups, numbers

  app.get(
    '/admin/api/audit',
    read((req, reply) => {
      const q = req.query as Record<string, unknown>
      const page = Math.max(1, int(q.page) || 1)
      const action = typeof q.action === 'string' ? q.action.slice(0, 64) : ''
      // A missing or malformed uid becomes 0. The last argument is the offset, so page 3 skips 100
      // entries.
      return okAnswer(reply, listAudit(db, { action, uid: int(q.uid) || 0 }, 50, (page - 1) * 50))
    }),
  )

  app.get(
    '/admin/api/backups',
    read((req, reply) =>
      okAnswer(
        reply,
        listBackups(resolve(o.backup.dir))
          .reverse()
          .map((b) => ({ name: b.name, created: b.manifest.created, files: b.manifest.files.length })),
      ),
    ),
  )

  app.post(
    '/admin/api/backups',
    change(async (req, reply, staff) => {
      // If the backup throws, no audit entry is written, so the log names finished backups only.
      const made = await makeBackup(db, o.uploadDir, o.backup)
      audit(staff, 'backup', made.name, undefined, { name: made.name, removed: made.removed })
      return okAnswer(reply, { name: made.name }, '备份完成')
    }),
  )

  app.get(
    '/metrics',
    read((req, reply) =>
      reply.type('text/plain; version=0.0.4; charset=utf-8').header('cache-control', 'no-store').send(renderMetrics()),
    ),
  )

  registerConsolePages(app, o.consoleDir)
}

function diskUse(uploadDir: string, db: DB): { database: number; uploads: number } {
  const file = db.name
  let database = 0
  // Recent writes can sit in the -wal file until SQLite moves them into the main one, so both are
  // counted. A file that does not exist adds nothing.
  for (const f of [file, file + '-wal']) if (existsSync(f)) database += statSync(f).size
  return { database, uploads: folderSize(uploadDir) }
}

/**
 * Adds up file sizes through all subfolders. It runs synchronously, so the first page waits for
 * the whole tree and other requests wait with it.
 */
function folderSize(dir: string): number {
  let total = 0
  const walk = (d: string) => {
    let names: string[]
    try {
      names = readdirSync(d)
    } catch {
      // A folder that is missing or cannot be listed counts as empty, so a service without uploads
      // reports 0.
      return
    }
    for (const n of names) {
      const p = resolve(d, n)
      const st = statSync(p)
      if (st.isDirectory()) walk(p)
      else total += st.size
    }
  }
  walk(dir)
  return total
}

/**
 * Sent with every console page file. Content comes from this host alone, apart from inline styles
 * and data: or blob: pictures. A page that needs another source, or an inline script, is blocked
 * by the browser until this list allows it.
 */
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Serves the built pages from `dir`. Files are read from disk on each request, so a new build
 * shows without a restart.
 */
function registerConsolePages(app: FastifyInstance, dir: string) {
  const root = resolve(dir)
  // Returns the file's bytes, or false when there is no such file. Headers are set only after the
  // file is found, so after a false the caller can try another file on the same reply.
  const send = (reply: FastifyReply, rel: string) => {
    const file = resolve(root, rel)
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return false
    // Whatever is not a script, stylesheet or SVG goes out as HTML, so a new kind of asset needs
    // its own case here.
    const type = file.endsWith('.js')
      ? 'text/javascript; charset=utf-8'
      : file.endsWith('.css')
        ? 'text/css; charset=utf-8'
        : file.endsWith('.svg')
          ? 'image/svg+xml'
          : 'text/html; charset=utf-8'
    // Files under assets/ may be cached for a year without asking again, so changed content must
    // come under a new name. The others, index.html among them, are checked on each load and lead
    // to the new names.
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      .type(type)
    return readFileSync(file)
  }
  app.get('/admin', (req, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', (req, reply) => {
    const rel = (req.params as { '*': string })['*'] || 'index.html'
    // An unknown API path gets a JSON 404; without this line it would fall through to index.html
    // with status 200.
    if (rel.startsWith('api/')) return answer(reply, 404, { code: 1, message: '未找到' })
    // No segment may begin with a dot, which rules out '..' as well as hidden files. Percent
    // signs, backslashes and spaces fail the pattern.
    if (!/^[A-Za-z0-9._/-]+$/.test(rel) || rel.split('/').some((s) => s.startsWith('.')))
      return answer(reply, 404, { code: 1, message: '未找到' })
    // A path without a file gets index.html, so an address that exists only inside the page still
    // loads. Even an empty file is a truthy Buffer, so just a false moves on; if index.html is
    // absent too, the answer is 503.
    const body = send(reply, rel) || send(reply, 'index.html')
    if (!body)
      return reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.')
    return reply.send(body)
  })
}
