// The row of one downloadable file: its picture, its size text and the download, save and
// open steps.
import { downloadFile, hideLoading, showLoading, showToast } from '@/platform'
import { openDocument, saveFile } from '@/platform/save'

const TYPED = new Set(['xls', 'mp4', 'video', 'music', 'rar', 'zip', 'mp3', 'ppt', 'docx', 'pdf', 'doc'])

/** The type picture of an extension ("pdf", ".PDF"); the generic one for any other. */
export function fileIcon(extension: unknown): string {
  const ext = String(extension ?? '')
    .trim()
    .replace(/^\./, '')
    .toLowerCase()
  return '/static/file/' + (TYPED.has(ext) ? ext : 'file') + '.svg'
}

/** Bytes as "500 B", "1.0 KB", "1.5 MB", "2.0 GB"; "" when the size is unknown. */
export function fileSize(bytes: unknown): string {
  if (bytes === '' || bytes === null || bytes === undefined) return ''
  const n = Number(bytes)
  if (!Number.isFinite(n) || n < 0) return ''
  if (n < 1024) return n + ' B'
  if (n < 1048576) return (n / 1024).toFixed(1) + ' KB'
  if (n < 1073741824) return (n / 1048576).toFixed(1) + ' MB'
  return (n / 1073741824).toFixed(1) + ' GB'
}

export const LOADING_MS = 2000
export const TOAST_MS = 3000

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)))

/**
 * "点击下载": download, save for good, then open with the viewer. A download that fails or does
 * not answer 200 shows nothing more than the loading indicator. The runtime shows one toast or
 * indicator at a time, so each text waits until the one before it has had its time: a quick
 * download still shows "下载中..." and then "下载成功".
 */
export async function downloadAndOpen(link: string, name = ''): Promise<void> {
  if (!link) return
  showLoading({ title: '下载中...' })
  const loadingShown = wait(LOADING_MS).then(() => hideLoading())
  let temp: string
  try {
    const res = await downloadFile({ url: link })
    if (res.statusCode !== 200 || !res.tempFilePath) return
    temp = res.tempFilePath
  } catch {
    return
  }
  let saving: Promise<string>
  try {
    saving = saveFile({ tempFilePath: temp, name }).then(
      (r) => r.savedFilePath,
      () => '',
    )
  } catch {
    saving = Promise.resolve('')
  }
  await loadingShown
  showToast({ title: '下载成功', icon: 'none', duration: TOAST_MS, mask: true })
  const [savedPath] = await Promise.all([saving, wait(TOAST_MS)])
  if (!savedPath) return
  showToast({ title: '文件已保存：' + savedPath, icon: 'none', duration: TOAST_MS })
  setTimeout(() => {
    openDocument({ filePath: savedPath }).catch(() => {})
  }, TOAST_MS)
}
