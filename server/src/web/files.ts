// Files served as they are: uploads and generated media under /upload/, and the built app.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { APP_PERMISSIONS_POLICY, appShellCspOf, isInlinePicture, SANDBOX_CSP } from './headers.ts'

/** Uploaded and generated files. @fastify/static resolves paths inside root only and refuses ".." segments and dotfiles. */
export async function registerUploads(app: FastifyInstance, uploadDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    setHeaders(reply, path) {
      reply.header('x-content-type-options', 'nosniff').header('content-security-policy', SANDBOX_CSP)
      if (!isInlinePicture(path)) reply.header('content-disposition', 'attachment')
    },
  })
}

/** The built app: hashed assets may be cached for long, the rest briefly. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, path) {
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (path.endsWith('.html'))
        reply
          .header('content-security-policy', appShellCspOf(path))
          .header('x-frame-options', 'SAMEORIGIN')
          .header('permissions-policy', APP_PERMISSIONS_POLICY)
          .header('cache-control', 'no-cache')
      else if (path.endsWith('sw.js')) reply.header('cache-control', 'no-cache')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}
