// How much the reader's browser enlarges text (its text-size setting): 1 at the usual size, 2 at
// 200 %. Layouts that compute heights from text sizes scale them by it.
let seen: number | null = null
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
  window.addEventListener('resize', () => {
    seen = null
    if (marking) requestAnimationFrame(markTextScale)
  })
let marking = false

/**
 * Marks the document with `data-large-text` from 1.5 times the usual size on, for layouts that
 * must rearrange (wrap a row) rather than only grow; at the usual size nothing is marked.
 */
export function markTextScale(): void {
  marking = true
  try {
    document.documentElement.toggleAttribute('data-large-text', textScale() >= 1.5)
  } catch {
    /* no document */
  }
}

/** Read once (it forces a layout) and again after a resize; quarter steps, never below 1. */
export function textScale(): number {
  if (seen !== null) return seen
  if (typeof document === 'undefined' || !document.body) return 1
  try {
    const probe = document.createElement('span')
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:20px;line-height:1;white-space:nowrap'
    probe.textContent = 'X'
    document.body.appendChild(probe)
    const h = probe.getBoundingClientRect().height
    probe.remove()
    seen = h > 0 ? Math.max(1, Math.round((h / 20) * 4) / 4) : 1
  } catch {
    seen = 1
  }
  return seen
}
