// The rich text editor's state: the body kept in step with the engine, content blocks held
// beside the text as tokens, pictures uploaded and inserted, the cover reported. The engine
// context is kept outside reactive state. The rules sit beside it: toolbar.ts, cover.ts,
// blockForm.ts, pictures.ts, editorDraft.ts.
import { reactive, watch } from 'vue'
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
import type { Uploaded } from '@/utils/upload'
import { createUploadQueue, failureToast } from '@/utils/uploadQueue'
import {
  escapeHtml,
  expandHtml,
  hasToken,
  kindLabel,
  replaceTokenText,
  stripToken,
  tokenOf,
  type Block,
} from './blocks'
import type { Tool } from './toolbar'
import { coverKey, coverOf } from './cover'
import { buildForm, emptyForm as emptyBlockForm, formOf, mediaHint as mediaHintOf } from './blockForm'
import { keptPictures, liveAidsOf, MAX_PICK, shownSize, uploadHint, validFid } from './pictures'
import type { EditorDraft } from './editorDraft'

export const PULL_DELAY = 300

type Emit = (event: string, payload?: unknown) => void

export function useEditor(o: { emit: Emit; value: () => string; fid: () => unknown; canIframe?: boolean }) {
  const canIframe = o.canIframe ?? true
  // A failed lookup gives 0, which leads to the 320 fallback for `contentWidth`. A 375 wide window
  // gives 375 - 48 = 327, and small ones stop at 120. `attach` replaces this guess with the
  // engine's own width.
  const windowWidth = (() => {
    try {
      return getSystemInfoSync().windowWidth
    } catch {
      return 0
    }
  })()
  const emptyForm = () => emptyBlockForm(canIframe)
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
  // The last body known to both sides. `accept` emits only what differs from it, and `setValue`
  // ignores a value equal to it, which stops an emitted body from being loaded again when the
  // parent hands it back.
  let lastEmitted = o.value() || ''
  // Ids of the stored pictures, in the order they were stored. Deleting a picture from the text
  // does not take its id out; `liveAids` answers that through `pictureAids`.
  let aids: number[] = []
  // Natural sizes by address, used for the cover and the draft. They must be set before
  // `syncCover` runs, or the cover goes out without a size.
  const sizes = new Map<string, { width: number; height: number }>()
  const pictureAids = new Map<string, number>()
  let coverKey_ = ''
  // Highest block id given out so far, so a removed block's id is not used again.
  let blockSeq = 0
  let pullTimer: ReturnType<typeof setTimeout> | undefined

  // Copies each block, so a parent that changes a field of what it received does not change the
  // editor's list.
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
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
    // `length` would give 2.
    state.textLen = [...t.replace(/\s/g, '')].length
  }

  // Sends the cover only when its key changes, so ordinary typing does not repeat the event.
  function syncCover(html: string) {
    const cover = coverOf(html, sizes)
    const key = coverKey(cover)
    if (key !== coverKey_) {
      coverKey_ = key
      o.emit('cover', cover)
    }
  }

  // Takes in a body read from the engine and sends what changed: input first, then the blocks if
  // some lost their token, then the cover. An empty body leaves the blocks alone; `clear` is what
  // empties them. It does not write to the engine.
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

  // Reads the engine now and returns the body, emitting changes on the way through `accept`.
  // Without an engine, or when reading throws, it returns the last known body, so callers get a
  // string either way.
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

  // Each call restarts the wait, so a run of keystrokes is read once, 300 ms after the last.
  function schedulePull() {
    clearTimeout(pullTimer)
    pullTimer = setTimeout(pull, PULL_DELAY)
  }

  /** Writes HTML into the engine; `input` is emitted either way. */
  function writeBack(html: string) {
    // Set before the emit, so a parent that passes the same body straight back is ignored by
    // `setValue`.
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
    // After a failed write the engine still shows the old text, so the count is left as it was.
    if (loaded) recount()
    syncCover(html)
  }

  // Takes over a ready engine and loads the body known so far, including one given by `setValue`
  // or `restore` before the engine existed. `ctx` must be set before `recount`, which reads the
  // text from it.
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

  // Also emits ready, so a parent waiting for that event goes on. `state.ready` is not set here,
  // and without an engine `tap` keeps answering with its toast.
  function loadFailed(message: string) {
    state.loadError = message
    o.emit('ready')
  }

  // Cancels the waiting pull before destroying the engine. Afterwards `pull` and `getRawHtml` fall
  // back to the last known body.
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
    // Returning here keeps an echoed body from being written into the engine while the user types.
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

  // Catches only what `fn` throws while it runs; a promise rejected later would pass by.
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
        // Not awaited, so `tap` ends while the picking and uploading go on.
        return void pickImages()
      case 'clear': {
        const r = await showModal({ title: '清空正文', content: '确定要清空已输入的正文吗？' })
        if (r.confirm) clear()
        return
      }
      default:
        // Only a missing value becomes true. A test for truthiness would turn the false of 正文 into
        // true and break the way back to body text.
        guarded(() => c.format(tool.name, tool.value === undefined ? true : tool.value))
    }
  }

  // Pictures: each goes up on its own (progress, cancel, retry in the tray) and takes its place
  // at the caret as soon as it is stored; typing goes on meanwhile.

  // Pictures picked together count as one batch for the hint, until the tray is idle again.
  let batchTotal = 0
  let batchFinished = 0
  const pictures = createUploadQueue({
    fid: () => o.fid(),
    onDone: (item, r) => {
      // Removed before it is placed, so the tray does not wait for the picture to be measured.
      pictures.remove(item.id)
      void place(r)
    },
    onLoggedOut: (message) => showToast({ title: message, icon: 'none' }),
    onFailed: (item) => showToast({ title: failureToast(item), icon: 'none' }),
  })
  // Follows the statuses joined into one string, so an added, removed or changed item triggers it.
  // With 3 pictures and 1 stored, 2 are open and 1 counts as finished. A failed one is no longer
  // open, so it counts as finished too.
  watch(
    () => pictures.items.map((i) => i.status).join(),
    () => {
      const open = pictures.items.filter((i) => i.status === 'waiting' || i.status === 'uploading').length
      // A retry after the batch ended starts a new one.
      if (open === 0) batchTotal = 0
      else if (batchTotal < open) batchTotal = open
      batchFinished = batchTotal - open
      state.uploading = open > 0
      state.uploadHint = state.uploading ? uploadHint(batchFinished, batchTotal) : ''
    },
  )

  async function pickImages() {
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
      // A rejected pick ends quietly, with no toast.
      return
    }
    insertPictures(picked)
  }

  /** Picture files pasted or dropped into the text take the same way as picked ones. */
  function onImageFiles(files: File[]) {
    if (!validFid(o.fid())) {
      showToast({ title: '请先选择版块再插入图片', icon: 'none' })
      return
    }
    const picked = files
      .slice(0, MAX_PICK)
      .map((f) => ({ path: registerTempFile(f, f.name), size: f.size, name: f.name, type: f.type }))
    insertPictures(picked)
  }

  function insertPictures(picked: PickedFile[]) {
    const { kept, dropped } = keptPictures(picked)
    if (dropped)
      showToast({ title: `已过滤 ${dropped} 张过大的图片（GIF 不超过 10MB，其他不超过 40MB）`, icon: 'none' })
    if (!kept.length) return
    // Raised before the queue gets the files: 2 added to a batch of 3 make 5. The hint is set here
    // as well because the watcher runs only after this code has finished.
    batchTotal += kept.length
    state.uploading = true
    state.uploadHint = uploadHint(batchFinished, batchTotal)
    pictures.add(kept)
  }

  /** A stored picture into the body at the caret, drawn at most as wide as the text. */
  async function place(f: Uploaded) {
    // The id is recorded before the wait below, so it is reported even if measuring fails or the
    // engine is gone by then.
    if (f.aid) {
      pictureAids.set(f.url, f.aid)
      aids = [...aids, f.aid]
      o.emit('aids', [...aids])
    }
    let size: { width: number; height: number } | null = null
    try {
      const info = await getImageInfo(f.url)
      if (info.width > 0 && info.height > 0) size = { width: info.width, height: info.height }
    } catch {
      size = null
    }
    if (size) sizes.set(f.url, size)
    // The engine may have been detached while the picture was being measured.
    if (!ctx) return
    // Without a known size `shown` is empty and the picture goes in with no width or height. A
    // 1200x600 one in a 320 wide text is drawn at 320x160.
    const shown = shownSize(size, state.contentWidth || 320)
    const c = ctx
    guarded(() =>
      c.insertImage(
        shown ? { src: f.url, alt: '', width: shown.width, height: shown.height } : { src: f.url, alt: '' },
      ),
    )
    // Pulls at once instead of waiting 300 ms, so the body and the cover go out together with the
    // new picture.
    pull()
  }

  // Blocks

  function openForm(kind: string, block?: Block) {
    state.form = formOf(kind, canIframe, block)
  }

  function closeForm() {
    state.form = emptyForm()
  }

  const mediaHint = () => mediaHintOf(state.form.url, canIframe)

  // Saves the open form. With an id it edits that block; without one it inserts a new token and
  // lists the block. A form that cannot be built stays open, so nothing typed is lost.
  function confirmForm() {
    const f = state.form
    const built = buildForm(f)
    if (!built.ok) {
      showToast({ title: built.error || '内容不完整', icon: 'none' })
      return
    }
    if (f.id) {
      const i = state.blocks.findIndex((b) => b.id === f.id)
      // The block may have left the list while its form was open; then there is nothing to update.
      if (i < 0) return closeForm()
      const old = state.blocks[i]
      const token = tokenOf(f.id, f.kind, built.label)
      // The text is read while the list still holds the old token, so the block stays.
      const html = old.token !== token ? pull() : ''
      const next = { ...built, kind: f.kind, id: f.id, token }
      state.blocks = state.blocks.map((b, j) => (j === i ? next : b))
      o.emit('blocks', copyBlocks())
      closeForm()
      // Only a changed label changes the token, as from 1行2列 to 2行3列. Otherwise the text stays
      // untouched and just the block's data is new.
      if (old.token !== token) writeBack(replaceTokenText(html, old.token, token))
      return
    }
    if (!ctx) {
      showToast({ title: '编辑器还没准备好，请稍候', icon: 'none' })
      return
    }
    // Takes the larger of the counter and the listed ids, plus one: with block 1 removed and the
    // counter at 1, the next id is 2.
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
    // Covers an insert that threw as well as one that left no trace in the text: the token is then
    // appended as its own paragraph and the whole body written back.
    if (!hasToken(html, token)) {
      html = `${html}<p>${escapeHtml(token)}</p>`
      writeBack(html)
    }
    // The block is listed only after its token is in the body. Listed earlier, it would be dropped
    // by the pull above whenever the insert had failed.
    if (hasToken(lastEmitted, token)) {
      state.blocks = [...state.blocks, { ...built, kind: f.kind, id, token }]
      o.emit('blocks', copyBlocks())
      closeForm()
    } else {
      showToast({ title: '插入失败，请重试', icon: 'none' })
    }
  }

  // Pulls first so that recent typing is kept when the body is written back. If the text no longer
  // holds the token, nothing is written.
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
    // Emptied before the events go out, so a parent that hands back '' is ignored by `setValue`.
    // The block counter is kept, so new blocks do not take old ids.
    lastEmitted = ''
    closeForm()
    o.emit('input', '')
    syncCover('')
    if (ctx) guarded(() => ctx!.clear())
  }

  // Offered to the parent

  async function getHtml(): Promise<string> {
    // The pull comes before `state.blocks` is read, because it may drop blocks whose token is
    // gone. `getRawHtml` gives the same body with the tokens still in it.
    const html = ctx ? pull() : lastEmitted || o.value() || ''
    return expandHtml(html, state.blocks)
  }

  function getRawHtml(): string {
    return ctx ? pull() : lastEmitted || o.value() || ''
  }

  /** Ids of the uploaded pictures that the body still shows. */
  const liveAids = (html: string): number[] => liveAidsOf(pictureAids, html)

  // The order of the fields matters: `html` is read first, and that pull may shorten the block
  // list copied next. A picture that was never measured is stored as 0x0, which `restore` skips.
  function draft(): EditorDraft {
    return {
      html: getRawHtml(),
      blocks: copyBlocks(),
      aids: [...aids],
      pictures: [...pictureAids].map(([url, aid]) => ({ url, aid, ...(sizes.get(url) ?? { width: 0, height: 0 }) })),
    }
  }

  // Puts the lists and sizes in place before `writeBack`, whose cover check needs the sizes.
  // Before an engine is attached the body is only remembered, and `attach` loads it.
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
    // Reads the queue directly, since `state.uploading` is updated by the watcher and may lag a
    // moment behind.
    isUploading: () => pictures.busy.value,
    /** Pictures on their way up, and those that failed (kept with a retry). */
    pictures,
    blur: () => ctx?.blur(),
    getText: () => (ctx ? ctx.getText() : ''),
    getAids: () => [...aids],
    getBlocks: copyBlocks,
  }
}
