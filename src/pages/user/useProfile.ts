// Profile editing: the avatar is uploaded as soon as it is picked; name and signature are saved
// together. Every success lands in the stored login and the session store at once.
import { reactive } from 'vue'
import { $emit, AVATAR_SHRINK, chooseImage, NETWORK_TIMEOUT, releaseTempFile, reLaunch, showToast } from '@/platform'
import type { SessionStore } from '@/app/store/session'
import { profile } from '@/utils/api'
import { homePage } from '@/utils/pagePaths'
import { isRecord, readEnvelope, text } from '@/utils/read'
import { storedToken, storedUser, storeLogin, type UserRecord } from '@/utils/storedLogin'
import { absUrl } from '@/utils/url'
import { shrunkForUpload } from '@/utils/upload'
import { sendRequest, uploadRequest } from '@/utils/wxRequest'
import { NO_AVATAR } from '@/utils/avatar'

/** The new avatar address of an upload answer: top level first, then `data`. */
export function uploadedAvatar(body: unknown): string {
  if (!isRecord(body)) return ''
  return text(body.avatar_url) || (isRecord(body.data) ? text(body.data.avatar_url) : '')
}

/** The record to keep after a save: the answer's, with the current token when it carries none. */
export function savedLogin(data: unknown, currentToken: string): UserRecord | null {
  if (!isRecord(data)) return null
  return { ...(data as UserRecord), token: text(data.token) || currentToken }
}

export function shownAvatar(uploaded: string, sessionAvatar: unknown): string {
  return absUrl(uploaded) || absUrl(sessionAvatar) || NO_AVATAR
}

export function useProfile(session: SessionStore) {
  const start = storedUser()
  const s = reactive({
    username: text(start?.username),
    signature: text(start?.signature),
    avatarUrl: '',
    uploading: false,
    saving: false,
  })

  async function changeAvatar(): Promise<void> {
    if (s.uploading) return
    let path: string
    try {
      const picked = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      path = picked.tempFilePaths[0] || ''
    } catch {
      return // cancelled
    }
    if (!path) return
    s.uploading = true
    let sent: { path: string; temp: boolean } | undefined
    try {
      // The service keeps a 512 px square: send no more than that.
      sent = await shrunkForUpload(path, undefined, AVATAR_SHRINK)
      const res = await uploadRequest({
        url: profile(),
        filePath: sent.path,
        name: 'avatar',
        formData: { action: 'upload_avatar' },
        timeout: NETWORK_TIMEOUT,
      })
      if (res.statusCode !== 200) throw new Error('HTTP error! status: ' + res.statusCode)
      const body: unknown = JSON.parse(res.data)
      const env = readEnvelope(body)
      const url = uploadedAvatar(body)
      if (env.ok && url) {
        s.avatarUrl = url
        const stored = storedUser()
        if (stored) storeLogin({ ...stored, avatar_url: url })
        showToast({ title: '头像上传成功', icon: 'success' })
        session.updateUserInfo({ avatar_url: url })
      } else {
        showToast({ title: env.message || '头像上传失败', icon: 'none' })
      }
    } catch (e) {
      const message = e instanceof Error ? e.message : isRecord(e) ? text(e.message) : ''
      showToast({ title: '上传失败: ' + (message || '未知错误'), icon: 'none' })
    } finally {
      if (sent?.temp) releaseTempFile(sent.path)
      s.uploading = false
    }
  }

  async function save(): Promise<void> {
    if (s.saving) return
    if (!s.username.trim()) return void showToast({ title: '请输入昵称', icon: 'none' })
    s.saving = true
    let body: unknown
    try {
      body = await sendRequest(profile(), 'POST', {
        action: 'update_profile',
        username: s.username,
        signature: s.signature,
      })
    } catch {
      s.saving = false
      return void showToast({ title: '网络错误', icon: 'none' })
    }
    const env = readEnvelope(body)
    const record = env.ok ? savedLogin(env.data, storedToken()) : null
    if (!record) {
      s.saving = false
      return void showToast({ title: env.message || '接口返回异常，请稍后重试', icon: 'none' })
    }
    showToast({ title: '资料更新成功', icon: 'success' })
    storeLogin(record)
    session.setUserInfo(record)
    $emit('refreshUserInfo')
    // One restart: no second home page, no screen left below.
    await reLaunch(homePage()).catch(() => {})
  }

  return { s, changeAvatar, save }
}
