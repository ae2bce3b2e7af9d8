/*
 * Exercises the dialog focus hold on a small page built in the document, then the index arithmetic
 * for arrow keys. The page is built first and its opener button focused, because a hold remembers
 * whatever has the focus when it starts and returns the focus there on release. Keys are synthetic
 * events, so the tests look at where the focus went and whether the event was cancelled. Holds
 * live in module state shared between tests, so they have to be released before the next page is
 * built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { arrowStep, dialogOpen, holdDialogFocus } from './dialogFocus'

/**
 * Of the dialog's controls only a, c and e are Tab stops: b is disabled and d has tabindex -1. The
 * live region sits beside the dialog's layer, where it would become inert but for its aria-live.
 */
function page(): { opener: HTMLElement; dialog: HTMLElement; other: HTMLElement; live: HTMLElement } {
  document.body.innerHTML = `
    <div id="app">
      <main id="main"><button id="opener">打开</button><a id="other" href="#x">别处</a></main>
      <div id="live" aria-live="polite"></div>
      <div id="layer"><div id="dialog" role="dialog">
        <button id="a">一</button><button id="b" disabled>二</button><input id="c" /><button id="d" tabindex="-1">四</button><button id="e">五</button>
      </div></div>
    </div>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  $('opener').focus()
  return { opener: $('opener'), dialog: $('dialog'), other: $('other'), live: $('live') }
}

const active = () => document.activeElement?.id
/**
 * True means the hold handled the key itself; false means it left the key to the browser. A
 * synthetic Tab moves no focus of its own.
 */
function key(k: string, shift = false) {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e.defaultPrevented
}

describe('dialog focus', () => {
  let release = () => {}
  // Releasing twice is harmless, as a second call returns at once, so tests may also release by
  // themselves.
  afterEach(() => release())

  it('takes the focus, makes the rest inert but live regions, and gives both back on release', () => {
    const { opener, live } = page()
    release = holdDialogFocus(document.getElementById('dialog')!)
    expect(active()).toBe('a')
    expect(dialogOpen()).toBe(true)
    expect(document.getElementById('main')!.inert).toBe(true)
    expect(live.inert).toBe(false)
    expect(document.getElementById('layer')!.inert).toBe(false)
    release()
    expect(document.getElementById('main')!.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
    expect(dialogOpen()).toBe(false)
  })

  it.each([
    // from, shift, to: Tab wraps at both ends and skips disabled and tabindex=-1 controls
    ['e', false, 'a'],
    ['a', true, 'e'],
  ])('Tab from %s (shift %s) goes to %s', (from, shift, to) => {
    page()
    release = holdDialogFocus(document.getElementById('dialog')!)
    document.getElementById(from)!.focus()
    expect(active()).toBe(from)
    expect(key('Tab', shift)).toBe(true)
    expect(active()).toBe(to)
  })

  it('focus sent outside by a script comes back in', () => {
    page()
    release = holdDialogFocus(document.getElementById('dialog')!, { initial: '#e' })
    // An inert element cannot take the focus, so main is made live by hand to let the link receive
    // it.
    document.getElementById('main')!.inert = false
    document.getElementById('other')!.focus()
    expect(active()).toBe('e')
  })

  it('Tab inside the dialog away from its ends is left to the browser', () => {
    page()
    release = holdDialogFocus(document.getElementById('dialog')!)
    // The focus is on a, the first stop, and forward Tab is only taken over on e, the last.
    expect(key('Tab')).toBe(false)
  })

  it('Escape closes it from anywhere; without a close it is ignored', () => {
    page()
    const close = vi.fn()
    release = holdDialogFocus(document.getElementById('dialog')!, { close })
    ;(document.activeElement as HTMLElement).blur()
    // After the blur the event starts at the body, yet the capturing listener on the document
    // still sees it.
    expect(key('Escape')).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    release()
    release = holdDialogFocus(document.getElementById('dialog')!)
    expect(key('Escape')).toBe(false)
  })

  it('initial picks a control, or the dialog itself', () => {
    page()
    release = holdDialogFocus(document.getElementById('dialog')!, { initial: '#e' })
    expect(active()).toBe('e')
    release()
    release = holdDialogFocus(document.getElementById('dialog')!, { initial: 'dialog' })
    expect(active()).toBe('dialog')
  })

  it('a dialog over a dialog: the top one answers the keys; each gives back only what it took', () => {
    page()
    const second = document.createElement('div')
    second.innerHTML = '<button id="s1">确定</button>'
    document.getElementById('app')!.appendChild(second)
    const closeFirst = vi.fn()
    const closeSecond = vi.fn()
    const releaseFirst = holdDialogFocus(document.getElementById('dialog')!, { close: closeFirst })
    const releaseSecond = holdDialogFocus(second, { close: closeSecond })
    // Both dialogs now count main as inert, while layer is held by the second alone. Releasing the
    // second takes main from 2 to 1, so it stays inert, and layer from 1 to 0, so it is live
    // again.
    expect(document.getElementById('layer')!.inert).toBe(true)
    key('Escape')
    expect([closeFirst.mock.calls.length, closeSecond.mock.calls.length]).toEqual([0, 1])
    releaseSecond()
    expect(document.getElementById('layer')!.inert).toBe(false)
    expect(document.getElementById('main')!.inert).toBe(true)
    expect(active()).toBe('a')
    releaseFirst()
    expect(document.getElementById('main')!.inert).toBe(false)
    expect(active()).toBe('opener')
  })

  it('a dialog drawn in a layer that an open dialog made inert is live while it is open', () => {
    page()
    const layer = document.getElementById('layer')!
    const inPage = document.createElement('div')
    inPage.innerHTML = '<button id="p1">关闭</button>'
    document.getElementById('main')!.appendChild(inPage)
    const releaseSheet = holdDialogFocus(inPage)
    expect(layer.inert).toBe(true)
    // The modal's own ancestor is inert because of the sheet, so the hold lifts that for as long
    // as it is open and restores it on release.
    const releaseModal = holdDialogFocus(document.getElementById('dialog')!)
    expect([layer.inert, document.getElementById('main')!.inert, active()]).toEqual([false, true, 'a'])
    releaseModal()
    expect([layer.inert, active()]).toEqual([true, 'p1'])
    releaseSheet()
    expect(layer.inert).toBe(false)
  })

  it('a dialog under a page opened over it holds nothing until that page is gone', () => {
    page()
    const close = vi.fn()
    release = holdDialogFocus(document.getElementById('dialog')!, { close })
    document.getElementById('layer')!.setAttribute('aria-hidden', 'true')
    const over = document.createElement('section')
    over.innerHTML = '<button id="o1">返回</button><button id="o2">同意</button>'
    document.body.appendChild(over)
    document.getElementById('o1')!.focus()
    // With the dialog under aria-hidden no hold is in force, so the focus stays on o1 and neither
    // key is cancelled.
    expect([active(), dialogOpen(), key('Tab'), key('Escape')]).toEqual(['o1', false, false, false])
    expect(close).not.toHaveBeenCalled()
    document.getElementById('layer')!.removeAttribute('aria-hidden')
    expect(dialogOpen()).toBe(true)
    expect(key('Escape')).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('an element inert on its own account stays inert', () => {
    page()
    // Without this the element would be skipped as a live region, and its own inert state would
    // never be tested.
    document.getElementById('live')!.removeAttribute('aria-live')
    document.getElementById('live')!.inert = true
    release = holdDialogFocus(document.getElementById('dialog')!)
    release()
    expect(document.getElementById('live')!.inert).toBe(true)
  })
})

describe('arrow keys', () => {
  // Steps wrap by modulo: from 2 of 3 forward is (2 + 1) % 3 = 0, from 0 back is (0 - 1 + 3) % 3 =
  // 2. An empty list gives null before any modulo by zero.
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowLeft', 1, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, null],
    ['ArrowDown', 0, 0, null],
  ])('%s from %i of %i goes to %s', (k, i, n, next) => expect(arrowStep(k, i, n)).toBe(next))
})
