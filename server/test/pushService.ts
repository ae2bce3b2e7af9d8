// A push service on loopback for tests: it stands where a browser vendor's push service would,
// holds the browser side of each subscription (key pair, auth secret) and decrypts what arrives.
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

type Rec = Record<string, any>

interface Arrival {
  path: string
  headers: IncomingMessage['headers']
  payload: Rec
}

/** A push service on loopback: answers each endpoint as told, records and decrypts what arrives. */
export class PushService {
  server!: Server
  base = ''
  arrivals: Arrival[] = []
  answer = new Map<string, number | 'hang'>()
  browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>()
  private hung: Array<() => void> = []

  async start() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c) => chunks.push(c))
      req.on('end', () => {
        const how = this.answer.get(req.url!) ?? 201
        if (how === 'hang') {
          this.hung.push(() => res.destroy())
          return
        }
        const b = this.browsers.get(req.url!)
        if (b && how === 201) {
          this.arrivals.push({
            path: req.url!,
            headers: req.headers,
            payload: JSON.parse(decrypt(Buffer.concat(chunks), b)),
          })
        }
        res.statusCode = how
        res.end()
      })
    })
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r))
    const a = this.server.address()
    this.base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
  }

  /** A new browser subscription: its endpoint and keys as a browser reports them. */
  browser(name: string) {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    const path = `/push/${name}`
    this.browsers.set(path, { ecdh, auth })
    return {
      path,
      endpoint: this.base + path,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    }
  }

  to(path: string) {
    return this.arrivals.filter((a) => a.path === path)
  }

  async stop() {
    this.hung.forEach((f) => f())
    await new Promise((r) => this.server.close(r))
  }
}

/** aes128gcm content coding with the Web Push key derivation, one record. */
export function decrypt(body: Buffer, b: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): string {
  const salt = body.subarray(0, 16)
  const idlen = body[20]!
  const senderKey = body.subarray(21, 21 + idlen)
  const data = body.subarray(21 + idlen)
  const shared = b.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, b.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  d.setAuthTag(data.subarray(data.length - 16))
  const plain = Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()])
  // Padding: the last record ends with 0x02 and any zeros after it.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('padding delimiter missing')
  return plain.subarray(0, end).toString('utf8')
}
