/*
 * Drives the picture viewer through a fake driver that records every opening and leaves its
 * promise pending, so a test decides when a viewer closes or fails. The driver is a module-wide
 * setting, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { previewImage, setMediaDriver } from './media'

/** A driver whose viewers stay open until the test closes them. */
function viewers() {
  const opened: Array<{ urls: string[]; index: number; close(fail?: boolean): void }> = []
  setMediaDriver({
    pick: async () => [],
    imageSize: async () => ({ width: 1, height: 1 }),
    preview: (urls, index) =>
      new Promise<void>((resolve, reject) =>
        opened.push({ urls, index, close: (fail) => (fail ? reject(new Error('load')) : resolve()) }),
      ),
  })
  return opened
}

afterEach(() => setMediaDriver(null))

describe('picture viewer', () => {
  it('opens one viewer at a time; a closed or failed one lets the next open', async () => {
    const opened = viewers()
    const first = previewImage({ urls: ['a', 'b'], current: 'b' })
    const second = previewImage({ urls: ['c'], current: 0 })
    expect(opened.map((v) => [v.urls, v.index])).toEqual([[['a', 'b'], 1]])
    opened[0]!.close()
    // Both calls settle from the one close, because the second was handed the promise of the
    // viewer already open.
    await Promise.all([first, second])
    const third = previewImage({ urls: ['c'], current: 5 })
    // Index 5 is past the end of a one-picture list and is clamped to 0.
    expect(opened.map((v) => v.index)).toEqual([1, 0])
    opened[1]!.close(true)
    await expect(third).rejects.toThrow('load')
    void previewImage({ urls: ['d'] })
    expect(opened).toHaveLength(3)
  })

  it('opens nothing without pictures', async () => {
    const opened = viewers()
    await previewImage({ urls: ['', 3 as unknown as string] })
    expect(opened).toEqual([])
  })
})
