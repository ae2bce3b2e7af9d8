import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, relative } from 'node:path'

const src = fileURLToPath(new URL('./src', import.meta.url))
const staticDir = join(src, 'static')

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.webp': 'image/webp', '.json': 'application/json',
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
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      if (!existsSync(staticDir)) return
      for (const file of walk(staticDir)) {
        this.emitFile({ type: 'asset', fileName: 'static/' + relative(staticDir, file).split('\\').join('/'), source: readFileSync(file) })
      }
    },
  }
}

// The entry page is loaded on demand like every page, but its code is wanted at once on most
// starts: hint it (and what it imports) to the browser from the HTML, in parallel with main.
function preloadEntryPage(pagePath: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(pagePath))
        if (!page) return html
        const entry = chunks.find((c) => c.isEntry)
        const have = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const files = new Set<string>()
        const css = new Set<string>()
        const walk = (name: string) => {
          if (have.has(name) || files.has(name)) return
          const c = bundle[name]
          if (!c || c.type !== 'chunk') return
          files.add(name)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          c.imports.forEach(walk)
        }
        walk(page.fileName)
        const tags = [
          ...[...css].filter((f) => !html.includes(f)).map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
          ...[...files].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ]
        return html.replace('</head>', tags.join('') + '</head>')
      },
    },
  }
}

const site = process.env.SITE || 'lnd'
const siteDomain = process.env.SITE_DOMAIN || ''

export default defineConfig({
  plugins: [
    vue(),
    packagedPictures(),
    preloadEntryPage('src/pages/index/index.vue'),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Lindora',
        short_name: 'Lindora',
        description: '校园社区',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2f54eb',
        background_color: '#2f54eb',
        icons: [{ src: '/static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        // The shell works offline; forum answers always come from the network.
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.{png,gif,svg}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(upload|emoji|avatar)\//],
      },
    }),
  ],
  publicDir: false,
  resolve: { alias: { '@': src } },
  define: {
    // Every component is a <script setup> one: the Options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __SITE__: JSON.stringify(site),
    __SITE_DOMAIN__: JSON.stringify(siteDomain),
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
