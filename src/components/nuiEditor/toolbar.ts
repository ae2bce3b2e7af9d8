// The toolbar: its tools in order, and which of them the formats at the caret light up.
import { arrowStep } from '@/platform'
import type { EditorFormats } from '@/platform/views/richEditor'

export interface Tool {
  /**
   * The engine's format name or an action name. Several tools may share one, as the header buttons
   * do; `value` then tells them apart.
   */
  name: string
  label: string
  value?: string | number | boolean
}

export const TOOLS: readonly Tool[] = [
  { name: 'image', label: '图片' },
  { name: 'bold', label: 'B' },
  { name: 'italic', label: 'I' },
  { name: 'underline', label: 'U' },
  { name: 'strike', label: 'S' },
  { name: 'header', label: 'H1', value: 1 },
  { name: 'header', label: 'H2', value: 2 },
  { name: 'header', label: 'H3', value: 3 },
  { name: 'header', label: '正文', value: false },
  { name: 'align', label: '左', value: 'left' },
  { name: 'align', label: '中', value: 'center' },
  { name: 'align', label: '右', value: 'right' },
  { name: 'list', label: '• 列表', value: 'bullet' },
  { name: 'list', label: '1. 列表', value: 'ordered' },
  { name: 'indent', label: '缩进-', value: '-1' },
  { name: 'indent', label: '缩进+', value: '+1' },
  { name: 'divider', label: '分割线' },
  { name: 'quote', label: '引用' },
  { name: 'code', label: '代码块' },
  { name: 'table', label: '表格' },
  { name: 'media', label: '外链媒体' },
  { name: 'undo', label: '撤销' },
  { name: 'redo', label: '重做' },
  { name: 'removeFormat', label: '清格式' },
  { name: 'clear', label: '清空' },
]

export const INLINE = new Set(['bold', 'italic', 'underline', 'strike'])

/**
 * Brings the engine's forms of a heading to one number: 2, '2' and 'h2' all give 2. Text without
 * digits, NaN and other types give 0, which stands for body text.
 */
export function headerLevel(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string') return parseInt(v.replace(/\D/g, ''), 10) || 0
  return 0
}

/**
 * Compares the format at the caret with the tool's own value. 正文 carries false, read as level 0,
 * so it lights up when no header is set. Tools outside these groups, such as indent or undo, stay
 * unlit.
 */
export function toolActive(tool: Tool, formats: EditorFormats): boolean {
  const v = formats[tool.name]
  if (INLINE.has(tool.name)) return !!v
  if (tool.name === 'header') return headerLevel(v) === (tool.value ? Number(tool.value) : 0)
  // A missing align counts as left, so 左 is lit on untouched text.
  if (tool.name === 'align') return (v || 'left') === tool.value
  if (tool.name === 'list') return v === tool.value
  return false
}

/** The tool that an arrow, Home or End key moves to from tool `i` of `n`; null for other keys. */
export const toolAfterKey = arrowStep
