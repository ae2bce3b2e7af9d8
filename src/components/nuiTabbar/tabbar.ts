// The bottom bar's slots: which tabs show, the empty slot that keeps the post button centred,
// and the texts of the template.
import { isRecord } from '@/utils/read'

export type TabKey = 'home' | 'discover' | 'post' | 'message' | 'mine'

export interface TabSlot {
  kind: 'tab' | 'post' | 'empty'
  /** Tab index: 0 home, 1 discover, 2 post, 3 message, 4 mine; -1 for an empty slot. */
  index: number
  key: TabKey | ''
  icon: string
  text: string
}

export const TAB_TEXTS: Readonly<Record<TabKey, string>> = {
  home: '首页',
  discover: '发现',
  post: '发帖',
  message: '消息',
  mine: '我的',
}

export function tabTexts(templateTabs: unknown): Record<TabKey, string> {
  const out = { ...TAB_TEXTS }
  if (isRecord(templateTabs)) {
    for (const k of Object.keys(out) as TabKey[]) if (typeof templateTabs[k] === 'string') out[k] = templateTabs[k]
  }
  return out
}

export interface Visibility {
  discover: boolean
  message: boolean
}

export function visibility(discoverFeature: boolean, hidden: readonly string[]): Visibility {
  return { discover: discoverFeature !== false && !hidden.includes('discover'), message: !hidden.includes('message') }
}

export function tabSlots(v: Visibility, texts: Record<TabKey, string>): TabSlot[] {
  const tab = (index: number, key: TabKey, icon: string): TabSlot => ({
    kind: 'tab',
    index,
    key,
    icon,
    text: texts[key],
  })
  const empty: TabSlot = { kind: 'empty', index: -1, key: '', icon: '', text: '' }
  const slots: TabSlot[] = [tab(0, 'home', 'smart-home')]
  if (v.discover) slots.push(tab(1, 'discover', 'layout-2'))
  else if (v.message) slots.push(empty)
  slots.push({ kind: 'post', index: 2, key: 'post', icon: 'plus', text: texts.post })
  if (v.message) slots.push(tab(3, 'message', 'bell-ringing'))
  else if (v.discover) slots.push({ ...empty })
  slots.push(tab(4, 'mine', 'user'))
  return slots
}

/** The index to report for a tap, or null when the tapped slot is the current tab. */
export function tapResult(index: number, current: unknown): number | null {
  return index < 0 || Number(index) === Number(current) ? null : index
}
