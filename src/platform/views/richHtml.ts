// Sanitising and enhancing forum HTML. Forum HTML is untrusted: scripts, event-handler
// attributes, javascript: addresses and iframes from unknown hosts never reach the DOM.
import DOMPurify from 'dompurify'
import { keepStyle } from '@tables/styleAllowList'
import {
  ADD_ATTR,
  ADD_TAGS,
  FORBID_ATTR,
  FORBID_TAGS,
  IFRAME_SANDBOX,
  keepClasses,
  MAX_ANCHOR,
  playerUrl,
} from '@tables/forumHtml'

export interface CodeBlockOptions {
  copyByLongPress: boolean
  showLanguageName: boolean
  lineNumbers: boolean
}

let purifier: ReturnType<typeof DOMPurify> | null = null
let allowedHosts: string[] = []

export { playerUrl }

export function hostAllowed(src: string, hosts: string[]): boolean {
  return playerUrl(src, hosts) !== null
}

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return
    const el = node as Element
    const url = playerUrl(el.getAttribute('src') || '', allowedHosts)
    if (url) el.setAttribute('src', url)
    else el.parentNode?.removeChild(el)
  })
  // A posted id stays usable as an in-post anchor, but never as an id of the app's page
  // (its styles, its getElementById, the clobbering of globals).
  p.addHook('beforeSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function' || !el.hasAttribute('id')) return
    const id = (el.getAttribute('id') || '').trim()
    el.removeAttribute('id')
    if (id) el.setAttribute('data-anchor', id.slice(0, MAX_ANCHOR))
  })
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = keepStyle(data.attrValue, (node as Element).nodeName.toLowerCase())
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'class') {
      data.attrValue = keepClasses(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IFRAME') {
      el.setAttribute('sandbox', IFRAME_SANDBOX)
      el.setAttribute('loading', 'lazy')
      el.setAttribute('referrerpolicy', 'no-referrer')
    } else if (el.tagName === 'A') {
      // A link without an address (its address refused, or an old in-post anchor) goes nowhere,
      // and a rel on it is not valid HTML.
      if (el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer')
      else el.removeAttribute('rel')
    } else if (el.tagName === 'IMG') {
      el.setAttribute('loading', 'lazy')
      // The post's own alt text is kept; a picture without one is read as decoration.
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '')
    }
  })
  // Set once: a configuration passed with each call is parsed again on each call (per reply).
  p.setConfig({
    USE_PROFILES: { html: true },
    ADD_TAGS,
    ADD_ATTR,
    // Device permissions (camera, microphone, location) never come from a post; ids become data-anchor.
    FORBID_ATTR,
    FORBID_TAGS,
  })
  purifier = p
  return p
}

export function sanitizeHtml(html: unknown, iframeHosts: string[] = []): string {
  if (typeof html !== 'string' || !html) return ''
  allowedHosts = iframeHosts
  try {
    return getPurifier().sanitize(html) as string
  } catch {
    return ''
  }
}

// Languages shipped for highlighting, with what each needs loaded first.
const LANGS: Record<string, { deps?: string[]; load: () => Promise<unknown> }> = {
  markup: { load: async () => {} },
  css: { load: async () => {} },
  clike: { load: async () => {} },
  javascript: { load: async () => {} },
  typescript: { load: () => import('prismjs/components/prism-typescript.js') },
  jsx: { load: () => import('prismjs/components/prism-jsx.js') },
  tsx: { deps: ['jsx', 'typescript'], load: () => import('prismjs/components/prism-tsx.js') },
  c: { load: () => import('prismjs/components/prism-c.js') },
  cpp: { deps: ['c'], load: () => import('prismjs/components/prism-cpp.js') },
  csharp: { load: () => import('prismjs/components/prism-csharp.js') },
  java: { load: () => import('prismjs/components/prism-java.js') },
  kotlin: { load: () => import('prismjs/components/prism-kotlin.js') },
  swift: { load: () => import('prismjs/components/prism-swift.js') },
  go: { load: () => import('prismjs/components/prism-go.js') },
  rust: { load: () => import('prismjs/components/prism-rust.js') },
  python: { load: () => import('prismjs/components/prism-python.js') },
  ruby: { load: () => import('prismjs/components/prism-ruby.js') },
  markupTemplating: { load: () => import('prismjs/components/prism-markup-templating.js') },
  php: { deps: ['markupTemplating'], load: () => import('prismjs/components/prism-php.js') },
  bash: { load: () => import('prismjs/components/prism-bash.js') },
  json: { load: () => import('prismjs/components/prism-json.js') },
  yaml: { load: () => import('prismjs/components/prism-yaml.js') },
  sql: { load: () => import('prismjs/components/prism-sql.js') },
  markdown: { load: () => import('prismjs/components/prism-markdown.js') },
}

const ALIASES: Record<string, string> = {
  js: 'javascript',
  ts: 'typescript',
  html: 'markup',
  xml: 'markup',
  svg: 'markup',
  vue: 'markup',
  'c++': 'cpp',
  cs: 'csharp',
  'c#': 'csharp',
  py: 'python',
  rb: 'ruby',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  yml: 'yaml',
  md: 'markdown',
  golang: 'go',
  rs: 'rust',
  kt: 'kotlin',
}

const SHOWN_NAMES: Record<string, string> = {
  markup: 'HTML',
  css: 'CSS',
  javascript: 'JavaScript',
  typescript: 'TypeScript',
  jsx: 'JSX',
  tsx: 'TSX',
  c: 'C',
  cpp: 'C++',
  csharp: 'C#',
  java: 'Java',
  kotlin: 'Kotlin',
  swift: 'Swift',
  go: 'Go',
  rust: 'Rust',
  python: 'Python',
  ruby: 'Ruby',
  php: 'PHP',
  bash: 'Shell',
  json: 'JSON',
  yaml: 'YAML',
  sql: 'SQL',
  markdown: 'Markdown',
}

/** The language named by a code block's `language-*` class, as [prism id, shown name]. */
export function codeLanguage(el: Element): [string, string] | null {
  const cls = `${el.className || ''} ${el.parentElement?.className || ''}`
  const m = /(?:^|\s)lang(?:uage)?-([\w#+-]+)/i.exec(cls)
  if (!m) return null
  const raw = m[1].toLowerCase()
  const id = ALIASES[raw] || raw
  return [id, SHOWN_NAMES[id] || m[1]]
}

type Prism = typeof import('prismjs')
let prismReady: Promise<Prism> | null = null
const loaded = new Map<string, Promise<void>>()

async function prism(): Promise<Prism> {
  if (!prismReady) {
    prismReady = import('prismjs').then((m) => {
      const P = (m as { default?: Prism }).default || m
      // The language files register themselves on the global Prism.
      ;(globalThis as { Prism?: Prism }).Prism = P
      return P
    })
  }
  return prismReady
}

async function loadLanguage(id: string): Promise<void> {
  const lang = LANGS[id]
  if (!lang) return
  if (!loaded.has(id)) {
    loaded.set(
      id,
      (async () => {
        await prism()
        for (const dep of lang.deps || []) await loadLanguage(dep)
        await lang.load()
      })(),
    )
  }
  return loaded.get(id)
}

/** Highlights one code element in place; unknown languages stay plain. */
export async function highlightCode(code: Element, id: string): Promise<void> {
  try {
    await loadLanguage(id)
    const P = await prism()
    const grammar = P.languages[id]
    if (grammar) code.innerHTML = P.highlight(code.textContent || '', grammar, id)
  } catch {
    /* plain text stays */
  }
}
