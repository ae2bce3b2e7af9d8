// Rules of the login and registration screen.
import { computed, reactive, watch } from 'vue'
import {
  $emit,
  getCurrentPages,
  hideLoading,
  navigateBack,
  navigateTo,
  reLaunch,
  showLoading,
  showToast,
} from '@/platform'
import { copyrightText, siteSettings } from '@/site/remote'
import type { SessionStore } from '@/app/store/session'
import { homePage, PAGE, pageUrl } from '@/utils/pagePaths'
import { isRecord, text } from '@/utils/read'

/**
 * Adds the event to the bus's own type by declaration merging, so $emit and $on know its name and
 * that it carries no payload. Nothing here exists at run time.
 */
declare module '@/platform/bus' {
  interface BusEvents {
    /** Someone just signed in or registered: screens showing the user reload it. */
    refreshUserInfo: undefined
  }
}

export type LoginMode = 'login' | 'register'
export type FieldName = 'account' | 'pwd' | 'name' | 'mail' | 'rpwd' | ''

export const PACKAGED_LOGO = '/static/logo.png'

/**
 * Takes the message of a thrown value when it is a record with a non-empty one. Because of ||, an
 * empty message also gives way to the fallback.
 */
function failureText(e: unknown, fallback: string): string {
  return (isRecord(e) && text(e.message)) || fallback
}

export function useLoginForm(store: SessionStore) {
  const form = reactive({
    mode: 'login' as LoginMode,
    account: '',
    password: '',
    username: '',
    email: '',
    focused: '' as FieldName,
    passwordVisible: false,
    siteName: '',
    slogan: '',
    logo: '',
    footer: '',
    logoFellBack: false,
    busy: false,
  })

  // The password field serves both modes, so the mode decides which other fields count: account
  // for login, username and email for registration.
  const submitDisabled = computed(() =>
    form.mode === 'login' ? !form.account || !form.password : !form.username || !form.email || !form.password,
  )

  function syncBrand() {
    const s = siteSettings.value
    form.siteName = s.siteName || ''
    form.slogan = s.siteDescription || ''
    form.logo = s.logoUrl || PACKAGED_LOGO
    form.footer = copyrightText()
  }

  // Falls back at most once per form. Without the flag, a packaged logo that fails to load as well
  // could keep raising the error and being set again.
  function onLogoError() {
    if (form.logoFellBack) return
    form.logoFellBack = true
    form.logo = PACKAGED_LOGO
  }

  // Choosing the current mode again keeps what was typed; only a real switch empties the fields.
  function setMode(mode: LoginMode) {
    if (form.mode === mode) return
    form.mode = mode
    form.account = ''
    form.password = ''
    form.username = ''
    form.email = ''
  }

  function afterLogin() {
    $emit('refreshUserInfo')
  }

  async function submitLogin() {
    if (!form.account || !form.password) {
      showToast({ title: '请输入账号和密码', icon: 'none' })
      return
    }
    if (form.busy) return
    // Set before the first await, so a second tap while the request runs returns at the check
    // above. The finally block clears it on success, refusal and exception alike, which lets the
    // user try again.
    form.busy = true
    showLoading({ title: '登录中...' })
    try {
      const answer = await store.login({ username_or_email: form.account, password: form.password })
      hideLoading()
      if (answer.ok) {
        showToast({ title: '登录成功', icon: 'success' })
        afterLogin()
        // With a screen underneath, the user returns to where the login was opened from. As the
        // only page there is nothing to go back to, so the app restarts at the home page.
        if (getCurrentPages().length > 1) navigateBack()
        else void reLaunch(homePage())
      } else {
        showToast({ title: answer.message || '账号或密码错误', icon: 'none' })
      }
    } catch (e) {
      hideLoading()
      showToast({ title: failureText(e, '登录失败，请稍后重试'), icon: 'none' })
    } finally {
      form.busy = false
    }
  }

  async function submitRegister() {
    if (!form.username || !form.email || !form.password) {
      showToast({ title: '请填写用户名、邮箱和密码', icon: 'none' })
      return
    }
    if (form.busy) return
    form.busy = true
    try {
      // A refusal comes back as an answer with ok false and is handled below; only a thrown error
      // reaches the catch. Both leave the fields filled for another attempt.
      const answer = await store.register({ username: form.username, email: form.email, password: form.password })
      if (answer.ok) {
        showToast({ title: '注册成功', icon: 'success' })
        afterLogin()
        void navigateTo(pageUrl(PAGE.profile))
      } else {
        showToast({ title: answer.message || '注册失败', icon: 'none' })
      }
    } catch (e) {
      showToast({ title: failureText(e, '注册失败'), icon: 'none' })
    } finally {
      form.busy = false
    }
  }

  function forgotPassword() {
    showToast({ title: '忘记密码功能尚未实现', icon: 'none' })
  }

  /** Follows the site settings into the brand fields; returns the stop. */
  function watchBrand(): () => void {
    // The immediate run fills name, slogan, logo and footer at once; otherwise they would stay
    // empty until the settings next changed. The caller has to call the returned function to end
    // the watch.
    return watch(siteSettings, syncBrand, { immediate: true })
  }

  return { form, submitDisabled, setMode, submitLogin, submitRegister, forgotPassword, onLogoError, watchBrand }
}
