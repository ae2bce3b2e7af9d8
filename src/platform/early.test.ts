/*
 * Checks that an answer the page already carried is handed out at most once, and that an unfit one
 * yields null so the caller asks for itself. The tests plant a JSON script block in the head or a
 * promise in window.__early, call the take functions, then look at the answer and what is left in
 * the document. Taken keys and the stale flag live in the module under test, so every test starts
 * from resetEarlyAnswers and a fixed page address, and cleans the document and window afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dropEarlyReads, resetEarlyAnswers, SITE_INFO_BLOCK, takeEarlyAnswer, takeEarlyRead } from './early'

const URL_HERE = 'http://localhost:8787?site_info'

/**
 * Stands in for the serving service. The element must be attached to the document, since the code
 * under test looks it up by id; a different `type` makes the same text unusable.
 */
function plantBlock(text: string, type = 'application/json'): void {
  const el = document.createElement('script')
  el.type = type
  el.id = SITE_INFO_BLOCK
  el.textContent = text
  document.head.append(el)
}

beforeEach(() => {
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8787/')
  // Without this, site_info would still count as taken from the test before, and later cases would
  // get null for the wrong reason.
  resetEarlyAnswers()
})
afterEach(() => {
  // A block is left in place when the asked host is not the page's, so it has to be removed here
  // or the next test would find it.
  document.getElementById(SITE_INFO_BLOCK)?.remove()
  delete window.__early
})

describe('takeEarlyAnswer', () => {
  it('takes the page block of the very service once, then leaves the caller to ask', async () => {
    plantBlock('{"name":"X"}')
    // The status and the empty header are filled in by the code under test, as a block carries
    // only the body.
    expect(await takeEarlyAnswer('site_info', URL_HERE)).toEqual({ statusCode: 200, data: { name: 'X' }, header: {} })
    expect(document.getElementById(SITE_INFO_BLOCK)).toBeNull()
    // The second call returns a plain null, not a promise of null, so a caller can tell at once
    // that it has to ask.
    expect(takeEarlyAnswer('site_info', URL_HERE)).toBeNull()
  })

  it.each([
    ['another service', 'https://forum.example.edu?site_info', '{"name":"X"}', 'application/json'],
    ['a block that is not JSON', URL_HERE, '<html>', 'application/json'],
    ['a block of another type', URL_HERE, '{"name":"X"}', 'text/plain'],
  ])('ignores the page block for %s', async (_, url, text, type) => {
    plantBlock(text, type)
    // Accepts both forms of "nothing": null straight away, or a promise that ends in null.
    expect(await (takeEarlyAnswer('site_info', url) ?? Promise.resolve(null))).toBeNull()
  })

  it('takes the start script request of the same address, and only of it', async () => {
    window.__early = { site_info: { url: URL_HERE, text: Promise.resolve('{"name":"Y"}') } }
    expect((await takeEarlyAnswer('site_info', URL_HERE))?.data).toEqual({ name: 'Y' })
    // Makes site_info takeable again, so that the null below comes from the differing address and
    // not from the first take.
    resetEarlyAnswers()
    expect(takeEarlyAnswer('site_info', 'http://localhost:8787?site_info&x=1')).toBeNull()
  })

  it.each([
    ['failed', () => Promise.resolve(null)],
    ['rejected', () => Promise.reject(new Error('x'))],
    ['empty', () => Promise.resolve('')],
  ])('a %s start script request answers null', async (_, text) => {
    // The promise is made inside the test, so the rejected one gets its handler in the same turn
    // instead of lying unhandled while the cases are collected.
    window.__early = { site_info: { url: URL_HERE, text: text() } }
    expect(await takeEarlyAnswer('site_info', URL_HERE)).toBeNull()
  })
})

describe('takeEarlyRead', () => {
  const FEED = 'http://localhost:8787?thread_list&page=1'
  const plantFeed = () => {
    const el = document.createElement('script')
    el.type = 'application/json'
    // The attribute equals the part of FEED after "?", which is the key the block is searched by.
    el.setAttribute('data-early', 'thread_list&page=1')
    el.textContent = '[{"tid":1}]'
    document.head.append(el)
  }
  // The stale case returns before it touches the document, so its block would otherwise stay for
  // later tests.
  afterEach(() => document.querySelector('script[data-early]')?.remove())

  it('gives the page block of an address once', async () => {
    plantFeed()
    expect((await takeEarlyRead(FEED))?.data).toEqual([{ tid: 1 }])
    expect(takeEarlyRead(FEED)).toBeNull()
  })

  it('gives nothing once the user changed the forum, so a screen never shows the page as it loaded', () => {
    plantFeed()
    // Sets a module flag that only resetEarlyAnswers lowers again; the planted block itself is
    // untouched.
    dropEarlyReads()
    expect(takeEarlyRead(FEED)).toBeNull()
  })
})
