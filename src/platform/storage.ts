// Synchronous key-value storage. Values are kept as JSON so that texts, numbers and records
// come back with their type; a foreign value (not JSON) comes back as the raw text.
// Every failure is caught: a missing key or a broken store reads as "".

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

function browserBackend(): StorageBackend {
  const ls = globalThis.localStorage
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    clear: () => ls.clear(),
    keys: () => Object.keys(ls),
  }
}

let backend: StorageBackend | null = null

function store(): StorageBackend {
  if (!backend) backend = browserBackend()
  return backend
}

export function setStorageBackend(b: StorageBackend | null): void {
  backend = b
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored values may have any shape
export function getStorageSync<T = any>(key: string): T | '' {
  try {
    const raw = store().getItem(key)
    if (raw === null || raw === undefined) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): boolean {
  try {
    store().setItem(key, JSON.stringify(value === undefined ? '' : value))
    return true
  } catch {
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    store().removeItem(key)
  } catch {
    /* ignore */
  }
}
