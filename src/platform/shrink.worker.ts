// Shrinks pictures off the page's thread, one message each.
import { shrinkBlob } from './shrinkCore'
import type { ShrinkOptions } from './shrinkRules'

/**
 * The id returns unchanged in the reply, since jobs run asynchronously and may finish in another
 * order than they came.
 */
interface Job {
  id: number
  blob: Blob
  type: string
  options: ShrinkOptions
}

self.onmessage = async (ev: MessageEvent<Job>) => {
  const { id, blob, type, options } = ev.data
  try {
    const r = await shrinkBlob(blob, type, options)
    self.postMessage({ id, ok: true, ...r })
  } catch (e) {
    // Errors are posted as text, so a failed job is answered too.
    self.postMessage({ id, ok: false, error: String((e as Error)?.message ?? e) })
  }
}
