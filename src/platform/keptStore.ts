// Key-value stores in IndexedDB (idb-keyval), for what the app keeps to read offline.
import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval'

export interface KeptStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  entries<T>(): Promise<Array<[string, T]>>
  clear(): Promise<void>
}

const none: KeptStore = {
  get: async () => undefined,
  set: async () => {},
  del: async () => {},
  entries: async () => [],
  clear: async () => {},
}

function browserStore(name: string): KeptStore {
  if (typeof indexedDB === 'undefined') return none
  let store: UseStore
  try {
    store = createStore(name, 'kept')
  } catch {
    return none
  }
  return {
    get: (k) => get(k, store),
    set: (k, v) => set(k, v, store),
    del: (k) => del(k, store),
    entries: <T>() => entries<string, T>(store),
    clear: () => clear(store),
  }
}

let open: (name: string) => KeptStore = browserStore
const opened = new Map<string, KeptStore>()

/** The store of that name (one database each), opened once. */
export function keptStore(name: string): KeptStore {
  let s = opened.get(name)
  if (!s) opened.set(name, (s = open(name)))
  return s
}

export function setKeptStoreDriver(fn: ((name: string) => KeptStore) | null): void {
  open = fn || browserStore
  opened.clear()
}

/** Whether the browser believes it is connected (true where it cannot tell). */
let onlineProbe = () => typeof navigator === 'undefined' || navigator.onLine !== false

export function isOnline(): boolean {
  try {
    return onlineProbe()
  } catch {
    return true
  }
}

export function setOnlineProbe(fn: (() => boolean) | null): void {
  onlineProbe = fn || (() => typeof navigator === 'undefined' || navigator.onLine !== false)
}

/** Removes a cache of the worker (pictures kept for offline reading). */
export async function dropWorkerCache(name: string): Promise<void> {
  try {
    if (typeof caches !== 'undefined') await caches.delete(name)
  } catch {
    /* nothing kept */
  }
}
