// Pickers, natural picture size and the full-screen preview (PhotoSwipe, loaded on demand).
import { holdDialogFocus } from './dialogFocus'
import { registerTempFile } from './files'

export interface PickedFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface MediaDriver {
  pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]>
  imageSize(src: string): Promise<{ width: number; height: number }>
  /** Settles when the viewer is closed again. */
  preview(urls: string[], index: number): Promise<void>
}

/**
 * Resolves with at least one file; a cancelled or empty choice rejects with a plain object
 * carrying `errMsg`, not an Error.
 */
function pickWithInput(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Whichever event comes first decides the outcome and removes the input; a later one is
    // ignored.
    let settled = false
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: 'chooseFile:fail cancel' })
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

const browserDriver: MediaDriver = {
  pick: pickWithInput,
  imageSize(src) {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
      img.src = src
    })
  },
  async preview(urls, index) {
    const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')])
    // The viewer is given each picture's size up front. One that fails to load counts as 1200 by
    // 1200, so a single broken address does not keep the rest from opening.
    const sizes = await Promise.all(
      urls.map((u) => browserDriver.imageSize(u).catch(() => ({ width: 1200, height: 1200 }))),
    )
    const pswp = new PhotoSwipe({
      dataSource: urls.map((src, i) => ({ src, width: sizes[i].width, height: sizes[i].height })),
      index,
      bgOpacity: 1,
      showHideAnimationType: 'fade',
      // the dialogs' shared focus rules hold the focus, not the viewer's own
      trapFocus: false,
      returnFocus: false,
    })
    // Subscribed before `init`, so the promise cannot miss the end of the viewer; `preview` stays
    // pending until then.
    const closed = new Promise<void>((resolve) => pswp.on('destroy', () => resolve()))
    pswp.init()
    const el = pswp.element
    if (el) {
      el.setAttribute('aria-modal', 'true')
      if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '查看图片')
      const release = holdDialogFocus(el, { close: () => pswp.close(), initial: 'dialog' })
      // Focus is released as soon as closing begins; `destroy` covers a viewer that is torn down
      // without that event.
      pswp.on('close', release)
      pswp.on('destroy', release)
    }
    await closed
  },
}

let driver: MediaDriver = browserDriver
// The viewer on screen: a second one (two quick taps) would fight the first over the focus.
let showing: Promise<void> | null = null

/**
 * Forgets the open viewer as well, so a preview still pending on the old driver does not block the
 * new one.
 */
export function setMediaDriver(d: MediaDriver | null): void {
  driver = d || browserDriver
  showing = null
}

function toPicked(files: File[]): PickedFile[] {
  return files.map((f) => ({ path: registerTempFile(f, f.name), size: f.size, name: f.name, type: f.type }))
}

export async function chooseImage(
  o: ChooseImageOptions = {},
): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> {
  // Nine when not given, and at least one. The file input knows only single or multiple, so the
  // limit is applied afterwards: with a count of 3 and five files picked, the first three are kept
  // and only those are registered as temp files.
  const count = Math.max(1, o.count ?? 9)
  // The camera is requested only when it is the sole source listed; with the album listed too, the
  // ordinary picker opens.
  const camera = !!o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera'
  const files = (await driver.pick('image/*', count > 1, camera)).slice(0, count)
  const tempFiles = toPicked(files)
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export function getImageInfo(src: string): Promise<{ width: number; height: number }> {
  return driver.imageSize(src)
}

/**
 * Full-screen preview over `urls`, starting at `current` (an address or an index). Settles when
 * it is closed; while one is open, another request is ignored.
 */
export function previewImage(o: { urls: string[]; current?: string | number }): Promise<void> {
  // The caller gets the promise of the viewer already open, so it settles with that one and its
  // own pictures are not shown.
  if (showing) return showing
  const urls = (o.urls || []).filter((u) => typeof u === 'string' && u)
  if (!urls.length) return Promise.resolve()
  // An address not in the list starts at the first picture. The index refers to the filtered list,
  // so dropped empty entries shift a numeric `current`.
  const index = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current || ''))
  // Runs on failure too, or one failed viewer would block all later ones. The comparison keeps an
  // old viewer that ends after a driver change from clearing the entry of a newer one.
  const shown = driver.preview(urls, Math.min(index, urls.length - 1)).finally(() => {
    if (showing === shown) showing = null
  })
  showing = shown
  return shown
}
