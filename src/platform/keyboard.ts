// Keyboard use of elements that carry a widget role instead of being a native button or link:
// Enter opens a link, Enter or Space presses a button, tab, option or switch.
const PRESSED_BY_SPACE = new Set(['button', 'tab', 'option', 'switch', 'checkbox', 'radio', 'menuitem'])
const NATIVE = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

/** Whether `key` on `el` should act as a tap on it. */
export function activatesOn(el: Element, key: string): boolean {
  if (NATIVE.has(el.tagName) || (el as HTMLElement).isContentEditable) return false
  const role = el.getAttribute('role') || ''
  if (role === 'link') return key === 'Enter'
  return PRESSED_BY_SPACE.has(role) && (key === 'Enter' || key === ' ')
}

/** Listens on `doc` once: the focused element of such a role gets a click. */
export function installKeyboardActivation(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return
    const el = e.target
    if (!(el instanceof Element) || !activatesOn(el, e.key)) return
    e.preventDefault()
    ;(el as HTMLElement).click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
