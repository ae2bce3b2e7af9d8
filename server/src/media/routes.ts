// The generated pictures the app names by address: emoji faces and letter avatars.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { envelopeError, parseQuery } from '../protocol.ts'
import { letterAvatarSvg } from './avatar.ts'
import { emojiGif, isEmojiCode } from './emoji.ts'
import { SANDBOX_CSP } from '../web/headers.ts'

/** `GET /emoji/qq/<code>.gif`: one face for each emoji code. */
export function registerEmojiRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/emoji/qq/:file', (req, reply) => {
    const m = /^([A-Za-z]+)\.gif$/.exec(req.params.file)
    if (!m || !isEmojiCode(m[1]!)) return envelopeError(reply, 404, '未找到')
    return reply
      .type('image/gif')
      .header('cache-control', 'public, max-age=604800')
      .header('content-security-policy', SANDBOX_CSP)
      .send(emojiGif(m[1]!))
  })
}

/** `GET /avatar/?name=...`: an SVG letter avatar coloured from the name. */
export function registerAvatarRoutes(app: FastifyInstance): void {
  const avatar = (req: FastifyRequest, reply: FastifyReply) => {
    const q = parseQuery(req.raw.url ?? '').items
    const svg = letterAvatarSvg({
      name: q.get('name'),
      background: q.get('background'),
      color: q.get('color'),
      length: q.get('length'),
      fontSize: q.get('font-size'),
      size: q.get('size'),
      rounded: q.get('rounded'),
    })
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', SANDBOX_CSP)
      .send(svg)
  }
  app.get('/avatar', avatar)
  app.get('/avatar/', avatar)
}
