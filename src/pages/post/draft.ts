// The draft of the post screen, kept on the device while the user types.
import { getStorageSync } from '@/platform'
import { isRecord, text } from '@/utils/read'
import { type Block } from '@/components/nuiEditor/blocks'
import type { EditorDraft } from '@/components/nuiEditor/editorDraft'
import { defaultBoardFields, type BoardFields } from './boardSections'
import { TITLE_MAX } from './body'

/**
 * Storage key; a draft stored under another key is not found by readDraft.
 */
export const DRAFT_KEY = 'postDraft'
export const DRAFT_SAVE_DELAY = 800

/**
 * Format of the stored draft. readDraft accepts no other `v`, so raising it makes drafts already
 * stored unreadable.
 */
export interface Draft {
  v: 1
  title: string
  fid: string
  fields: BoardFields
  editor: EditorDraft
}

/**
 * Rebuilds the draft from storage, which may hold anything. A wrong version, or a missing editor
 * or fields record, gives null; smaller damage is repaired by cutting the title to 80, filling
 * absent fields with defaults and dropping malformed list entries one by one.
 */
export function readDraft(): Draft | null {
  const d = getStorageSync(DRAFT_KEY) as unknown
  if (!isRecord(d) || d.v !== 1 || !isRecord(d.editor) || !isRecord(d.fields)) return null
  const e = d.editor
  return {
    v: 1,
    title: text(d.title).slice(0, TITLE_MAX),
    fid: text(d.fid),
    fields: { ...defaultBoardFields(), ...(d.fields as Partial<BoardFields>) },
    editor: {
      html: text(e.html),
      blocks: (Array.isArray(e.blocks) ? e.blocks : []).filter(
        (b: unknown): b is Block => isRecord(b) && typeof b.token === 'string' && typeof b.html === 'string',
      ),
      aids: (Array.isArray(e.aids) ? e.aids : []).filter((a: unknown): a is number => typeof a === 'number' && a > 0),
      pictures: (Array.isArray(e.pictures) ? e.pictures : []).filter(
        (p: unknown) => isRecord(p) && typeof p.url === 'string',
      ) as EditorDraft['pictures'],
    },
  }
}
