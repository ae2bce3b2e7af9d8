/*
 * Checks that the demo videos written at service start are real MP4 clips and are served byte for
 * byte, then that a later start restores one that was overwritten. The second test changes the
 * upload folder shared by both, so it reads the real bytes before replacing them.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './helpers.ts'

let svc: Service
beforeAll(async () => {
  svc = await startService()
}, 30000)
afterAll(() => svc.close())

/**
 * Lists the folder afresh at each call.
 */
const clips = () => readdirSync(join(svc.uploadDir, 'attach', 'demo')).filter((f) => f.endsWith('-video.mp4'))

describe('seeded videos', () => {
  it('are small real MP4 clips, served as video', async () => {
    expect(clips().length).toBeGreaterThanOrEqual(2)
    for (const name of clips()) {
      const data = readFileSync(join(svc.uploadDir, 'attach', 'demo', name))
      expect(data.length).toBeGreaterThan(10_000)
      expect(data.length).toBeLessThan(150_000)
      // An MP4 file opens with a four-byte box length, so the type name stands at bytes 4 to 7.
      expect(data.subarray(4, 8).toString('latin1')).toBe('ftyp')
      // The index comes first, so a player starts before the whole clip is there.
      expect(data.indexOf('moov')).toBeLessThan(data.indexOf('mdat'))
      const res = await svc.get(`/upload/attach/demo/${name}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^video\/mp4/)
      expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true)
    }
  })

  it('an install with the old stand-in files gets the clips back on its next start', async () => {
    const dir = svc.dir
    const name = clips()[0]!
    const file = join(svc.uploadDir, 'attach', 'demo', name)
    const real = readFileSync(file)
    // 24 zero bytes take the clip's place, and the marker is rewritten too.
    writeFileSync(file, Buffer.alloc(24))
    writeFileSync(join(svc.uploadDir, '.seed-files'), '1')
    const again = await startService({ dir, dbFile: svc.dbFile, uploadDir: svc.uploadDir })
    try {
      expect(readFileSync(file).equals(real)).toBe(true)
    } finally {
      // Closes just the second app; svc still runs on the same folder.
      await again.app.close()
    }
  })
})
