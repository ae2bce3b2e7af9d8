/*
 * Hashes passwords with salted scrypt into one string, and verifies by deriving again with the
 * parameters and salt that string carries.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// scrypt parameters stored with every hash so they can be raised later.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  // verifyPassword must normalize the same way, or old hashes stop matching.
  const key = scryptSync(password.normalize('NFKC'), salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20) return false
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  // Two empty keys compare equal, so any password would pass.
  if (expected.length === 0) return false
  // Taking expected.length keeps timingSafeEqual from throwing; maxmem leaves double scrypt's 128
  // * n * r bytes, 16 MiB at 16384 and 8.
  const key = scryptSync(password.normalize('NFKC'), salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  })
  return timingSafeEqual(key, expected)
}
