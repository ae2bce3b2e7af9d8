// The account's own care: a new password (every other login ends), closing the account, and a
// copy of its data as a JSON file. Each action keeps what was typed when it fails.
import { reactive } from 'vue'
import { $emit, navigateBack, reLaunch, registerTempFile, saveFile, showModal, showToast } from '@/platform'
import { accountClose, accountExport, passwordChange } from '@/utils/api'
import { homePage } from '@/utils/pagePaths'
import { isRecord, readEnvelope, text } from '@/utils/read'
import { clearStoredLogin, storedToken } from '@/utils/storedLogin'
import { postRequest } from '@/utils/wxRequest'

/**
 * Both bounds are inclusive and are also built into the length message, so changing one changes
 * the rule and its wording together.
 */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

export const CARE_TEXT = {
  needLogin: '请先登录',
  noOld: '请输入原密码',
  length: `新密码长度需为 ${PASSWORD_MIN}-${PASSWORD_MAX} 位`,
  mismatch: '两次输入的新密码不一致',
  same: '新密码不能与原密码相同',
  changed: '密码已修改',
  noPassword: '请输入密码',
  closed: '账号已注销',
  exported: '已导出，请在下载中查看',
  failed: '网络异常，请重试',
} as const

/** What is wrong with the password form, as the user should read it; '' when it can be sent. */
export function passwordProblem(old: string, next: string, again: string): string {
  // The first failing check wins, so the order decides which message is shown: 'abcdef' in all
  // three fields passes the length and repeat checks and is then reported as equal to the old
  // password.
  if (!old) return CARE_TEXT.noOld
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once;
  // next.length would count it twice.
  const n = Array.from(next).length
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) return CARE_TEXT.length
  if (next !== again) return CARE_TEXT.mismatch
  if (next === old) return CARE_TEXT.same
  return ''
}

/** The file name of an export: the account's name and the day, nothing a file system refuses. */
export function exportName(username: unknown, at: Date): string {
  // Keeps Han characters, ASCII letters, digits, underscore and hyphen: 'zhang/hao' becomes
  // 'zhanghao', and a name with nothing left becomes 'account'.
  const name = text(username).replace(/[^\p{Script=Han}A-Za-z0-9_-]/gu, '') || 'account'
  // Uses local time. getMonth starts at 0, hence the + 1, and padding keeps eight digits: 5
  // January 2026 gives 20260105.
  const day = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}`
  return `lindora-${name}-${day}.json`
}

export interface CareSession {
  hasLogin: boolean
  userInfo: unknown
  clearUserInfo(): void
}

export function useAccountCare(session: CareSession) {
  const s = reactive({
    oldPassword: '',
    newPassword: '',
    again: '',
    closePassword: '',
    busy: false,
    error: '',
  })

  function loggedIn(): boolean {
    // The session flag and the stored token must both be present; either one missing shows the
    // login toast.
    if (session.hasLogin && storedToken()) return true
    showToast({ title: CARE_TEXT.needLogin, icon: 'none' })
    return false
  }

  /** Runs one request at a time; the envelope, or null after a transport failure (already said). */
  async function send(url: string, form: Record<string, unknown>) {
    // Set before the first await, so a second action started while the request is pending sees
    // busy and returns.
    s.busy = true
    s.error = ''
    try {
      return readEnvelope((await postRequest(url, form))?.data)
    } catch {
      s.error = CARE_TEXT.failed
      return null
    } finally {
      // Runs after success and failure alike; otherwise one lost request would block every later
      // action.
      s.busy = false
    }
  }

  async function changePassword(): Promise<void> {
    if (s.busy || !loggedIn()) return
    const problem = passwordProblem(s.oldPassword, s.newPassword, s.again)
    if (problem) {
      s.error = problem
      return
    }
    const env = await send(passwordChange(), { oldpassword: s.oldPassword, newpassword: s.newPassword })
    if (!env) return
    // A refusal arrives as an envelope with ok false, unlike a transport failure, whose message
    // send has already set.
    if (!env.ok) {
      s.error = env.message || '修改失败'
      return
    }
    // The fields are emptied only here, after the server accepted the change.
    s.oldPassword = s.newPassword = s.again = ''
    showToast({ title: CARE_TEXT.changed, icon: 'success' })
    navigateBack()
  }

  async function closeAccount(): Promise<void> {
    if (s.busy || !loggedIn()) return
    if (!s.closePassword) {
      s.error = CARE_TEXT.noPassword
      return
    }
    const ask = await showModal({
      title: '注销账号',
      content: '注销后无法恢复，确定注销吗？',
      confirmText: '注销',
      confirmColor: 'var(--danger)',
    })
    if (!ask.confirm) return
    const env = await send(accountClose(), { password: s.closePassword })
    if (!env) return
    if (!env.ok) {
      s.error = env.message || '注销失败'
      return
    }
    s.closePassword = ''
    // The stored login and the session are cleared before the event and the relaunch, so listeners
    // and the home page no longer find the old login.
    clearStoredLogin()
    session.clearUserInfo()
    $emit('refreshUserInfo')
    showToast({ title: CARE_TEXT.closed, icon: 'success' })
    // A failed relaunch is swallowed because the account is already closed by then.
    await reLaunch(homePage()).catch(() => {})
  }

  async function exportData(now = new Date()): Promise<void> {
    if (s.busy || !loggedIn()) return
    const env = await send(accountExport(), {})
    if (!env) return
    // A successful envelope whose data is not a record is treated as a failed export, so no file
    // is made from it.
    if (!env.ok || !isRecord(env.data)) {
      showToast({ title: env.message || '导出失败', icon: 'none' })
      return
    }
    // userInfo is unknown, so anything but a record becomes an empty object and the file name
    // falls back to 'account'.
    const user = isRecord(session.userInfo) ? session.userInfo : {}
    const blob = new Blob([JSON.stringify(env.data, null, 2)], { type: 'application/json' })
    const name = exportName(user.username, now)
    try {
      // The await keeps a rejected save inside this try, so it ends in the failure toast.
      await saveFile({ tempFilePath: registerTempFile(blob, name), name })
      showToast({ title: CARE_TEXT.exported, icon: 'none' })
    } catch {
      showToast({ title: '导出失败', icon: 'none' })
    }
  }

  return { s, changePassword, closeAccount, exportData }
}
