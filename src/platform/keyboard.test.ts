/*
 * Checks which key presses count as a tap on an element with a widget role, and that the installed
 * listener turns such a press into one click. The table asks for the decision directly, while the
 * last test sends keydown events up to the document. Every case swaps in a new page body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { activatesOn, installKeyboardActivation } from './keyboard'

const el = (html: string) => {
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

describe('keyboard activation', () => {
  // A no-op at first, because the hook also runs after the table cases, which install no listener.
  let uninstall = () => {}
  afterEach(() => uninstall())

  it.each([
    ['<div role="link" tabindex="0"></div>', 'Enter', true],
    ['<div role="link" tabindex="0"></div>', ' ', false],
    ['<div role="button" tabindex="0"></div>', ' ', true],
    ['<div role="tab" tabindex="0"></div>', 'Enter', true],
    ['<div role="switch" tabindex="0"></div>', ' ', true],
    ['<div tabindex="0"></div>', 'Enter', false],
    ['<button role="tab"></button>', 'Enter', false],
    ['<a role="link" href="#x"></a>', 'Enter', false],
    ['<div role="button" tabindex="0"></div>', 'a', false],
  ])('%s + %j -> %s', (html, key, want) => expect(activatesOn(el(html), key)).toBe(want))

  it('turns Enter on a focused role link into one click, and leaves other keys alone', () => {
    uninstall = installKeyboardActivation(document)
    const link = el('<div role="link" tabindex="0"></div>')
    let clicks = 0
    link.addEventListener('click', () => clicks++)
    // The event has to bubble, since the listener sits on the document and not on the link.
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true }))
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }))
    expect(clicks).toBe(1)
  })
})
