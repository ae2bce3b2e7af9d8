// Sanitising and enhancing forum HTML. Forum HTML is untrusted: scripts, event-handler
// attributes, javascript: addresses and iframes from unknown hosts never reach the DOM.
import DOMPurify from 'dompurify'

export interface CodeBlockOptions {
  copyByLongPress: boolean
  showLanguageName: boolean
  lineNumbers: boolean
}

let purifier: ReturnType<typeof DOMPurify> | null = null
let allowedHosts: string[] = []

export function hostAllowed(src: string, hosts: string[]): boolean {
  const m = /^(?:https?:)?\/\/([^/?#:]+)(?::\d+)?(?:[/?#]|$)/i.exec(String(src || '').trim())
  if (!m) return false
  const host = m[1].toLowerCase()
  return hosts.some((h) => {
    const allowed = h.toLowerCase()
    return host === allowed || host.endsWith('.' + allowed)
  })
}

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return
    const el = node as Element
    if (!hostAllowed(el.getAttribute('src') || '', allowedHosts)) el.parentNode?.removeChild(el)
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IFRAME') {
      el.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation allow-popups')
      el.setAttribute('loading', 'lazy')
      el.setAttribute('referrerpolicy', 'no-referrer')
    } else if (el.tagName === 'A') {
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.tagName === 'IMG') {
      el.setAttribute('loading', 'lazy')
    }
  })
  purifier = p
  return p
}

export function sanitizeHtml(html: unknown, iframeHosts: string[] = []): string {
  if (typeof html !== 'string' || !html) return ''
  allowedHosts = iframeHosts
  try {
    return getPurifier().sanitize(html, {
      ADD_TAGS: ['iframe'],
      ADD_ATTR: ['allowfullscreen', 'frameborder', 'scrolling', 'allow', 'target'],
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'object', 'embed'],
    }) as string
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
  js: 'javascript', ts: 'typescript', html: 'markup', xml: 'markup', svg: 'markup', vue: 'markup',
  'c++': 'cpp', cs: 'csharp', 'c#': 'csharp', py: 'python', rb: 'ruby', sh: 'bash', shell: 'bash',
  zsh: 'bash', yml: 'yaml', md: 'markdown', golang: 'go', rs: 'rust', kt: 'kotlin',
}

const SHOWN_NAMES: Record<string, string> = {
  markup: 'HTML', css: 'CSS', javascript: 'JavaScript', typescript: 'TypeScript', jsx: 'JSX', tsx: 'TSX',
  c: 'C', cpp: 'C++', csharp: 'C#', java: 'Java', kotlin: 'Kotlin', swift: 'Swift', go: 'Go', rust: 'Rust',
  python: 'Python', ruby: 'Ruby', php: 'PHP', bash: 'Shell', json: 'JSON', yaml: 'YAML', sql: 'SQL', markdown: 'Markdown',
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

let prismReady: Promise<any> | null = null
const loaded = new Map<string, Promise<void>>()

async function prism(): Promise<any> {
  if (!prismReady) {
    prismReady = import('prismjs').then((m) => {
      const P = (m as any).default || m
      ;(globalThis as any).Prism = P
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
