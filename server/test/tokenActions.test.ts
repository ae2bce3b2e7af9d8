/*
 * Keeps TOKEN_ACTIONS in step with how the service behaves. It posts to each registered action
 * without a token, collects those that answer with the login message, and compares them with the
 * list. The last test adds a temporary action to the shared ACTIONS table to show what an unlisted
 * login check leads to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS } from '../src/app.ts'
import { requireUser } from '../src/auth/session.ts'
import { TOKEN_ACTIONS } from '../src/auth/tokenActions.ts'
import { ok } from '../src/protocol.ts'
import { postForm, postMultipart, startService, type Service } from './helpers.ts'

let s: Service
beforeAll(async () => {
  s = await startService()
})
afterAll(() => s.close())

/** A multipart body with a small file, as an upload sends it. */
async function postFile(action: string) {
  const fd = new FormData()
  fd.append('type', 'image')
  fd.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'a.png')
  const res = await fetch(s.base + '/?' + action, { method: 'POST', body: fd })
  // An answer that isn't JSON becomes null, so one odd action doesn't stop the walk over all of
  // them.
  return { status: res.status, body: await res.json().catch(() => null) }
}

/** How an action answers a POST without a token: as a form, as a multipart body, as an upload. */
async function withoutToken(action: string) {
  const fields = { action: 'update_profile' }
  return [
    await postForm(s.base, '/?' + action, fields),
    await postMultipart(s.base, '/?' + action, fields),
    await postFile(action),
  ]
}

describe('the list of token actions', () => {
  it('is exactly the actions that refuse a request without a login', async () => {
    const refused: string[] = []
    const faults: string[] = []
    for (const action of Object.keys(ACTIONS)) {
      const answers = await withoutToken(action)
      // One refusal among the three body forms is enough, since an action may reject a form it
      // can't read before it looks for a login.
      if (answers.some((a) => a.body?.message === '请先登录')) refused.push(action)
      if (answers.some((a) => a.status >= 500)) faults.push(action)
    }
    expect(faults).toEqual([])
    // The copy keeps sort from reordering the exported list.
    expect(refused.sort()).toEqual([...TOKEN_ACTIONS].sort())
  })

  it('names only actions the service has, each once', () => {
    // hasOwn looks at the table's own keys, so an inherited name such as 'constructor' would not
    // pass as an action.
    expect(TOKEN_ACTIONS.filter((a) => !Object.hasOwn(ACTIONS, a))).toEqual([])
    expect(new Set(TOKEN_ACTIONS).size).toBe(TOKEN_ACTIONS.length)
  })

  it('turns a handler that asks for a login without being listed into a fault', async () => {
    ACTIONS.zz_unlisted = (ctx) => ok(requireUser(ctx).uid)
    try {
      const [form] = await withoutToken('zz_unlisted')
      expect(form?.status).toBe(500)
    } finally {
      // The table is shared by the whole module, so the extra action is removed even when the
      // assertion fails.
      delete ACTIONS.zz_unlisted
    }
  })
})
