// One service and one browser per journey file.
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startService, type Service } from './harness'
import { stopValidator } from './vnu'

/**
 * Call it at the top level of a test file. The returned object stays empty until `beforeAll` has
 * run, so don't destructure it early. Teardown tolerates a service or browser that never started.
 */
export function useJourney(opts: { appDir?: () => string } = {}): { service: Service; browser: Browser } {
  const j = {} as { service: Service; browser: Browser }
  beforeAll(async () => {
    j.service = await startService({ appDir: opts.appDir?.() })
    j.browser = await launchBrowser()
  })
  afterAll(async () => {
    await j.browser?.close()
    await j.service?.stop()
    await stopValidator()
  })
  return j
}
