// Consent to the agreement and the privacy policy: asked until given, then kept on the device.
import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform'

export const DEFAULT_CONSENT_KEY = 'has_read_privacy'

export interface PopupState {
  /** Whether the dialog is on screen. */
  show: boolean
  /** Whether the user has agreed (now or on an earlier start). */
  agreed: boolean
}

function hasConsent(key: string): boolean {
  try {
    const v = getStorageSync(key)
    // Earlier builds may have kept the flag as text.
    return v === true || v === 'true' || v === 1
  } catch {
    return false
  }
}

export function useConsent(key: string, onState: (s: PopupState) => void = () => {}) {
  const storageKey = key || DEFAULT_CONSENT_KEY
  const agreed = hasConsent(storageKey)
  const state = reactive({ show: !agreed, agreed, refused: false })

  const report = () => onState({ show: state.show, agreed: state.agreed })

  function agree(): void {
    try {
      setStorageSync(storageKey, true)
    } catch {
      /* not kept: this start still goes on, the next one asks again */
    }
    state.agreed = true
    state.show = false
    state.refused = false
    report()
  }

  /** "暂不使用": a browser tab cannot quit, so the app says it cannot be used and offers a way back. */
  function refuse(): void {
    state.show = false
    state.refused = true
    report()
  }

  function reconsider(): void {
    state.refused = false
    state.show = true
    report()
  }

  return { state, agree, refuse, reconsider, report }
}
