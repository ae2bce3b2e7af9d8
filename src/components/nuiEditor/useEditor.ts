// The rich text editor's rules: the body kept in step with the engine, content blocks held
// beside the text as tokens, pictures uploaded and inserted, the cover reported. The engine
// context is kept outside reactive state.
import { reactive } from 'vue'
import {
  chooseImage,
  getImageInfo,
  getSystemInfoSync,
  registerTempFile,
  showModal,
  showToast,
  type PickedFile,
} from '@/platform'
import type { EditorContext, EditorFormats } from '@/platform/views/richEditor'
import { shape, type Shape } from '@/utils/coverRatio'
import { text } from '@/utils/read'
import { uploadFiles } from '@/utils/upload'
import {
  buildCode,
  buildMedia,
  buildQuote,
  buildTable,
  escapeHtml,
  expandHtml,
  hasToken,
  kindLabel,
  LANG_LIST,
  resolveMedia,
  replaceTokenText,
  stripToken,
  tokenOf,
  type Block,
  type BuildResult,
} from './blocks'

export const MAX_IMAGE_BYTES = 10485760
export const MAX_PICK = 9
export const PULL_DELAY = 300

export interface Tool {
  name: string
  label: string
  value?: string | number | boolean
}

export const TOOLS: readonly Tool[] = [
  { name: 'image', label: '图片' },
  { name: 'bold', label: 'B' },
  { name: 'italic', label: 'I' },
  { name: 'underline', label: 'U' },
  { name: 'strike', label: 'S' },
  { name: 'header', label: 'H1', value: 1 },
  { name: 'header', label: 'H2', value: 2 },
  { name: 'header', label: 'H3', value: 3 },
  { name: 'header', label: '正文', value: false },
  { name: 'align', label: '左', value: 'left' },
  { name: 'align', label: '中', value: 'center' },
  { name: 'align', label: '右', value: 'right' },
  { name: 'list', label: '• 列表', value: 'bullet' },
  { name: 'list', label: '1. 列表', value: 'ordered' },
  { name: 'indent', label: '缩进-', value: '-1' },
  { name: 'indent', label: '缩进+', value: '+1' },
  { name: 'divider', label: '分割线' },
  { name: 'quote', label: '引用' },
  { name: 'code', label: '代码块' },
  { name: 'table', label: '表格' },
  { name: 'media', label: '外链媒体' },
  { name: 'undo', label: '撤销' },
  { name: 'redo', label: '重做' },
  { name: 'removeFormat', label: '清格式' },
  { name: 'clear', label: '清空' },
]

const INLINE = new Set(['bold', 'italic', 'underline', 'strike'])

function headerLevel(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string') return parseInt(v.replace(/\D/g, ''), 10) || 0
  return 0
}

export function toolActive(tool: Tool, formats: EditorFormats): boolean {
  const v = formats[tool.name]
  if (INLINE.has(tool.name)) return !!v
  if (tool.name === 'header') return headerLevel(v) === (tool.value ? Number(tool.value) : 0)
  if (tool.name === 'align') return (v || 'left') === tool.value
  if (tool.name === 'list') return v === tool.value
  return false
}

export interface Cover {
  src: string
  width: number
  height: number
  known: boolean
  shape: Shape
}

export const validFid = (fid: unknown): boolean => {
  const f = text(fid)
  return f !== '' && f !== '0'
}

export interface BlockForm {
  open: boolean
  kind: string
  id: number
  langIndex: number
  code: string
  data: string
  header: boolean
  text: string
  url: string
  useLink: boolean
}

export interface EditorDraft {
  html: string
  blocks: Block[]
  aids: number[]
  pictures: Array<{ url: string; aid: number; width: number; height: number }>
}

type Emit = (event: string, payload?: unknown) => void

const FIRST_IMG = /<img\b[^>]*?\ssrc\s*=\s*(["'])([\s\S]*?)\1/i
const unescapeAttr = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

export function useEditor(o: { emit: Emit; value: () => string; fid: () => unknown; canIframe?: boolean }) {
  const canIframe = o.canIframe ?? true
  const windowWidth = (() => {
    try {
      return getSystemInfoSync().windowWidth
    } catch {
      return 0
    }
  })()
  const emptyForm = (): BlockForm => ({
    open: false,
    kind: '',
    id: 0,
    langIndex: 0,
    code: '',
    data: '',
    header: true,
    text: '',
    url: '',
    useLink: !canIframe,
  })
  const state = reactive({
    formats: {} as EditorFormats,
    textLen: 0,
    uploading: false,
    uploadHint: '',
    contentWidth: windowWidth ? Math.max(120, windowWidth - 48) : 320,
    ready: false,
    loadError: '',
    blocks: [] as Block[],
    form: emptyForm(),
  })

  // Outside reactive state: the engine and the bookkeeping nobody draws.
  let ctx: EditorContext | null = null
  let lastEmitted = o.value() || ''
  let aids: number[] = []
  const sizes = new Map<string, { width: number; height: number }>()
  const pictureAids = new Map<string, number>()
  let coverKey = ''
  let blockSeq = 0
  let pullTimer: ReturnType<typeof setTimeout> | undefined

  const copyBlocks = () => state.blocks.map((b) => ({ ...b }))

  function recount(plain?: string) {
    let t = plain
    if (t === undefined) {
      try {
        t = ctx ? ctx.getText() : ''
      } catch {
        t = ''
      }
    }
    state.textLen = [...t.replace(/\s/g, '')].length
  }

  function syncCover(html: string) {
    const m = FIRST_IMG.exec(html)
    let cover: Cover | null = null
    if (m) {
      const src = unescapeAttr(m[2])
      const size = sizes.get(src)
      cover = size
        ? { src, width: size.width, height: size.height, known: true, shape: shape(size.width, size.height) }
        : { src, width: 0, height: 0, known: false, shape: 'unknown' }
    }
    const key = cover ? `${cover.src}|${cover.known ? `${cover.width}x${cover.height}` : ''}` : ''
    if (key !== coverKey) {
      coverKey = key
      o.emit('cover', cover)
    }
  }

  function accept(html: string, plain?: string) {
    if (html !== lastEmitted) {
      lastEmitted = html
      o.emit('input', html)
    }
    if (html) {
      const kept = state.blocks.filter((b) => hasToken(html, b.token))
      if (kept.length < state.blocks.length) {
        state.blocks = kept
        o.emit('blocks', copyBlocks())
      }
    }
    syncCover(html)
    recount(plain)
  }

  function pull(): string {
    if (!ctx) return lastEmitted || ''
    try {
      const { html, text: plain } = ctx.getContents()
      accept(html, plain)
      return html
    } catch {
      return lastEmitted
    }
  }

  function schedulePull() {
    clearTimeout(pullTimer)
    pullTimer = setTimeout(pull, PULL_DELAY)
  }

  /** Writes HTML into the engine; `input` is emitted either way. */
  function writeBack(html: string) {
    lastEmitted = html
    let loaded = false
    if (ctx) {
      try {
        ctx.setContents(html)
        loaded = true
      } catch {
        /* the text stays as the engine has it */
      }
    }
    o.emit('input', html)
    if (loaded) recount()
    syncCover(html)
  }

  function attach(context: EditorContext) {
    ctx = context
    state.ready = true
    state.loadError = ''
    const w = context.width()
    if (w > 0) state.contentWidth = Math.max(120, Math.round(w))
    if (lastEmitted) {
      try {
        context.setContents(lastEmitted)
      } catch {
        /* loads empty */
      }
    }
    recount()
    syncCover(lastEmitted)
    o.emit('ready')
  }

  function loadFailed(message: string) {
    state.loadError = message
    o.emit('ready')
  }

  function detach() {
    clearTimeout(pullTimer)
    try {
      ctx?.destroy()
    } catch {
      /* gone */
    }
    ctx = null
  }

  /** The parent set a new body. */
  function setValue(v: string) {
    const html = v || ''
    if (html === lastEmitted) return
    lastEmitted = html
    if (ctx) {
      try {
        ctx.setContents(html)
      } catch {
        /* keeps what it has */
      }
      recount()
    }
    syncCover(html)
  }

  function guarded(fn: () => void) {
    try {
      fn()
    } catch {
      showToast({ title: '操作失败，请重试', icon: 'none' })
    }
  }

  async function tap(tool: Tool) {
    if (!ctx) {
      showToast({ title: '编辑器还没准备好，请稍候', icon: 'none' })
      return
    }
    const c = ctx
    switch (tool.name) {
      case 'code':
      case 'table':
      case 'quote':
      case 'media':
        openForm(tool.name)
        return
      case 'divider':
        return guarded(() => c.insertDivider())
      case 'undo':
        return guarded(() => c.undo())
      case 'redo':
        return guarded(() => c.redo())
      case 'removeFormat':
        return guarded(() => c.removeFormat())
      case 'image':
        return void pickImages()
      case 'clear': {
        const r = await showModal({ title: '清空正文', content: '确定要清空已输入的正文吗？' })
        if (r.confirm) clear()
        return
      }
      default:
        guarded(() => c.format(tool.name, tool.value === undefined ? true : tool.value))
    }
  }

  // Pictures

  async function pickImages() {
    if (state.uploading) return
    if (!validFid(o.fid())) {
      showToast({ title: '请先选择版块再插入图片', icon: 'none' })
      return
    }
    let picked: PickedFile[]
    try {
      picked = (
        await chooseImage({ count: MAX_PICK, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      ).tempFiles
    } catch {
      return
    }
    await insertPictures(picked)
  }

  /** Picture files pasted or dropped into the text take the same way as picked ones. */
  function onImageFiles(files: File[]) {
    if (state.uploading) {
      showToast({ title: '图片上传中，请稍候', icon: 'none' })
      return
    }
    if (!validFid(o.fid())) {
      showToast({ title: '请先选择版块再插入图片', icon: 'none' })
      return
    }
    const picked = files
      .slice(0, MAX_PICK)
      .map((f) => ({ path: registerTempFile(f, f.name), size: f.size, name: f.name, type: f.type }))
    void insertPictures(picked)
  }

  async function insertPictures(picked: PickedFile[]) {
    const kept = picked.filter((f) => !(f.size > MAX_IMAGE_BYTES))
    if (kept.length < picked.length)
      showToast({ title: `已过滤 ${picked.length - kept.length} 张超过 10MB 的图片`, icon: 'none' })
    if (!kept.length) return
    state.uploading = true
    state.uploadHint = `上传中 1/${kept.length}`
    try {
      const result = await uploadFiles(
        kept.map((f) => ({ path: f.path, name: f.name })),
        'image',
        o.fid(),
        (i, total) => (state.uploadHint = `上传中 ${i}/${total}`),
      )
      state.uploading = false
      state.uploadHint = ''
      if (result.aids.length) {
        aids = [...aids, ...result.aids]
        o.emit('aids', [...aids])
      }
      for (const f of result.files) {
        if (f.aid) pictureAids.set(f.url, f.aid)
        let size: { width: number; height: number } | null = null
        try {
          const info = await getImageInfo(f.url)
          if (info.width > 0 && info.height > 0) size = { width: info.width, height: info.height }
        } catch {
          size = null
        }
        if (size) sizes.set(f.url, size)
        if (!ctx) continue
        const max = state.contentWidth || 320
        const shown =
          size && size.width > max ? { width: max, height: Math.round((size.height * max) / size.width) } : size
        const c = ctx
        guarded(() =>
          c.insertImage(
            shown ? { src: f.url, alt: '', width: shown.width, height: shown.height } : { src: f.url, alt: '' },
          ),
        )
      }
      pull()
    } catch (e) {
      state.uploading = false
      state.uploadHint = ''
      showToast({ title: text((e as Error)?.message) || '图片上传失败', icon: 'none' })
    }
  }

  // Blocks

  function openForm(kind: string, block?: Block) {
    const f = emptyForm()
    f.open = true
    f.kind = kind
    if (block) {
      const d = block.data || {}
      f.id = block.id ?? 0
      f.code = text(d.code)
      f.langIndex = Math.max(
        0,
        LANG_LIST.findIndex((l) => l.value === text(d.lang)),
      )
      f.data = text(d.data)
      f.header = d.header !== false
      f.text = text(d.text)
      f.url = text(d.url)
      f.useLink = !!d.useLink
    }
    state.form = f
  }

  function closeForm() {
    state.form = emptyForm()
  }

  function mediaHint(): { text: string; error: boolean } {
    const url = state.form.url.trim()
    if (!url)
      return {
        text: canIframe
          ? '支持 B站 抖音 西瓜 A站 优酷 搜狐 腾讯视频 网易云音乐'
          : '当前端不能内嵌播放，建议「改为可点击链接」',
        error: false,
      }
    const m = resolveMedia(url)
    return m.ok
      ? { text: `识别为 ${m.provider}（${m.typeLabel}）`, error: false }
      : { text: '暂不支持该链接', error: true }
  }

  function build(f: BlockForm): BuildResult {
    switch (f.kind) {
      case 'code':
        return buildCode({ lang: LANG_LIST[f.langIndex]?.value ?? 'text', code: f.code })
      case 'table':
        return buildTable({ data: f.data, header: f.header })
      case 'quote':
        return buildQuote({ text: f.text })
      case 'media':
        return buildMedia({ url: f.url, useLink: f.useLink })
      default:
        return { ok: false, error: '内容不完整' }
    }
  }

  function confirmForm() {
    const f = state.form
    const built = build(f)
    if (!built.ok) {
      showToast({ title: built.error || '内容不完整', icon: 'none' })
      return
    }
    if (f.id) {
      const i = state.blocks.findIndex((b) => b.id === f.id)
      if (i < 0) return closeForm()
      const old = state.blocks[i]
      const token = tokenOf(f.id, f.kind, built.label)
      // The text is read while the list still holds the old token, so the block stays.
      const html = old.token !== token ? pull() : ''
      const next = { ...built, kind: f.kind, id: f.id, token }
      state.blocks = state.blocks.map((b, j) => (j === i ? next : b))
      o.emit('blocks', copyBlocks())
      closeForm()
      if (old.token !== token) writeBack(replaceTokenText(html, old.token, token))
      return
    }
    if (!ctx) {
      showToast({ title: '编辑器还没准备好，请稍候', icon: 'none' })
      return
    }
    const id = Math.max(blockSeq, 0, ...state.blocks.map((b) => b.id ?? 0)) + 1
    blockSeq = id
    const token = tokenOf(id, f.kind, built.label)
    const c = ctx
    try {
      c.insertText(token)
    } catch {
      /* appended below */
    }
    let html = pull()
    if (!hasToken(html, token)) {
      html = `${html}<p>${escapeHtml(token)}</p>`
      writeBack(html)
    }
    if (hasToken(lastEmitted, token)) {
      state.blocks = [...state.blocks, { ...built, kind: f.kind, id, token }]
      o.emit('blocks', copyBlocks())
      closeForm()
    } else {
      showToast({ title: '插入失败，请重试', icon: 'none' })
    }
  }

  function removeBlock(block: Block) {
    const html = pull()
    const next = stripToken(html, block.token)
    state.blocks = state.blocks.filter((b) => b.id !== block.id)
    o.emit('blocks', copyBlocks())
    if (next !== html) writeBack(next)
  }

  function clear() {
    aids = []
    pictureAids.clear()
    o.emit('aids', [])
    state.blocks = []
    o.emit('blocks', [])
    state.textLen = 0
    lastEmitted = ''
    closeForm()
    o.emit('input', '')
    syncCover('')
    if (ctx) guarded(() => ctx!.clear())
  }

  // Offered to the parent

  async function getHtml(): Promise<string> {
    const html = ctx ? pull() : lastEmitted || o.value() || ''
    return expandHtml(html, state.blocks)
  }

  function getRawHtml(): string {
    return ctx ? pull() : lastEmitted || o.value() || ''
  }

  /** Ids of the uploaded pictures that the body still shows. */
  function liveAids(html: string): number[] {
    const out: number[] = []
    for (const [url, aid] of pictureAids) if (html.includes(url) || html.includes(escapeHtml(url))) out.push(aid)
    return out
  }

  function draft(): EditorDraft {
    return {
      html: getRawHtml(),
      blocks: copyBlocks(),
      aids: [...aids],
      pictures: [...pictureAids].map(([url, aid]) => ({ url, aid, ...(sizes.get(url) ?? { width: 0, height: 0 }) })),
    }
  }

  function restore(d: EditorDraft) {
    state.blocks = d.blocks.map((b) => ({ ...b }))
    blockSeq = Math.max(0, ...state.blocks.map((b) => b.id ?? 0))
    aids = [...d.aids]
    for (const p of d.pictures) {
      if (p.aid) pictureAids.set(p.url, p.aid)
      if (p.width && p.height) sizes.set(p.url, { width: p.width, height: p.height })
    }
    o.emit('blocks', copyBlocks())
    o.emit('aids', [...aids])
    writeBack(d.html)
  }

  return {
    state,
    attach,
    loadFailed,
    detach,
    setValue,
    pull,
    schedulePull,
    accept,
    tap,
    onImageFiles,
    openForm,
    closeForm,
    mediaHint,
    confirmForm,
    removeBlock,
    clear,
    getHtml,
    getRawHtml,
    liveAids,
    draft,
    restore,
    kindLabel,
    isUploading: () => state.uploading,
    blur: () => ctx?.blur(),
    getText: () => (ctx ? ctx.getText() : ''),
    getAids: () => [...aids],
    getBlocks: copyBlocks,
  }
}
