// The rich text editing engine: Quill 2, loaded on demand. This module decides once how
// Quill's habits meet the forum's body format:
// - the body is the editing area's own HTML, normalised (bullet lists as <ul>, the editor's
//   helper nodes and attributes dropped, indents as inline padding), not getSemanticHTML,
//   which writes every space as &nbsp; so that text no longer wraps;
// - formats toggle: a second B un-bolds, "左" clears an alignment; alignment is an inline
//   text-align style;
// - the divider is a small <hr> embed;
// - HTML is loaded with setContents(clipboard.convert(...)), which takes no focus, and the
//   undo history is cleared after a load, so undo never brings back a removed block token;
// - pasted or dropped picture files go to the caller's upload; pictures in pasted HTML that
//   are not web addresses (data:, blob:) are dropped;
// - the Quill instance lives in this closure only, never in reactive state.

export interface EditorFormats {
  [name: string]: unknown
}

export interface EditorEvents {
  onInput(): void
  onStatusChange(formats: EditorFormats): void
  onFocus(): void
  onBlur(): void
  /** Picture files pasted or dropped into the text. */
  onImageFiles(files: File[]): void
}

export interface EditorContext {
  setContents(html: string): void
  getContents(): { html: string; text: string }
  getText(): string
  insertText(text: string): void
  insertImage(o: { src: string; alt?: string; width?: number; height?: number }): void
  insertDivider(): void
  undo(): void
  redo(): void
  removeFormat(): void
  format(name: string, value: unknown): void
  clear(): void
  blur(): void
  /** Width of the editing area in px. */
  width(): number
  destroy(): void
}

const NO_FORMAT_ALIGN = new Set(['left', '', false, null, undefined])

/** Quill's area HTML in the forum's body form. Runs on the DOM of `doc`. */
export function normalizeEditorHtml(html: string, doc: Document = document): string {
  if (!html) return ''
  const box = doc.createElement('div')
  box.innerHTML = html
  box.querySelectorAll('.ql-ui, .ql-cursor').forEach((n) => n.remove())
  box.querySelectorAll('img').forEach((img) => {
    if (!/^(https?:)?\/\//i.test(img.getAttribute('src') || '') && !/^\/?upload\//i.test(img.getAttribute('src') || ''))
      img.remove()
  })
  // One Quill list may mix kinds; each run of same-kind items becomes its own list.
  box.querySelectorAll('ol').forEach((ol) => {
    const items = [...ol.children].filter((c) => c.tagName === 'LI')
    const lists: HTMLElement[] = []
    let current: HTMLElement | null = null
    let kind = ''
    for (const li of items) {
      const k = li.getAttribute('data-list') === 'bullet' ? 'ul' : 'ol'
      if (!current || k !== kind) {
        current = doc.createElement(k)
        kind = k
        lists.push(current)
      }
      li.removeAttribute('data-list')
      current.appendChild(li)
    }
    ol.replaceWith(...lists)
  })
  box.querySelectorAll('[class]').forEach((el) => {
    const m = /(?:^|\s)ql-indent-(\d)/.exec(el.className)
    if (m) (el as HTMLElement).style.paddingLeft = `${Number(m[1]) * 2}em`
  })
  box.querySelectorAll('[contenteditable], [data-list]').forEach((el) => {
    el.removeAttribute('contenteditable')
    el.removeAttribute('data-list')
  })
  const out = box.innerHTML
  return /^(<p><br><\/p>)*$/.test(out) ? '' : out
}

let quillModule: Promise<typeof import('./quillEngine')> | null = null

function loadQuill() {
  if (!quillModule) {
    quillModule = import('./quillEngine')
    // A failed load (offline, a new deploy) may be tried again.
    quillModule.catch(() => (quillModule = null))
  }
  return quillModule
}

const WEB_PICTURE = /^(https?:)?\/\//i

/** Mounts the engine in `el`; rejects when the engine cannot be loaded. */
export async function createEditor(
  el: HTMLElement,
  o: { placeholder: string; label: string } & EditorEvents,
): Promise<EditorContext> {
  const core = await loadQuill()
  const Quill = core.default
  const Delta = core.Delta
  const quill = new Quill(el, {
    placeholder: o.placeholder,
    formats: ['bold', 'italic', 'underline', 'strike', 'header', 'list', 'indent', 'image', 'align', 'divider'],
    modules: {
      // Tab and Shift+Tab move focus as everywhere else on the page instead of writing or
      // removing tab characters, so the text is never a keyboard trap.
      keyboard: {
        bindings: { indent: null, outdent: null, 'remove tab': null, tab: null, 'table tab': null },
      },
      history: { delay: 500, maxStack: 200, userOnly: true },
      uploader: {
        mimetypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'],
        handler: (_range: unknown, files: File[]) => o.onImageFiles(files),
      },
    },
  })
  quill.root.setAttribute('role', 'textbox')
  quill.root.setAttribute('aria-multiline', 'true')
  quill.root.setAttribute('aria-label', o.label)
  quill.clipboard.addMatcher('IMG', (node, delta) => {
    const src = (node as HTMLImageElement).getAttribute('src') || ''
    return WEB_PICTURE.test(src) || /^\/?upload\//i.test(src) ? delta : new Delta()
  })

  // The last caret, for tools tapped while the text has no selection.
  let lastRange: { index: number; length: number } | null = null
  const report = () => {
    const range = quill.getSelection()
    if (range) lastRange = range
    o.onStatusChange(range ? quill.getFormat(range) : {})
  }
  quill.on('text-change', () => {
    o.onInput()
    report()
  })
  quill.on('selection-change', (range, old) => {
    if (range) {
      lastRange = range
      o.onStatusChange(quill.getFormat(range))
      if (!old) o.onFocus()
    } else if (old) {
      // The caret as it was when the text lost focus, for the tools and forms tapped next.
      lastRange = old
      o.onBlur()
    }
  })

  const range = () =>
    (quill.hasFocus() ? quill.getSelection() : null) ??
    lastRange ?? { index: Math.max(0, quill.getLength() - 1), length: 0 }
  /** Puts the caret after what was just inserted, and remembers it for the next insertion. */
  const caretAt = (index: number) => {
    lastRange = { index, length: 0 }
    quill.setSelection(index, 0, 'silent')
  }
  const withRange = (fn: (r: { index: number; length: number }) => void) => {
    const r = range()
    if (!quill.hasFocus()) quill.setSelection(r, 'silent')
    fn(r)
    report()
  }

  function setContents(html: string) {
    quill.setContents(quill.clipboard.convert({ html: html || '' }), 'silent')
    quill.history.clear()
    lastRange = null
  }

  const ctx: EditorContext = {
    setContents,
    getContents: () => ({ html: normalizeEditorHtml(quill.root.innerHTML), text: quill.getText() }),
    getText: () => quill.getText(),
    insertText(text) {
      withRange((r) => {
        quill.insertText(r.index, text, 'user')
        caretAt(r.index + text.length)
      })
    },
    insertImage({ src, alt, width, height }) {
      withRange((r) => {
        quill.insertEmbed(r.index, 'image', src, 'user')
        const attrs: Record<string, string> = { alt: alt ?? '' }
        if (width && height) Object.assign(attrs, { width: String(width), height: String(height) })
        quill.formatText(r.index, 1, attrs, 'user')
        caretAt(r.index + 1)
      })
    },
    insertDivider() {
      withRange((r) => {
        quill.insertEmbed(r.index, 'divider', true, 'user')
        caretAt(r.index + 1)
      })
    },
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
    removeFormat() {
      withRange((r) => quill.removeFormat(r.index, Math.max(r.length, 1), 'user'))
    },
    format(name, value) {
      withRange((r) => {
        const current = quill.getFormat(r)[name]
        let next: unknown = value
        if (name === 'indent') {
          const level = (Number(current) || 0) + (value === '-1' ? -1 : 1)
          next = Math.min(8, Math.max(0, level)) || false
        } else if (name === 'align') {
          next = NO_FORMAT_ALIGN.has(value as string) || current === value ? false : value
        } else if (name === 'header') {
          next = !value || Number(current) === Number(value) ? false : Number(value)
        } else if (value === true) {
          next = !current
        } else if (current === value) {
          next = false
        }
        quill.format(name, next, 'user')
      })
    },
    clear() {
      setContents('')
    },
    blur: () => quill.blur(),
    width: () => Math.round(quill.root.clientWidth || el.clientWidth || 0),
    destroy() {
      quill.off('text-change')
      quill.off('selection-change')
    },
  }
  return ctx
}
