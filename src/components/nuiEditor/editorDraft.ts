// What the editor hands to a draft and takes back from one.
import { type Block } from './blocks'

export interface EditorDraft {
  html: string
  blocks: Block[]
  aids: number[]
  pictures: Array<{ url: string; aid: number; width: number; height: number }>
}
