// Code tables of the campus services' board records: the texts the app shows for each code,
// in the order pickers and chips offer them. Shared by the thread panel, the board lists and
// the post screen.
import { num } from './read'
import { EMOJI_CODES } from './emoji'

export interface CodeOption {
  value: number
  label: string
}

/** Feature key and board key (of the settings' fid map) of each campus service. */
export const SERVICES = {
  secondhand: { feature: 'secondhand', board: 'secondhand', name: '二手市场' },
  errand: { feature: 'errand', board: 'errand', name: '校园跑腿' },
  blindbox: { feature: 'blindbox', board: 'blindbox', name: '盲盒交友' },
  lostfound: { feature: 'lostfound', board: 'lost', name: '失物招领' },
  job: { feature: 'job', board: 'job', name: '兼职信息' },
  confess: { feature: 'confess', board: 'confess', name: '表白墙' },
} as const

export const SECOND_STATUS: readonly CodeOption[] = [
  { value: 0, label: '在售' },
  { value: 1, label: '已出' },
  { value: 2, label: '下架' },
]

/** "不填" first, then 10 down to 1 tenths. */
export const SECOND_CONDITIONS: readonly CodeOption[] = [
  { value: 0, label: '不填' },
  ...Array.from({ length: 10 }, (_, i) => ({ value: 10 - i, label: `${10 - i}成新` })),
]

export const ERRAND_TYPES: readonly CodeOption[] = [
  { value: 1, label: '帮取' },
  { value: 2, label: '帮买' },
  { value: 3, label: '帮办' },
]

export const ERRAND_STATUS: readonly CodeOption[] = [
  { value: 0, label: '待接单' },
  { value: 1, label: '进行中' },
  { value: 2, label: '已完成' },
  { value: 3, label: '已取消' },
]

export const BLINDBOX_INTENTS: readonly CodeOption[] = [
  { value: 0, label: '不填' },
  { value: 1, label: '交友' },
  { value: 2, label: '恋爱' },
  { value: 3, label: '随缘' },
]

export const BLINDBOX_GENDERS: readonly CodeOption[] = [
  { value: 0, label: '不填(保密)' },
  { value: 1, label: '男生' },
  { value: 2, label: '女生' },
]

export const LOST_KINDS: readonly CodeOption[] = [
  { value: 1, label: '丢失' },
  { value: 2, label: '拾到' },
]

export const LOST_STATUS: readonly CodeOption[] = [
  { value: 0, label: '待认领' },
  { value: 1, label: '已找回' },
  { value: 2, label: '已关闭' },
]

export const JOB_CATS: readonly CodeOption[] = [
  { value: 1, label: '家教' },
  { value: 2, label: '派单' },
  { value: 3, label: '实习' },
  { value: 4, label: '其他' },
]

export const JOB_STATUS: readonly CodeOption[] = [
  { value: 0, label: '招聘中' },
  { value: 1, label: '已招满' },
  { value: 2, label: '已关闭' },
]

/** The label of `value` in `table`, else `fallback`. */
export function codeLabel(table: readonly CodeOption[], value: number, fallback = ''): string {
  return table.find((o) => o.value === value)?.label ?? fallback
}

/** A code read from outside: a number or numeric text; anything else is 0. */
export const codeOf = (v: unknown): number => num(v, 0)

/** Second-hand status: only the numbers 1 and 2 themselves change the "在售" text. */
export function secondStatusText(v: unknown): string {
  return typeof v === 'number' ? codeLabel(SECOND_STATUS, v, '在售') : '在售'
}

export const errandStatusText = (v: unknown): string => codeLabel(ERRAND_STATUS, codeOf(v), '待接单')
export const errandTypeText = (v: unknown): string => codeLabel(ERRAND_TYPES, codeOf(v))
export const lostKindText = (v: unknown): string => (codeOf(v) === 2 ? '拾到' : '丢失')
export const lostStatusText = (v: unknown): string => codeLabel(LOST_STATUS, codeOf(v), '待认领')
export const jobCatText = (v: unknown): string => codeLabel(JOB_CATS, codeOf(v), '其他')
export const jobStatusText = (v: unknown): string => codeLabel(JOB_STATUS, codeOf(v), '招聘中')
export const intentText = (v: unknown): string => (codeOf(v) > 0 ? codeLabel(BLINDBOX_INTENTS, codeOf(v)) : '')
export const genderText = (v: unknown): string => (codeOf(v) > 0 ? codeLabel(BLINDBOX_GENDERS, codeOf(v)) : '')

/** "{n}成新" for a condition of 1 to 10 tenths, else "". */
export function conditionText(v: unknown): string {
  const n = codeOf(v)
  return Number.isInteger(n) && n > 0 && n <= 10 ? `${n}成新` : ''
}

/** A price as shown: "¥" in front unless it already starts with one. */
export function priceText(price: string): string {
  const p = price.trim()
  return /^[¥￥]/.test(p) ? p : '¥' + p
}

export type Tone = '' | 'success' | 'warning' | 'danger' | 'muted'

const TONES: Record<'secondhand' | 'errand' | 'lostfound' | 'job', Tone[]> = {
  secondhand: ['success', 'warning', 'muted'],
  errand: ['', 'warning', 'success', 'muted'],
  lostfound: ['warning', 'success', 'muted'],
  job: ['success', 'warning', 'muted'],
}

/** Badge classes of a status: the state class by its number (0 when missing) and its colour. */
export function statusBadgeClass(board: keyof typeof TONES, status: unknown): string[] {
  const n = typeof status === 'number' && Number.isFinite(status) ? status : codeOf(status)
  const tone = TONES[board][n] ?? TONES[board][0]!
  return ['ui-badge', 'st-' + n, ...(tone ? ['ui-badge--' + tone] : [])]
}

const EMOJI = new Set(EMOJI_CODES)

/** An excerpt shown as plain text: emoji codes, which only the renderer draws, are left out. */
export function excerptText(s: string): string {
  return s
    .replace(/:([A-Za-z]+):/g, (m, code: string) => (EMOJI.has(code) ? '' : m))
    .replace(/\s+/g, ' ')
    .trim()
}
