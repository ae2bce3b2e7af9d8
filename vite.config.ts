import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, relative } from 'node:path'
import { httpScheme } from './src/utils/scheme.ts'
import { NOT_THE_SHELL } from './src/platform/shellAddresses.ts'
import { firstPaintHead } from './src/platform/firstPaintShell.ts'
import { DEFAULT_NAV_DARK, modeVars, NAV_DARK, PALETTES } from './src/templates/palettes.ts'
import { COVER_EMPTY, RULES_NOTICE } from './src/pages/post/postTexts.ts'
import { SITES } from './src/site/index.ts'
import { manifestScreenshots } from './scripts/installPictures.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))
const tables = fileURLToPath(new URL('./tables', import.meta.url))
const staticDir = join(src, 'static')

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.json': 'application/json',
}

// The packaged pictures live in src/static and are addressed as /static/... by the screens.
function packagedPictures(): Plugin {
  return {
    name: 'packaged-pictures',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url || '').split('?')[0])))
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file)] || 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    // Emitted into the bundle, so the offline precache lists them too.
    generateBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        )
      if (!existsSync(staticDir)) return
      for (const file of walk(staticDir)) {
        this.emitFile({
          type: 'asset',
          fileName: 'static/' + relative(staticDir, file).split('\\').join('/'),
          source: readFileSync(file),
        })
      }
    },
  }
}

// Pages are loaded on demand, but the page a start opens is known from the address before any
// script runs: a tiny inline script hints that page's code (and what it imports) to the browser,
// in parallel with the main bundle, once the first paint has started that (firstPaint below).
// Without an address hash it is the entry page.
function preloadStartPage(entryPage: string): Plugin {
  return {
    name: 'preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter(
          (c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk',
        )
        const entry = chunks.find((c) => c.isEntry)
        const have = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const filesOf = (root: string): string[] => {
          const out = new Set<string>()
          const walk = (name: string) => {
            if (have.has(name) || out.has(name)) return
            const c = bundle[name]
            if (!c || c.type !== 'chunk') return
            out.add(name)
            c.viteMetadata?.importedCss.forEach((f) => html.includes(f) || out.add(f))
            c.imports.forEach(walk)
          }
          walk(root)
          return [...out]
        }
        // File names once, pages as lists of their indexes: the script stays small.
        const files: string[] = []
        const pages: Record<string, number[]> = {}
        for (const c of chunks) {
          const m = /\/src\/(pages\/.+)\.vue$/.exec((c.facadeModuleId || '').replace(/\\/g, '/'))
          if (!m) continue
          pages[m[1]] = filesOf(c.fileName).map((f) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1))
        }
        const script =
          `window.__preloadStart=function(page,pri){var f=${JSON.stringify(files.map((f) => f.replace(/^assets\//, '')))},p=${JSON.stringify(pages)},` +
          `h=page||location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(entryPage)};` +
          // A few links a task: each one added starts its fetch there and then, which adds up.
          `var q=(p[h]||[]).slice();(function add(){q.splice(0,6).forEach(function(i){var l=document.createElement('link'),n='assets/'+f[i];` +
          `if(/\\.css$/.test(n)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
          `if(pri)l.fetchPriority=pri;l.crossOrigin='';l.href='/'+n;document.head.appendChild(l)});if(q.length)setTimeout(add,0)})()}`
        return html.replace('</head>', `<script>${script}</script></head>`)
      },
    },
  }
}

// The main style sheet is small: inline, it no longer holds back the first paint by a round trip.
function inlineMainStyles(): Plugin {
  return {
    name: 'inline-main-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          return css.length < 16384 ? `<style>${css}</style>` : tag
        })
      },
    },
  }
}

// The home screen needs site_info before anything else: the page sends that request itself,
// in parallel with the main bundle, unless the serving forum service already put its answer in
// the page. The app takes the answer when the address is the one it would ask (platform/early).
function earlySiteInfo(domain: string): Plugin {
  return {
    name: 'early-site-info',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!domain) return html
        const url = httpScheme(domain) + domain + '?site_info'
        const script =
          `(function(){if(document.getElementById('site-info'))return;var u=${JSON.stringify(url)};` +
          `window.__early={site_info:{url:u,text:fetch(u,{headers:{'Content-Type':'application/json'}})` +
          `.then(function(r){return r.ok?r.text():null}).catch(function(){return null})}}})()`
        return html.replace(/(<meta charset="UTF-8" \/>)/i, `$1<script>${script}</script>`)
      },
    },
  }
}

export { NOT_THE_SHELL }
// The template a site's build draws: its record's, or t1 for an unknown one.
function siteTemplate(siteId: string): string {
  const id = SITES[siteId]?.template
  return id && PALETTES[id] ? id : 't1'
}

// The template is fixed per build: the site record's (the service's site_info carries none), so
// the app's palette table holds that family and t1, the fallback every lookup ends on.
function onePalette(siteId: string): Plugin {
  const table = join(src, 'templates', 'paletteTable.ts')
  return {
    name: 'one-palette',
    apply: 'build',
    load(id) {
      if (normalize(id.split('?')[0]!) !== table) return null
      const kept = Object.fromEntries([...new Set(['t1', siteTemplate(siteId)])].map((t) => [t, PALETTES[t]]))
      return `export const PALETTE_TABLE = ${JSON.stringify(kept)}\n`
    },
  }
}

// The first viewport of each screen is plain HTML before the app's code runs: the page carries
// the layer's styles and a head script (platform/firstPaintShell.ts) that draws the screen of a
// hash address, and a marker where a serving forum service writes the home page's layer. The
// entry script is no longer a tag of the page: the head script adds it once the first paint is
// on screen, so nothing else is asked for before it.
function firstPaint(domain: string, siteId: string): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html)
        if (!entry) return html
        const template = siteTemplate(siteId)
        const head = firstPaintHead({
          base: domain ? httpScheme(domain) + domain + '?' : '',
          entry: entry[1]!,
          light: modeVars(template, false),
          dark: modeVars(template, true),
          nav: {
            light: PALETTES[template]!.light.base,
            dark: NAV_DARK[template] ?? DEFAULT_NAV_DARK,
            front: '#ffffff',
          },
          post: { rules: RULES_NOTICE, cover: COVER_EMPTY },
        })
        return html.replace(entry[0], '').replace('</head>', head + '</head>')
      },
    },
  }
}

const site = process.env.SITE || 'lnd'
const siteDomain = process.env.SITE_DOMAIN || ''
// The release-notes thread of the update notice; 0 (unset) keeps the site record's.
const updateNoticeTid = Number.parseInt(process.env.UPDATE_NOTICE_TID || '0', 10) || 0

export default defineConfig({
  plugins: [
    vue(),
    packagedPictures(),
    preloadStartPage('pages/index/index'),
    inlineMainStyles(),
    earlySiteInfo(siteDomain),
    firstPaint(siteDomain, site),
    onePalette(site),
    VitePWA({
      // A new version waits for the user's go-ahead (platform/appUpdate.ts).
      registerType: 'prompt',
      // Registered by the app once the first screen is in (platform/offlineShell.ts).
      injectRegister: false,
      manifest: {
        name: 'Lindora',
        short_name: 'Lindora',
        description: '校园社区',
        lang: 'zh-CN',
        // The app's identity when installed, whatever its start address becomes.
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2f54eb',
        background_color: '#2f54eb',
        // Text and links shared from another app open the post screen (utils/sharedContent.ts).
        share_target: { action: '/share', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
        shortcuts: [
          { name: '发帖', url: '/#/pages/post/post', icons: [{ src: '/static/logo.png', sizes: '192x192' }] },
          { name: '消息', url: '/#/pages/index/index?tabID=3', icons: [{ src: '/static/logo.png', sizes: '192x192' }] },
          {
            name: '我的课表',
            url: '/#/pages/schedule/index',
            icons: [{ src: '/static/nav_schedule.png', sizes: '96x96' }],
          },
        ],
        // The richer install prompt's pictures: small packaged JPEGs (npm run install-pictures).
        screenshots: manifestScreenshots(),
        icons: [
          { src: '/static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker is the app's own (src/platform/sw.ts): it also shows pushes and opens their pages.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        // The shell works offline; forum answers always come from the network.
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.{png,gif,svg}'],
        // Install icons are fetched by the browser when it offers installing, not by the shell.
        // Rarely used code (code languages, legal texts, the picture viewer, calendar export,
        // the update notice, the HEIC converter) is kept once it has been used, not downloaded in advance.
        globIgnores: [
          'static/icons/**',
          'assets/prism-*',
          'assets/legalTexts-*',
          'assets/photoswipe*',
          'assets/timetableIcs-*',
          'assets/updateCheck-*',
          // The HEIC converter (3 MB) is fetched only when a HEIC photo is picked.
          'assets/heic-to-*',
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  publicDir: false,
  resolve: { alias: { '@': src, '@tables': tables } },
  define: {
    // Every component is a <script setup> one: the Options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __SITE__: JSON.stringify(site),
    __SITE_DOMAIN__: JSON.stringify(siteDomain),
    __UPDATE_NOTICE_TID__: JSON.stringify(updateNoticeTid),
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
  },
  server: {
    // The reference service answers the forum protocol during development.
    proxy: {
      '^/\\?': { target: 'http://localhost:8787' },
      '/emoji': 'http://localhost:8787',
      '/avatar': 'http://localhost:8787',
      '/upload': 'http://localhost:8787',
    },
  },
})
