// The site's own web pages under /web/. An app user arrives with `_awl=<ticket>`: the ticket
// is used up, a web session of its own goes into an HttpOnly cookie, and the browser is sent
// to the same address without the ticket.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { getSettings } from '../db/settings.ts'
import { getUser, type UserRow } from '../db/users.ts'
import { escapeHtml } from '../html/text.ts'
import { redeemTicket, startWebSession, webSessionUser } from './tickets.ts'

/**
 * Set by the ticket hook and read back by `viewer`; the two must agree on the name, or a redeemed
 * ticket would leave the visitor signed out.
 */
export const WEB_COOKIE = 'web_session'
export const TICKET_PARAM = '_awl'

const STYLE = `
:root{color-scheme:light dark;--bg:#f5f6f8;--card:#fff;--t1:#1f2329;--t2:#4e5969;--t3:#86909c;--line:#e5e6eb;--accent:#1f2329;--ok:#00a870;--ok-bg:#e8f7f0}
@media (prefers-color-scheme:dark){:root{--bg:#111214;--card:#1d1e21;--t1:#e8e9eb;--t2:#b4b7bd;--t3:#7d828a;--line:#2c2e33;--accent:#d6d8dc;--ok:#3ccf91;--ok-bg:#173628}}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;padding:12px 12px calc(24px + env(safe-area-inset-bottom));background:var(--bg);color:var(--t2);font:15px/1.7 "PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;overflow-wrap:anywhere}
main{max-width:640px;margin:0 auto;display:flex;flex-direction:column;gap:12px}
.card{background:var(--card);border-radius:12px;padding:16px}
h1{margin:0 0 4px;color:var(--t1);font-size:20px;line-height:1.4}
h2{margin:0 0 8px;color:var(--t1);font-size:16px}
p{margin:0 0 8px}
p:last-child{margin-bottom:0}
.meta{color:var(--t3);font-size:12px}
.who{display:flex;align-items:center;gap:12px}
.dot{flex:none;width:40px;height:40px;border-radius:50%;display:flex;align-items:center;justify-content:center;background:var(--ok-bg);color:var(--ok);font-weight:600;font-size:17px}
.dot.out{background:var(--line);color:var(--t3)}
.who-name{color:var(--t1);font-size:16px;font-weight:600}
ol{margin:0;padding-left:20px}
li{margin-bottom:4px}
`

/**
 * The hash covers the exact text between the style tags, line breaks at both ends included.
 * `layout` therefore inserts STYLE with nothing around it: one extra space there and the browser
 * would drop the whole stylesheet. Style attributes are not covered by the hash, so the markup
 * works with classes.
 */
const STYLE_HASH = createHash('sha256').update(STYLE, 'utf8').digest('base64')

/** No scripts at all; only our own inline style; only framed by the app's own origin. */
export const WEB_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * Settings are read as unknown values; turning a non-string into '' lets one truthiness test
 * handle both missing and empty ones.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * The first cookie of that name wins. Only the first '=' splits, so 'a=1; web_session=x=y' gives
 * 'x=y', and a part without a name is skipped. The value is not percent-decoded.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/**
 * Malformed escapes such as '%zz' make decodeURIComponent throw; the text then comes back
 * untouched, so a bad query cannot fail the request.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Splits "/web/x?a=1&_awl=t" into the ticket and the address without it. */
export function takeTicket(rawUrl: string): { ticket: string | undefined; rest: string } {
  const q = rawUrl.indexOf('?')
  if (q < 0) return { ticket: undefined, rest: rawUrl }
  let ticket: string | undefined
  const kept: string[] = []
  for (const part of rawUrl.slice(q + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    // The name is compared decoded, so '%5Fawl=t' is recognised too, while the other parts are
    // kept in their raw form and reach the redirect unchanged.
    const name = safeDecode(eq < 0 ? part : part.slice(0, eq))
    // The first ticket counts, and later ones are dropped from the address as well. A bare '_awl'
    // gives '' rather than undefined, so the hook still redirects to the address without it.
    if (name === TICKET_PARAM) ticket ??= safeDecode(eq < 0 ? '' : part.slice(eq + 1))
    else kept.push(part)
  }
  // '/web/x?a=1&_awl=t' becomes '/web/x?a=1'; with the ticket alone no '?' is left behind.
  return { ticket, rest: rawUrl.slice(0, q) + (kept.length ? '?' + kept.join('&') : '') }
}

/**
 * Shared by the pages and both redirects. The pages greet the viewer by name, so no-store keeps
 * them out of caches, and no-referrer keeps an address that held a ticket from being passed on.
 */
function secureHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', WEB_CSP)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape each value
 * they put into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`
}

function whoCard(user: UserRow | undefined): string {
  if (!user) {
    return `<section class="card who" data-test="web-who">
<div class="dot out" aria-hidden="true">?</div>
<div><div class="who-name">你还没有登录</div><div class="meta">从 App 打开本页即可自动登录</div></div>
</section>`
  }
  const name = user.nickname || user.username
  // Spreading the name splits it by code points, so a leading emoji outside the basic plane is not
  // cut into half a surrogate pair.
  return `<section class="card who" data-test="web-who">
<div class="dot" aria-hidden="true">${escapeHtml([...name][0] ?? '')}</div>
<div><div class="who-name">你好，${escapeHtml(name)}</div><div class="meta">已登录 · @${escapeHtml(user.username)}</div></div>
</section>`
}

function aboutPage(db: DB, user: UserRow | undefined): string {
  const s = getSettings(db)
  // A missing, non-string or empty name falls back to the general one.
  const name = text(s.app_name) || '校园社区'
  const intro = text(s.app_description)
  const copyright = text(s.copyright)
  return layout(
    `关于${name}`,
    `${whoCard(user)}
<section class="card">
<h1>关于${escapeHtml(name)}</h1>
${intro ? `<p class="meta">${escapeHtml(intro)}</p>` : ''}
<p>这里是同学们自己的线上广场：交流学习、分享生活、互相帮忙。二手市场、失物招领、兼职信息、校园跑腿、盲盒交友和表白墙，都建立在论坛版块之上，由同学们共同维护。</p>
</section>
<section class="card">
<h2>社区公约</h2>
<ol>
<li>友善交流，尊重每一位同学，不人身攻击。</li>
<li>不公开他人的姓名、学号、联系方式等个人信息。</li>
<li>交易当面验货，不预付定金，警惕刷单返利等诈骗。</li>
<li>内容发在对应版块，信息变化时及时更新状态。</li>
</ol>
</section>
<section class="card">
<h2>联系我们</h2>
<p>意见和建议请发到“意见反馈”版块，或私信管理员，我们会尽快回复。</p>
${copyright ? `<p class="meta">${escapeHtml(copyright)}</p>` : ''}
</section>`,
  )
}

function notFoundPage(user: UserRow | undefined): string {
  return layout(
    '页面不存在',
    `${whoCard(user)}
<section class="card"><h1>页面不存在</h1><p>你要找的页面不存在或已被移除。</p></section>`,
  )
}

export interface WebPagesOptions {
  db: DB
  /**
   * Must give whole seconds on the clock of the stored expire_date values: tickets.ts compares the
   * two directly and adds lifetimes in seconds.
   */
  now: () => number
  /** 'auto': Secure when the request is https (as the trusted proxy tells, if one is set). */
  cookieSecure?: boolean | 'auto'
}

/** Registers the /web/ pages on the app. */
export async function registerWebPages(
  app: FastifyInstance,
  { db, now, cookieSecure = 'auto' }: WebPagesOptions,
): Promise<void> {
  // Registering a nested plugin confines the ticket hook to the routes declared inside it; the
  // rest of the app never runs it.
  await app.register(
    async (web) => {
      // A ticket in the address: use it up, start a web session, and drop it from the address.
      web.addHook('onRequest', async (req, reply) => {
        const { ticket, rest } = takeTicket(req.raw.url ?? '/web/')
        // Returning without a reply lets the request go on to its page. Below this point the hook
        // always answers with the redirect itself, so no page handler runs for an address that
        // carries a ticket.
        if (ticket === undefined) return
        // One reading of the clock serves both the expiry check and the start of the session.
        const t = now()
        const redeemed = redeemTicket(db, ticket, t)
        if (redeemed) {
          // The session never outlives the login behind the ticket: with 3600 seconds left on that
          // login, Max-Age is 3600, not the full 604800.
          const session = startWebSession(db, redeemed.uid, redeemed.tokenId, t)
          // On 'auto' a plain http request gets no Secure attribute, because browsers generally
          // refuse such a cookie over http and the visitor would stay signed out.
          const secure = (cookieSecure === 'auto' ? req.protocol === 'https' : cookieSecure) ? '; Secure' : ''
          reply.header(
            'set-cookie',
            `${WEB_COOKIE}=${session.value}; Path=/web; Max-Age=${session.maxAge}; HttpOnly; SameSite=Lax${secure}`,
          )
        }
        // A used or expired ticket still leaves the address clean; the page then shows whoever
        // its own cookie names, or nobody.
        return secureHeaders(reply)
          .code(303)
          .header('location', rest.startsWith('/web') ? rest : '/web/about')
          .send()
      })

      // Looked up on each page request, and the login token must still be live too, so ending the
      // login also ends its web sessions. No cookie, a malformed one or an expired session all
      // give undefined, which the pages show as signed out.
      const viewer = (req: FastifyRequest): UserRow | undefined => {
        const uid = webSessionUser(db, cookieValue(req.headers.cookie, WEB_COOKIE), now())
        return uid === undefined ? undefined : getUser(db, uid)
      }
      const html = (reply: FastifyReply, status: number, body: string) =>
        secureHeaders(reply).code(status).type('text/html; charset=utf-8').send(body)

      // The target is written with its prefix because Fastify adds '/web' to route paths, not to
      // redirect addresses.
      web.get('/', (req, reply) => secureHeaders(reply).redirect('/web/about', 302))
      web.get('/about', (req, reply) => html(reply, 200, aboutPage(db, viewer(req))))
      // Ours, not the built app's catch-all: unknown pages under /web/ get a page, not JSON.
      web.get('/*', (req, reply) => html(reply, 404, notFoundPage(viewer(req))))
    },
    { prefix: '/web' },
  )
}
