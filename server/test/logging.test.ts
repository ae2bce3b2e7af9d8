/*
 * Checks that secrets in a request address are masked before it is logged, first on the masking
 * function alone and then on the log lines of a running service.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from '../src/app.ts'
import { startService } from './helpers.ts'

describe('request addresses in the log', () => {
  // Each row is an address and its logged form. The name keeps its spelling and just the value is
  // masked, even when the name or the equals sign is percent-encoded. Similar names and broken
  // escapes stay unchanged.
  it.each([
    ['/?sg_status&token=abc', '/?sg_status&token=***'],
    ['/?sg_status&%74oken=abc', '/?sg_status&%74oken=***'],
    ['/?sg_status&%54%4F%4B%45%4E=abc&x=1', '/?sg_status&%54%4F%4B%45%4E=***&x=1'],
    ['/?app_login&pass%77ord=hunter2', '/?app_login&pass%77ord=***'],
    ['/web/about?%5Fawl=t1#top', '/web/about?%5Fawl=***'],
    ['/?thread_list&tokens=1&mytoken=2', '/?thread_list&tokens=1&mytoken=2'],
    ['/?x&%zz=1&token', '/?x&%zz=1&token'],
    ['/?sg_status&token%3Dabc', '/?sg_status&token%3D***'],
    ['/?sg_status&%74oken%3dabc&x=1', '/?sg_status&%74oken%3d***&x=1'],
    ['/?sg_status&other%3Dabc', '/?sg_status&other%3Dabc'],
  ])('%s', (url, logged) => expect(redactUrl(url)).toBe(logged))

  it('carry no secret however its name is spelt', async () => {
    let log = ''
    const svc = await startService({
      logger: { level: 'info', stream: { write: (line: string) => void (log += line) } },
    })
    try {
      for (const path of [
        '/?sg_status&%74oken=SECRET-ONE',
        '/?sg_status&T%6FKEN=SECRET-TWO',
        '/?app_login&%70assword=SECRET-THREE',
        '/web/about?%5f%61wl=SECRET-FOUR',
        '/?sg_status&token=SECRET-FIVE',
        '/?sg_status&token%3DSECRET-SIX',
      ]) {
        await svc.get(path, { redirect: 'manual' })
      }
    } finally {
      await svc.close()
    }
    // Guards the next check, which an empty log would pass too.
    expect(log).toContain('sg_status')
    expect(log).not.toMatch(/SECRET/)
  })
})
