// The launch screen of index.html stays up until the first page has rendered.
let launchScreenClosed = false
export function closeLaunchScreen(): void {
  if (launchScreenClosed) return
  launchScreenClosed = true
  try {
    const el = document.getElementById('launch-screen')
    if (!el) return
    el.classList.add('launch-done')
    setTimeout(() => el.remove(), 300)
  } catch {
    /* ignore */
  }
}

/** A start that cannot go on says why on the launch screen. */
export function showLaunchError(text: string): void {
  try {
    const box = document.getElementById('launch-error')
    if (box) box.textContent = text
  } catch {
    /* ignore */
  }
}
