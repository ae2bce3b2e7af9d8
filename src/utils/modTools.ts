// The staff tools (hide, delete, close, pin, move, restrict): what each one sends, what its form
// says, and how the screen that opened the form learns what was done.
import { navigateTo } from '@/platform'
import { modAction } from './api'
import { moderatePage } from './pagePaths'
import { isRecord, readEnvelope, text, trimmed, type Rec } from './read'
import { postRequest } from './wxRequest'

export type ModTool =
  'hide' | 'unhide' | 'delete' | 'close' | 'open' | 'pin' | 'unpin' | 'move' | 'restrict' | 'unrestrict'
export type ModKind = 'thread' | 'post' | 'user'

interface ToolRule {
  action: string
  /** The tool undoes its action: the service's `cancel=1`. */
  cancel?: true
  kinds: readonly ModKind[]
  title: string
  note: string
  done: string
  danger?: true
}

const POSTS: readonly ModKind[] = ['thread', 'post']
const THREADS: readonly ModKind[] = ['thread']

export const MOD_TOOLS: Record<ModTool, ToolRule> = {
  hide: {
    action: 'mod_hide',
    kinds: POSTS,
    title: '隐藏',
    note: '其他用户将只看到“该内容已被管理员隐藏”，作者仍能看到原文和理由，并会收到通知。',
    done: '已隐藏',
  },
  unhide: {
    action: 'mod_hide',
    cancel: true,
    kinds: POSTS,
    title: '取消隐藏',
    note: '内容将重新对所有人显示，作者会收到通知。',
    done: '已恢复显示',
  },
  delete: {
    action: 'mod_delete',
    kinds: POSTS,
    title: '删除',
    note: '删除后内容将从所有列表和搜索中移除，无法恢复；作者会收到带理由的通知。',
    done: '已删除',
    danger: true,
  },
  close: {
    action: 'mod_close',
    kinds: THREADS,
    title: '关闭回复',
    note: '关闭后其他用户不能再回复这个帖子，作者会收到通知。',
    done: '已关闭回复',
  },
  open: {
    action: 'mod_close',
    cancel: true,
    kinds: THREADS,
    title: '重新开放回复',
    note: '开放后所有人都可以再回复这个帖子，作者会收到通知。',
    done: '已开放回复',
  },
  pin: {
    action: 'mod_pin',
    kinds: THREADS,
    title: '置顶',
    note: '帖子将在本版块置顶，作者会收到通知。',
    done: '已置顶',
  },
  unpin: {
    action: 'mod_pin',
    cancel: true,
    kinds: THREADS,
    title: '取消置顶',
    note: '帖子将不再置顶，作者会收到通知。',
    done: '已取消置顶',
  },
  move: {
    action: 'mod_move',
    kinds: THREADS,
    title: '移动到其他版块',
    note: '帖子将移到所选版块，作者会收到通知。',
    done: '已移动',
  },
  restrict: {
    action: 'mod_restrict',
    kinds: ['user'],
    title: '禁言',
    note: '禁言期间该用户不能发帖和回复，会收到带理由的通知。',
    done: '已禁言',
    danger: true,
  },
  unrestrict: {
    action: 'mod_restrict',
    cancel: true,
    kinds: ['user'],
    title: '解除禁言',
    note: '解除后该用户可以重新发帖和回复，会收到通知。',
    done: '已解除禁言',
  },
}

/** Reasons a moderator picks with one tap; the text stays editable. */
export const QUICK_REASONS = ['垃圾广告', '人身攻击', '色情低俗', '违法信息', '泄露隐私', '与版块无关', '重复发帖']
export const RESTRICT_DAYS = [1, 3, 7, 30] as const
export const MAX_MOD_REASON = 200
export const MAX_RESTRICT_DAYS = 365

const KIND_NAMES: Record<ModKind, string> = { thread: '帖子', post: '回复', user: '用户' }

export interface ModTarget {
  tool: ModTool
  kind: ModKind
  id: string
  /** The board the thread is in now (a move offers the others). */
  fid: string
  /** Ties the form to the screen that opened it. */
  req: string
}

const ID = /^[1-9]\d{0,15}$/

/** The tool and target a form address names; null when it names none the tool acts on. */
export function modTarget(query: unknown): ModTarget | null {
  const q = isRecord(query) ? query : {}
  const tool = trimmed(q.tool) as ModTool
  const kind = trimmed(q.kind) as ModKind
  const id = trimmed(q.id)
  const rule = Object.hasOwn(MOD_TOOLS, tool) ? MOD_TOOLS[tool] : undefined
  if (!rule || !rule.kinds.includes(kind) || !ID.test(id)) return null
  const fid = trimmed(q.fid)
  return { tool, kind, id, fid: ID.test(fid) ? fid : '', req: trimmed(q.req) }
}

/** The form's heading: the tool and what it acts on ("隐藏回复", "置顶帖子", "禁言用户"). */
export function modTitle(t: Pick<ModTarget, 'tool' | 'kind'>): string {
  const rule = MOD_TOOLS[t.tool]
  return t.tool === 'move' ? '移动帖子' : rule.title + KIND_NAMES[t.kind]
}

export interface ModInput {
  reason: string
  /** The board a move goes to. */
  fid?: string
  /** How long a restriction lasts. */
  days?: number
  /** Where a pin holds: 1 in the board, 3 site-wide (administrators). */
  top?: 1 | 3
}

/** Why the form cannot be sent yet, or '' when it can. */
export function modProblem(t: Pick<ModTarget, 'tool' | 'fid'>, input: ModInput): string {
  const reason = input.reason.trim()
  if (t.tool === 'move' && (!input.fid || input.fid === t.fid)) return '请选择目标版块'
  if (t.tool === 'restrict') {
    const d = input.days ?? 0
    if (!Number.isInteger(d) || d < 1 || d > MAX_RESTRICT_DAYS) return `禁言天数需为 1-${MAX_RESTRICT_DAYS} 天`
  }
  if (!reason) return '请填写处理理由'
  if ([...reason].length > MAX_MOD_REASON) return `理由不能超过 ${MAX_MOD_REASON} 字`
  return ''
}

/** The form the tool's action is sent with. */
export function modFields(t: ModTarget, input: ModInput): Record<string, string> {
  const rule = MOD_TOOLS[t.tool]
  const f: Record<string, string> = { reason: input.reason.trim() }
  f[t.kind === 'thread' ? 'tid' : t.kind === 'post' ? 'pid' : 'uid'] = t.id
  if (rule.cancel) f.cancel = '1'
  if (t.tool === 'move' && input.fid) f.fid = input.fid
  if (t.tool === 'restrict') f.days = String(input.days ?? 0)
  if (t.tool === 'pin' && input.top === 3) f.top = '3'
  return f
}

/** What a tool did, for the screen that opened it. */
export interface ModResult {
  tool: ModTool
  kind: ModKind
  id: string
  reason: string
  /** The service's answer data (the new `top`, `fid`, `restricted_until` ...). */
  data: Rec
}

export type ModAnswer = { ok: true; result: ModResult; message: string } | { ok: false; message: string }

/** Sends the tool's action; a refusal carries the service's message, a lost request says so. */
export async function sendModeration(t: ModTarget, input: ModInput): Promise<ModAnswer> {
  try {
    const env = readEnvelope((await postRequest(modAction(MOD_TOOLS[t.tool].action), modFields(t, input)))?.data)
    if (!env.ok) return { ok: false, message: text(env.message) || '操作失败' }
    return {
      ok: true,
      message: MOD_TOOLS[t.tool].done,
      result: {
        tool: t.tool,
        kind: t.kind,
        id: t.id,
        reason: input.reason.trim(),
        data: isRecord(env.data) ? env.data : {},
      },
    }
  } catch {
    return { ok: false, message: '网络异常，请稍后重试' }
  }
}

const waiting = new Map<string, (r: ModResult | null) => void>()
let seq = 0

/**
 * Opens a tool's form and resolves with what was done, or null when the form was left without
 * acting (or could not open).
 */
export function openModeration(t: Omit<ModTarget, 'req'>): Promise<ModResult | null> {
  const req = 'm' + ++seq
  const q = `tool=${t.tool}&kind=${t.kind}&id=${encodeURIComponent(t.id)}&fid=${encodeURIComponent(t.fid)}&req=${req}`
  return new Promise((resolve) => {
    waiting.set(req, resolve)
    navigateTo(moderatePage(q)).catch(() => settleModeration(req, null))
  })
}

/** The form tells its opener the outcome; only the first word counts. */
export function settleModeration(req: string, result: ModResult | null): void {
  const done = waiting.get(req)
  if (!done) return
  waiting.delete(req)
  done(result)
}
