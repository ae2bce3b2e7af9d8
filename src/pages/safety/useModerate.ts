// A staff tool's form: the reason (a quick pick or own words), the board of a move, the length
// of a restriction; sent once, and what was done goes back to the screen that opened it.
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { getcategoriesList, readForumList } from '@/utils/api'
import {
  MOD_TOOLS,
  modProblem,
  sendModeration,
  settleModeration,
  type ModResult,
  type ModTarget,
} from '@/utils/modTools'
import { text, trimmed } from '@/utils/read'
import { getRequest } from '@/utils/wxRequest'

export interface BoardChoice {
  fid: string
  name: string
}

/** The boards a thread of board `from` can move to. */
export function moveChoices(body: unknown, from: string): BoardChoice[] {
  return readForumList(body)
    .map((f) => ({ fid: text(f.fid), name: trimmed(f.name) }))
    .filter((b) => /^[1-9]\d*$/.test(b.fid) && b.name && b.fid !== from)
}

export function useModerate(target: ModTarget | null, hooks: { leave(): void }) {
  const s = reactive({
    reason: '',
    fid: '',
    days: 7,
    top: 1 as 1 | 3,
    sending: false,
    done: false,
    boards: [] as BoardChoice[],
    boardsState: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
  })

  async function loadBoards() {
    if (!target || target.tool !== 'move') return
    s.boardsState = 'loading'
    try {
      s.boards = moveChoices((await getRequest(getcategoriesList()))?.data, target.fid)
      s.boardsState = s.boards.length ? 'ready' : 'failed'
    } catch {
      s.boardsState = 'failed'
    }
  }

  /** A quick reason joins what is typed (once). */
  function pick(reason: string) {
    const now = s.reason.trim()
    if (now.includes(reason)) return
    s.reason = now ? now + '；' + reason : reason
  }

  async function submit() {
    if (!target || s.sending || s.done) return
    const input = { reason: s.reason, fid: s.fid, days: Number(s.days), top: s.top }
    const problem = modProblem(target, input)
    if (problem) return void showToast({ title: problem, icon: 'none' })
    s.sending = true
    const answer = await sendModeration(target, input)
    s.sending = false
    if (!answer.ok) return void showToast({ title: answer.message, icon: 'none' })
    s.done = true
    const result: ModResult = answer.result
    const moved = target.tool === 'move' ? s.boards.find((b) => b.fid === s.fid)?.name : ''
    if (moved) result.data = { ...result.data, forumname: moved }
    settleModeration(target.req, result)
    showToast({ title: moved ? `已移动到「${moved}」` : answer.message, icon: 'none' })
    hooks.leave()
  }

  /** The form went away: an opener still waiting learns that nothing was done. */
  function left() {
    if (target) settleModeration(target.req, null)
  }

  const danger = !!target && !!MOD_TOOLS[target.tool].danger
  return { s, loadBoards, pick, submit, left, danger }
}
