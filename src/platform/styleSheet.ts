// App-generated style sheets (for example colour variables built from tables in code).
const installed = new Map<string, string>()

/** Puts `css` into the document under `id`, replacing an earlier sheet of the same id. */
export function installStyleSheet(id: string, css: string): boolean {
  if (installed.get(id) === css) return true
  try {
    const elId = 'app-style-' + id
    let el = document.getElementById(elId) as HTMLStyleElement | null
    if (!el) {
      el = document.createElement('style')
      el.id = elId
      // Before the app's own style sheets, so that they can still refine the variables, but after
      // the head's meta elements: the character set has to be declared first.
      const first = document.head.querySelector('link, style, script')
      document.head.insertBefore(el, first)
    }
    el.textContent = css
    installed.set(id, css)
    return true
  } catch {
    return false
  }
}
