// What axe cannot see, checked on the page as drawn: names in the browser's accessibility tree,
// the contrast of drawn text from its computed colours, the size of primary actions, and the
// W3C HTML checker over the drawn DOM.
import type { Page } from 'playwright-core'
import { axeHere, mergeViolations, type Violation } from './axeCore'
import { frames, settled } from './harness'
import { eachScreenful } from './screenful'
import { validateHtml } from './vnu'

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'slider',
  'spinbutton',
  'listbox',
  'treeitem',
])

/**
 * Every focusable control has a name, not taken from its placeholder nor from a button inside it
 * or inside its label.
 */
export async function nameFindings(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] }
  // Where a finding is in the page: the element's tag and class.
  const where = async (n: any) => {
    try {
      const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: n.backendDOMNodeId })) as { node: any }
      const attrs: string[] = node.attributes ?? []
      const cls = attrs[attrs.indexOf('class') + 1]
      return ` (${node.localName}${attrs.includes('class') && cls ? '.' + cls.trim().split(/\s+/).join('.') : ''})`
    } catch {
      return ''
    }
  }
  const byId = new Map(nodes.map((n) => [n.nodeId, n]))
  const byDom = new Map(nodes.filter((n) => n.backendDOMNodeId).map((n) => [n.backendDOMNodeId, n]))
  const buttonsIn = (n: any, out: any[] = []): any[] => {
    for (const id of n?.childIds ?? []) {
      const c = byId.get(id)
      if (!c) continue
      if (c.role?.value === 'button' && !c.ignored) out.push(c)
      buttonsIn(c, out)
    }
    return out
  }
  const found: string[] = []
  for (const n of nodes) {
    const role = n.role?.value
    const focusable = (n.properties ?? []).some((p: any) => p.name === 'focusable' && p.value?.value)
    if (n.ignored || !focusable || !CONTROL_ROLES.has(role)) continue
    let name = String(n.name?.value ?? '').trim()
    if (!name) name = await nameInView(page, cdp, n.backendDOMNodeId)
    if (!name) {
      found.push(`${role} without a name${await where(n)}`)
      continue
    }
    const used = (n.name?.sources ?? []).find((s: any) => s.value && !s.superseded)
    if (used?.type === 'placeholder' || used?.attribute === 'placeholder' || used?.attribute === 'aria-placeholder')
      found.push(`${role} "${name}" is named by its placeholder${await where(n)}`)
    const label =
      used?.type === 'relatedElement' ? byDom.get(used.nativeSourceValue?.relatedNodes?.[0]?.backendDOMNodeId) : null
    const inside = [...(role === 'button' ? [] : buttonsIn(n)), ...(label ? buttonsIn(label) : [])]
    if (inside.some((b) => b !== n && String(b.name?.value ?? '').trim() === name))
      found.push(`${role} "${name}" takes its name from a button inside it or its label${await where(n)}`)
  }
  await cdp.detach()
  return found
}

/**
 * A row that a list's `content-visibility: auto` skips can read as nameless in the tree until it
 * is drawn again; its name once brought into view (the scroll positions are put back).
 */
async function nameInView(page: Page, cdp: any, backendNodeId: number): Promise<string> {
  await page.evaluate(() => {
    ;(window as any).__kept = [...document.querySelectorAll('*')]
      .filter((el) => el.scrollTop > 0)
      .map((el) => [el, el.scrollTop])
  })
  try {
    await cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId })
    await frames(page, 2)
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { backendNodeId, fetchRelatives: false })) as {
      nodes: any[]
    }
    return String(nodes[0]?.name?.value ?? '').trim()
  } catch {
    return ''
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0
      for (const [el, top] of (window as any).__kept as Array<[Element, number]>) el.scrollTop = top
      delete (window as any).__kept
    })
  }
}

/** Drawn text in view whose contrast with what is drawn behind it is below 4.5:1 (3:1 for large text). */
export async function contrastFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgba = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, c.startsWith('rgba') ? (m[3] ?? 1) : 1]
    }
    const over = (top: number[], under: number[]) => {
      const a = top[3]!
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1)
    }
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    const opacity = (el: Element | null) => {
      let o = 1
      for (let a = el; a; a = a.parentElement) o *= Number(getComputedStyle(a).opacity)
      return o
    }
    const pictures = new Set(['IMG', 'VIDEO', 'CANVAS', 'svg', 'IFRAME', 'PICTURE'])
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement
      const text = (t.textContent || '').trim()
      if (!el || !text || seen.has(el)) continue
      seen.add(el)
      // Inactive controls are exempt, and text that is not drawn has no contrast.
      if (el.closest(':disabled, [aria-disabled=true], [inert], [aria-hidden=true] svg, style, script, noscript'))
        continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(t)
      const box = [...range.getClientRects()].find(
        (r) =>
          r.width > 1 && r.height > 1 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth,
      )
      if (!box) continue
      const cs = getComputedStyle(el)
      const fg = rgba(cs.color)
      if (fg[3] === 0 || cs.webkitTextFillColor === 'transparent') continue
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const at = stack.findIndex((e) => e === el || e.contains(el))
      if (at < 0) continue
      // Covered by something opaque that is not part of it: not drawn where it stands.
      if (stack.slice(0, at).some((e) => !el.contains(e) && rgba(getComputedStyle(e).backgroundColor)[3] === 1))
        continue
      const layers: number[][] = []
      let unknown = false
      // The element and its parents up to the first one hit (a part that lets taps through is not hit).
      const chain: Element[] = []
      for (let a: Element | null = el; a && a !== stack[at]; a = a.parentElement) chain.push(a)
      for (const e of chain.concat(stack.slice(at))) {
        const s = getComputedStyle(e)
        if (pictures.has(e.tagName) || s.backgroundImage !== 'none') {
          unknown = true
          break
        }
        const c = rgba(s.backgroundColor)
        c[3] = c[3]! * opacity(e)
        if (c[3]! > 0) layers.push(c)
        if (c[3]! >= 1) break
      }
      if (unknown) continue
      const bg = layers.reduceRight((acc, c) => over(c, acc), [255, 255, 255, 1])
      fg[3] = fg[3]! * opacity(el)
      const drawn = over(fg, bg)
      const [hi, lo] = [lum(drawn), lum(bg)].sort((x, y) => y - x)
      const ratio = (hi! + 0.05) / (lo! + 0.05)
      const size = parseFloat(cs.fontSize)
      const need = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700) ? 3 : 4.5
      if (ratio < need - 0.005) {
        const where =
          el.className && typeof el.className === 'string'
            ? '.' + el.className.trim().split(/\s+/).join('.')
            : el.tagName
        found.push(
          `"${text.slice(0, 16)}" ${where}: ${ratio.toFixed(2)}:1 < ${need}:1 (${cs.color} on rgb(${bg.slice(0, 3).map(Math.round).join(', ')}))`,
        )
      }
    }
    return found
  })
}

/** Primary actions in view smaller than 44 × 44 CSS px. */
export async function primaryTargetFindings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ui-btn-primary, button[type=submit], [data-primary-action]')]
      .filter((el) => el.checkVisibility() && !el.closest('[inert], [aria-hidden=true]'))
      .map((el) => [el, el.getBoundingClientRect()] as const)
      .filter(([, r]) => r.bottom > 0 && r.top < innerHeight && (r.width < 44 || r.height < 44))
      .map(
        ([el, r]) =>
          `"${(el.textContent || el.getAttribute('aria-label') || '').trim()}" ${Math.round(r.width)} × ${Math.round(r.height)}`,
      ),
  )
}

/** The W3C checker's errors for the DOM as drawn. */
export async function htmlFindings(page: Page): Promise<string[]> {
  const html = await page.evaluate(() => '<!DOCTYPE html>\n' + document.documentElement.outerHTML)
  return (await validateHtml(html)).map((f) => `${f.message} [${f.extract}]`)
}

/** axe over every screenful, then what axe cannot see, each check as one entry. */
export async function auditPage(page: Page): Promise<Violation[]> {
  const violations: Violation[] = []
  const own = new Map<string, Set<string>>()
  const add = (kind: string, lines: string[]) => {
    if (!lines.length) return
    const set = own.get(kind) ?? new Set<string>()
    lines.forEach((l) => set.add(l))
    own.set(kind, set)
  }
  // A toast or sheet still fading in is measured at its final colours, not half way.
  await settled(page)
  await eachScreenful(page, async () => {
    mergeViolations(violations, await axeHere(page))
    add('drawn-contrast', await contrastFindings(page))
    add('primary-target', await primaryTargetFindings(page))
  })
  let names = await nameFindings(page)
  // Rows a list appended at its end a moment ago get their names a little later: a name missing
  // for good is still missing after a second look.
  if (names.length) {
    await settled(page)
    names = await nameFindings(page)
  }
  add('control-name', names)
  add('html-checker', await htmlFindings(page))
  return violations.concat([...own].map(([id, set]) => ({ id, impact: 'serious', help: id, targets: [...set] })))
}
