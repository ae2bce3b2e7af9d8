// The install prompt's pictures are what the manifest says they are: there, JPEG, of the size
// named, and small.
import { existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { INSTALL_PICTURE_MAX_BYTES, INSTALL_PICTURES, manifestScreenshots } from './installPictures'

const src = resolve(import.meta.dirname, '..', 'src')

describe('install pictures', () => {
  it.each(manifestScreenshots())('$src is a narrow JPEG of $sizes', async (entry) => {
    // join keeps src in front of the leading slash: /static/install/feed.jpg becomes
    // src/static/install/feed.jpg. resolve would drop src and look from the file system's root.
    const file = join(src, entry.src)
    expect(existsSync(file)).toBe(true)
    const meta = await sharp(file).metadata()
    // At 390 by 844 CSS pixels and scale 2, the file itself must measure 780x1688.
    expect([meta.format, `${meta.width}x${meta.height}`]).toEqual(['jpeg', entry.sizes])
    expect(statSync(file).size).toBeLessThanOrEqual(INSTALL_PICTURE_MAX_BYTES)
    expect(entry.form_factor).toBe('narrow')
    expect(entry.label).not.toBe('')
  })

  it('names each picture once', () => {
    // A repeated src collapses in the set and makes it smaller than the list.
    expect(new Set(INSTALL_PICTURES.map((p) => p.src)).size).toBe(INSTALL_PICTURES.length)
  })
})
