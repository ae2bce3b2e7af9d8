// Focus inside an open dialog or sheet: Tab and Shift+Tab wrap around its controls, Escape closes
// it wherever the focus is, everything else in the document is inert while it is open, and the
// focus goes back to what opened it. One piece for every dialog, so they all behave alike.
import type { Directive } from 'vue'

export interface DialogFocusOptions {
  /** Escape calls it; a dialog without it must be answered with one of its buttons. */
  close?: () => void
  /** What takes the focus first: a selector inside the dialog, or 'dialog' for the dialog itself.
   *  Without it (or when nothing matches) the first control does, or the dialog when it has none. */
  initial?: string
}

interface Held {
  el: HTMLElement
  opts: DialogFocusOptions
  opener: HTMLElement | null
  inerted: HTMLElement[]
  /** Ancestors that an open dialog below had made inert: live again while this one is open. */
  lifted: HTMLElement[]
}

const held: Held[] = []
// How many open dialogs made an element inert: only the last one to close gives it back.
const inertBy = new Map<HTMLElement, number>()

const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable]:not([contenteditable=false])',
  'audio[controls]',
  'video[controls]',
  'summary',
].join(',')

function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

/** The controls inside `root` that Tab stops at, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && shown(el),
  )
}

/** The index an arrow, Home or End key moves to from item `i` of `n` (wrapping); null for other keys. */
export function arrowStep(key: string, i: number, n: number): number | null {
  if (n <= 0) return null
  if (key === 'ArrowRight' || key === 'ArrowDown') return (i + 1) % n
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (i - 1 + n) % n
  if (key === 'Home') return 0
  if (key === 'End') return n - 1
  return null
}

// A dialog under a page that was opened over it (a link in the consent dialog) waits there: it
// holds nothing until its page is back on top.
function inForce(h: Held): boolean {
  return !h.el.closest('[aria-hidden="true"]') && shown(h.el)
}

function topHeld(): Held | undefined {
  for (let i = held.length - 1; i >= 0; i--) if (inForce(held[i])) return held[i]
  return undefined
}

/** Whether a dialog holds the focus now. */
export function dialogOpen(): boolean {
  return !!topHeld()
}

// Live regions stay out of reach of inert: a toast shown over a dialog is still read out.
function keepsAlive(el: Element): boolean {
  return (
    el.hasAttribute('aria-live') ||
    ['status', 'alert'].includes(el.getAttribute('role') ?? '') ||
    ['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META'].includes(el.tagName)
  )
}

function makeInert(el: HTMLElement): HTMLElement[] {
  const done: HTMLElement[] = []
  for (let node: HTMLElement | null = el; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement
    if (!parent) break
    for (const sib of parent.children) {
      if (sib === node || !(sib instanceof HTMLElement) || keepsAlive(sib)) continue
      const n = inertBy.get(sib) ?? 0
      if (n === 0 && sib.inert) continue // inert on its own account: not ours to give back
      inertBy.set(sib, n + 1)
      sib.inert = true
      done.push(sib)
    }
  }
  return done
}

function giveBack(list: HTMLElement[]): void {
  for (const el of list) {
    const n = (inertBy.get(el) ?? 1) - 1
    if (n > 0) inertBy.set(el, n)
    else {
      inertBy.delete(el)
      el.inert = false
    }
  }
}

/**
 * False in a copy of the app framed by another page (a web view of this site) while the focus is
 * out there: opening a page or a dialog in the frame must not pull the focus away from the page
 * around it. A keyboard user who moves into the frame finds the focus held as usual.
 */
export function mayTakeFocus(): boolean {
  try {
    return window.top === window.self || document.hasFocus()
  } catch {
    return false
  }
}

function focusFirst(h: Held): void {
  const sel = h.opts.initial
  let target: HTMLElement | null = null
  if (sel && sel !== 'dialog') target = h.el.querySelector<HTMLElement>(sel)
  if (!target && sel !== 'dialog') target = tabStops(h.el)[0] ?? null
  if (!target) {
    target = h.el
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  }
  target.focus({ preventScroll: true })
}

function onKey(e: KeyboardEvent): void {
  const h = topHeld()
  if (!h) return
  if (e.key === 'Escape') {
    if (!h.opts.close) return
    e.preventDefault()
    e.stopPropagation()
    h.opts.close()
    return
  }
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return
  const stops = tabStops(h.el)
  const active = document.activeElement
  const inside = active instanceof Node && h.el.contains(active)
  if (!stops.length) {
    e.preventDefault()
    focusFirst(h)
    return
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (e.shiftKey && (!inside || active === first || active === h.el)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}

// Focus that lands outside the dialog anyway (a script, a live region) is brought back in.
function onFocusIn(e: FocusEvent): void {
  const h = topHeld()
  if (h && e.target instanceof Node && !h.el.contains(e.target)) focusFirst(h)
}

/** Holds the focus inside `el` until the returned function is called. */
export function holdDialogFocus(el: HTMLElement, opts: DialogFocusOptions = {}): () => void {
  const active = document.activeElement
  const h: Held = {
    el,
    opts,
    opener: active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null,
    inerted: [],
    lifted: [],
  }
  if (!held.length) {
    document.addEventListener('keydown', onKey, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  held.push(h)
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    if (inertBy.has(node) && node.inert) {
      node.inert = false
      h.lifted.push(node)
    }
  }
  h.inerted = makeInert(el)
  if (mayTakeFocus()) focusFirst(h)
  let released = false
  return () => {
    if (released) return
    released = true
    const i = held.indexOf(h)
    if (i >= 0) held.splice(i, 1)
    giveBack(h.inerted)
    for (const node of h.lifted) if (inertBy.has(node)) node.inert = true
    if (!held.length) {
      document.removeEventListener('keydown', onKey, true)
      document.removeEventListener('focusin', onFocusIn, true)
    }
    const active = document.activeElement
    const lost = !active || active === document.body || el.contains(active)
    if (!lost) return // the focus has already gone somewhere on purpose
    const under = topHeld()
    if (h.opener?.isConnected && !h.opener.closest('[inert]') && shown(h.opener))
      h.opener.focus({ preventScroll: true })
    else if (under) focusFirst(under)
  }
}

const releases = new WeakMap<HTMLElement, { release: () => void; opts: DialogFocusOptions }>()

/** `v-dialog-focus="{ close }"` on a dialog's element: held while it is in the document. */
export const vDialogFocus: Directive<HTMLElement, DialogFocusOptions | undefined> = {
  mounted(el, binding) {
    const opts: DialogFocusOptions = { ...binding.value }
    releases.set(el, { release: holdDialogFocus(el, opts), opts })
  },
  updated(el, binding) {
    const r = releases.get(el)
    if (r) Object.assign(r.opts, binding.value)
  },
  // before a leave transition starts, so the focus goes back while the dialog fades out
  beforeUnmount(el) {
    releases.get(el)?.release()
    releases.delete(el)
  },
}
