/*
 * Passes hostile and ordinary post HTML through sanitizeHtml and checks what comes out. The
 * hostile samples come from a JSON fixture and are judged by dangers, which parses the output with
 * jsdom and lists whatever is still harmful, so an empty list means a pass. Another test gives
 * dangers raw input to show that it does report. The last group compares exact output, covering
 * what must be kept as well as what must go.
 */
import { readFileSync } from 'node:fs'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/html/sanitize.ts'

// Hostile inputs gathered from well-known attack classes: script and handler injection, URL
// schemes and their encodings, parser differentials (comments, raw text, foreign content),
// DOM clobbering, style overlays, players from other hosts.
const HOSTILE = JSON.parse(readFileSync(new URL('./fixtures/hostile-html.json', import.meta.url), 'utf8')) as string[]

const FORBIDDEN =
  'script, style, svg, math, object, embed, form, input, button, textarea, select, base, meta, link, template, noscript'
const URL_ATTRS = [
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'background',
  'srcset',
  'dynsrc',
  'lowsrc',
  'poster',
]
/**
 * Anchored at both ends, so a longer property such as text-align-last does not slip through on its
 * prefix.
 */
const STYLE_PROPS =
  /^(text-align|border-collapse|color|background-color|font-weight|font-style|text-decoration|text-indent|padding(-left|-right|-top|-bottom)?|width|height)$/

/** What is left dangerous in sanitised HTML, read back the way a browser reads it. */
function dangers(html: string): string[] {
  const doc = new JSDOM(`<body>${html}</body>`).window.document
  const found: string[] = []
  doc.querySelectorAll(FORBIDDEN).forEach((el: { localName: string }) => found.push(`<${el.localName}>`))
  for (const el of doc.body.querySelectorAll('*')) {
    for (const a of el.attributes) {
      const name = a.name.toLowerCase()
      if (name.startsWith('on')) found.push(`${el.localName}[${name}]`)
      // An id can shadow names that scripts look up on the document, so none may remain; in-post
      // anchors are kept as data-anchor instead.
      if (name === 'id' || name === 'srcdoc' || name === 'allow') found.push(`${el.localName}[${name}]`)
      // Browsers ignore tabs and line breaks inside a scheme, so blanks and control characters are
      // removed first: java, a tab and script: are read as javascript:.
      if (
        URL_ATTRS.includes(name) &&
        /^(javascript|vbscript|data):/i.test(a.value.replace(/[\s\u0000-\u001f\u180e]/g, ''))
      )
        found.push(`${el.localName}[${name}=${a.value}]`)
      if (name === 'style')
        for (const decl of a.value.split(';').filter(Boolean))
          if (!STYLE_PROPS.test(decl.split(':')[0]!.trim())) found.push(`style ${decl}`)
      if (name === 'class' && /(^|\s)(ui-|nui-|pswp|rt-)/.test(a.value)) found.push(`class ${a.value}`)
    }
    if (el.localName === 'iframe') {
      const src = el.getAttribute('src') ?? ''
      // The slash after the host is essential: without it player.bilibili.com.evil.example would
      // match as well.
      if (!/^https:\/\/(player\.bilibili\.com|v\.qq\.com|music\.163\.com)\//.test(src)) found.push(`iframe ${src}`)
      if (!el.getAttribute('sandbox')) found.push('iframe without sandbox')
    }
  }
  return found
}

describe('the sanitiser against hostile input', () => {
  // The title shows only the first 80 characters of a sample, while the test gets all of it.
  it.each(HOSTILE.map((h) => [h.slice(0, 80), h]))('%s', (_name, input) => {
    const out = sanitizeHtml(input)
    expect(dangers(out)).toEqual([])
    // What it keeps, it keeps again: nothing changes meaning on a second pass.
    expect(sanitizeHtml(out)).toBe(out)
  })

  it('finds the dangers it looks for (the check itself)', () => {
    expect(
      dangers('<img src=x onerror=alert(1)><a href="java\tscript:x">a</a><div style="position:fixed">x</div>'),
    ).toEqual(['img[onerror]', 'a[href=java\tscript:x]', 'style position:fixed'])
  })
})

describe('the sanitiser reads posts as a browser does', () => {
  // Exact results where parsing decides the outcome. A p tag ends an open svg in the HTML parser,
  // so the text after it survives, and --!> closes a comment just as --> does. Anchors keep
  // working because the id becomes data-anchor while the link keeps its target.
  it.each([
    ['a link behind U+180E', '<a href="\u180e javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a comment closed by --!>', '<p>a<!-- c --!>b</p><p>c --></p>', '<p>ab</p><p>c --&gt;</p>'],
    ['an unclosed svg', '<p>before</p><svg><p>after</p>', '<p>before</p><p>after</p>'],
    [
      'in-post anchors',
      '<h2 id="part2">二</h2><a href="#part2">跳到二</a>',
      '<h2 data-anchor="part2">二</h2><a href="#part2">跳到二</a>',
    ],
    [
      'mailto links',
      '<a href="mailto:office@lindora.edu.cn">写信</a>',
      '<a href="mailto:office@lindora.edu.cn">写信</a>',
    ],
    [
      'links opening elsewhere',
      '<a href="https://a.cn/" target="_blank">a</a>',
      '<a href="https://a.cn/" target="_blank" rel="noopener noreferrer">a</a>',
    ],
    ['reserved classes', '<p class="ql-align-center ui-card nui-x">x</p>', '<p class="ql-align-center">x</p>'],
    ['pictures inlined as data', '<p><img src="data:image/png;base64,AAAA">x</p>', '<p>x</p>'],
    ['players from a lookalike host', '<iframe src="https://player.bilibili.com.evil.example/"></iframe>', ''],
  ])('%s', (_name, input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })
})
