// Methods a page offers to the pages above it, as phone runtimes expose a page instance's
// methods through getCurrentPages(): a screen registers them while it is mounted, another
// screen calls them on a page it got from the stack.
import { getCurrentInstance, onUnmounted, toRaw } from 'vue'
import { usePage, type PageInstance } from './pages'

type Method = (...args: any[]) => unknown

const methods = new WeakMap<object, Map<string, Method>>()

function table(page: PageInstance, create: boolean): Map<string, Method> | undefined {
  const key = toRaw(page)
  let t = methods.get(key)
  if (!t && create) {
    t = new Map()
    methods.set(key, t)
  }
  return t
}

/** Offers `fn` as `name` on `page` (default: the page hosting the calling component) until that component goes away. */
export function exposePageMethod(name: string, fn: Method, page: PageInstance | undefined = usePage()): void {
  if (!page) return
  table(page, true)!.set(name, fn)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const t = table(page, false)
      if (t?.get(name) === fn) t.delete(name)
    })
  }
}

export function hasPageMethod(page: PageInstance | undefined, name: string): boolean {
  return !!page && !!table(page, false)?.has(name)
}

/** Calls `name` on `page` when it offers one; false when it does not. A failing method is contained. */
export function callPageMethod(page: PageInstance | undefined, name: string, ...args: unknown[]): boolean {
  const fn = page ? table(page, false)?.get(name) : undefined
  if (!fn) return false
  try {
    const r = fn(...args)
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {})
  } catch {
    /* the caller has moved on */
  }
  return true
}
