// The keyboard-following bar: while a screen exists it keeps the virtual keyboard's height
// (0 when the runtime reports none) so that its bottom bar can rise above the keyboard.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { offKeyboardHeightChange, onKeyboardHeightChange, onUnload } from '@/platform'

export interface KeyboardHeight {
  height: Ref<number>
  /** Stop listening; the height returns to 0. Safe to call twice. */
  stop(): void
}

export function keyboardHeight(): KeyboardHeight {
  const height = ref(0)
  const listener = (r: { height: number }) => {
    const h = Number(r?.height)
    height.value = Number.isFinite(h) && h > 0 ? Math.round(h) : 0
  }
  let listening = false
  try {
    listening = onKeyboardHeightChange(listener)
  } catch {
    listening = false
  }
  return {
    height,
    stop() {
      if (listening) {
        listening = false
        try {
          offKeyboardHeightChange(listener)
        } catch {
          /* already gone */
        }
      }
      height.value = 0
    },
  }
}

/** The keyboard height for the calling screen, listened to until the screen goes away. */
export function useKeyboardHeight(): Ref<number> {
  const k = keyboardHeight()
  if (getCurrentInstance()) {
    onUnload(k.stop)
    onUnmounted(k.stop)
  }
  return k.height
}
