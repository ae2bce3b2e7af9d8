import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'

const src = fileURLToPath(new URL('./src', import.meta.url))
const staticDir = join(src, 'static')

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.webp': 'image/webp', '.json': 'application/json',
}

// The packaged pictures live in src/static and are addressed as /static/... by the screens.
function packagedPictures(): Plugin {
  let outDir = 'dist'
  return {
    name: 'packaged-pictures',
    configResolved(c) {
      outDir = c.build.outDir
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url || '').split('?')[0])))
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file)] || 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

const site = process.env.SITE || 'lnd'
const siteDomain = process.env.SITE_DOMAIN || ''

export default defineConfig({
  plugins: [vue(), packagedPictures()],
  publicDir: false,
  resolve: { alias: { '@': src } },
  define: {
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
