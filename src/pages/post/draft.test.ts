/*
 * Covers reading a stored draft back: unusable data gives null, and a usable draft is repaired
 * part by part. Values are written straight into the storage double as JSON, so a case can hold
 * shapes the typed code would not produce.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { defaultBoardFields } from './boardSections'
import { DRAFT_KEY, readDraft } from './draft'

let d: PlatformDouble
beforeEach(() => {
  d = installPlatformDouble()
})
afterEach(() => d.restore())

const store = (v: unknown) => d.storage.set(DRAFT_KEY, JSON.stringify(v))
const editor = { html: '<p>x</p>', blocks: [], aids: [], pictures: [] }

it.each([
  ['nothing', undefined],
  ['text', 'draft'],
  ['another version', { v: 2, editor, fields: {} }],
  ['no editor', { v: 1, fields: {} }],
  ['no fields', { v: 1, editor }],
])('reads no draft from %s', (_, value) => {
  // The undefined case leaves the key unset, which tests missing storage rather than a stored
  // value.
  if (value !== undefined) store(value)
  expect(readDraft()).toBeNull()
})

it('keeps only well-formed parts, cuts the title and fills missing fields', () => {
  // Each part mixes good and bad entries: a title of 90 letters, a numeric fid, a block without
  // html, and ids that are zero, negative or text.
  store({
    v: 1,
    title: 'x'.repeat(90),
    fid: 3,
    fields: { shPrice: '9' },
    editor: {
      html: '<p>a</p>',
      blocks: [{ token: 't', html: '<p>b</p>' }, { token: 1 }, 'x'],
      aids: [4, 0, -1, '5'],
      pictures: [{ url: 'u.png' }, { url: 2 }],
    },
  })
  // One bad entry costs just itself: of the ids 4, 0, -1 and '5' the 4 remains, and the draft is
  // still returned.
  const got = readDraft()!
  expect(got.title).toHaveLength(80)
  expect(got.fid).toBe('3')
  expect(got.fields).toEqual({ ...defaultBoardFields(), shPrice: '9' })
  expect(got.editor).toEqual({
    html: '<p>a</p>',
    blocks: [{ token: 't', html: '<p>b</p>' }],
    aids: [4],
    pictures: [{ url: 'u.png' }],
  })
})
