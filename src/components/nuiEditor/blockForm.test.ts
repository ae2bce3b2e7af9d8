/*
 * Checks how the editor's block form is opened, filled, hinted and turned into a block, including
 * the fallbacks for unknown languages and kinds.
 */
import { describe, expect, it } from 'vitest'
import { buildForm, emptyForm, formOf, mediaHint } from './blockForm'
import type { Block } from './blocks'

/**
 * The cast lets a test give only the data it needs; formOf reads just id and data.
 */
const block = (id: number, data: Record<string, unknown>): Block =>
  ({ ok: true, label: '', html: '', id, kind: 'code', data }) as Block

describe('the block form', () => {
  it('media become a link by default where players cannot be embedded', () => {
    expect([emptyForm(true).useLink, emptyForm(false).useLink]).toEqual([false, true])
  })

  it('opens filled from the block to edit', () => {
    const f = formOf('code', true, block(4, { lang: 'python', code: 'x = 1', header: false }))
    expect(f).toMatchObject({ open: true, kind: 'code', id: 4, code: 'x = 1', header: false })
    expect(f.langIndex).toBeGreaterThan(0)
    // An unknown language is not found, and the -1 is raised to 0, the first entry of the picker.
    expect(formOf('code', true, block(5, { lang: 'cobol?' })).langIndex).toBe(0)
  })

  // An empty address gets advice and not an error; only an address that is filled in but
  // unrecognised sets the flag.
  it.each([
    ['', true, false, /^支持 B站/],
    ['', false, false, /改为可点击链接/],
    ['https://example.com/v', true, true, /暂不支持该链接/],
  ])('the hint of %j (players: %s)', (url, canIframe, error, text) => {
    const h = mediaHint(url, canIframe)
    expect(h.error).toBe(error)
    expect(h.text).toMatch(text)
  })

  it('builds the block of its kind, and refuses an unknown or empty one', () => {
    expect(buildForm({ ...formOf('quote', true), text: '名言' }).ok).toBe(true)
    expect(buildForm({ ...formOf('quote', true), text: '' }).ok).toBe(false)
    // No builder exists for poll, so the default branch answers.
    expect(buildForm(formOf('poll', true))).toEqual({ ok: false, error: '内容不完整' })
  })
})
