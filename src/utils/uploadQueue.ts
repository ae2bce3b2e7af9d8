// Pictures on their way up, one after another, each with its own progress, a cancel, and a
// retry when it failed. The editor and the comment screen show them as a tray of thumbnails.
import { computed, reactive } from 'vue'
import { releaseTempFile, type PickedFile } from '@/platform'
import { text } from './read'
import { uploadFile, UPLOAD_TEXTS, type Uploaded, type UploadError } from './upload'

export type QueuedStatus = 'waiting' | 'uploading' | 'done' | 'failed'

export interface QueuedPicture {
  id: number
  /** The picked file's own address: the thumbnail while it goes up, and what a retry sends. */
  path: string
  name: string
  status: QueuedStatus
  /** 0..100, of the bytes sent. */
  percent: number
  /** Why it failed. */
  message: string
  url: string
  aid: number
}

/** The toast for a failed picture: its name and why, since the thumbnail has room for little. */
export function failureToast(item: Pick<QueuedPicture, 'name' | 'message'>): string {
  return item.name ? `${item.name}：${item.message}` : item.message
}

export interface UploadQueueOptions {
  fid: () => unknown
  /** A picture has gone up. */
  onDone?: (item: QueuedPicture, uploaded: Uploaded) => void
  /** A picture failed (it stays in the tray with a retry). */
  onFailed?: (item: QueuedPicture) => void
  /** The service said the login is gone. */
  onLoggedOut?: (message: string) => void
}

/** "上传中 62%" and the like: what the thumbnail says. */
export function statusText(item: Pick<QueuedPicture, 'status' | 'percent'>): string {
  switch (item.status) {
    case 'waiting':
      return '等待上传'
    case 'uploading':
      return `上传中 ${Math.min(100, Math.max(0, Math.round(item.percent)))}%`
    case 'failed':
      return '上传失败'
    case 'done':
      return '已上传'
  }
}

export function createUploadQueue(o: UploadQueueOptions) {
  const items = reactive<QueuedPicture[]>([])
  const controllers = new Map<number, AbortController>()
  let nextId = 1
  let running = false

  const find = (id: number) => items.find((i) => i.id === id)

  async function run(): Promise<void> {
    if (running) return
    running = true
    try {
      for (
        let item = items.find((i) => i.status === 'waiting');
        item;
        item = items.find((i) => i.status === 'waiting')
      ) {
        await send(item)
      }
    } finally {
      running = false
    }
  }

  async function send(item: QueuedPicture): Promise<void> {
    const ctl = new AbortController()
    controllers.set(item.id, ctl)
    item.status = 'uploading'
    item.percent = 0
    item.message = ''
    try {
      const r = await uploadFile(item.path, 'image', o.fid(), item.name, {
        signal: ctl.signal,
        onProgress: (sent, total) => {
          if (total > 0) item.percent = (sent / total) * 100
        },
      })
      if (ctl.signal.aborted) return
      item.status = 'done'
      item.percent = 100
      item.url = r.url
      item.aid = r.aid
      o.onDone?.(item, r)
    } catch (e) {
      if (ctl.signal.aborted) return
      const err = e as Partial<UploadError>
      item.status = 'failed'
      item.message = text(err?.message) || UPLOAD_TEXTS.refused
      if (!err?.loggedOut) o.onFailed?.(item)
      if (err?.loggedOut) {
        // Nothing more can go up: the rest fail with the same message.
        for (const other of items)
          if (other.status === 'waiting') Object.assign(other, { status: 'failed', message: item.message })
        o.onLoggedOut?.(item.message)
      }
    } finally {
      controllers.delete(item.id)
    }
  }

  function add(files: ReadonlyArray<Pick<PickedFile, 'path' | 'name'>>): void {
    for (const f of files) {
      items.push({
        id: nextId++,
        path: f.path,
        name: f.name,
        status: 'waiting',
        percent: 0,
        message: '',
        url: '',
        aid: 0,
      })
    }
    void run()
  }

  /** Stops the picture (waiting or on its way) and takes it out of the tray. */
  function cancel(id: number): void {
    controllers.get(id)?.abort()
    remove(id)
  }

  function retry(id: number): void {
    const item = find(id)
    if (!item || item.status !== 'failed') return
    item.status = 'waiting'
    item.message = ''
    void run()
  }

  function remove(id: number): void {
    const at = items.findIndex((i) => i.id === id)
    if (at < 0) return
    const [item] = items.splice(at, 1)
    controllers.get(id)?.abort()
    releaseTempFile(item!.path)
  }

  function clear(): void {
    for (const item of [...items]) remove(item.id)
  }

  const busy = computed(() => items.some((i) => i.status === 'waiting' || i.status === 'uploading'))
  const failed = computed(() => items.filter((i) => i.status === 'failed'))
  const done = computed(() => items.filter((i) => i.status === 'done'))

  return { items, busy, failed, done, add, cancel, retry, remove, clear }
}
