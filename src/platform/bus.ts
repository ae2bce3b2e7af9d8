// App-wide event bus: one payload per event, handlers removed by reference.
export type BusHandler = (payload?: any) => void

const handlers = new Map<string, Set<BusHandler>>()

export function $on(event: string, handler: BusHandler): void {
  let set = handlers.get(event)
  if (!set) handlers.set(event, (set = new Set()))
  set.add(handler)
}

export function $off(event: string, handler?: BusHandler): void {
  if (!handler) handlers.delete(event)
  else handlers.get(event)?.delete(handler)
}

export function $once(event: string, handler: BusHandler): void {
  const wrapped: BusHandler = (p) => {
    $off(event, wrapped)
    handler(p)
  }
  $on(event, wrapped)
}

/** Calls every handler; one failing handler neither stops the others nor reaches the emitter. */
export function $emit(event: string, payload?: unknown): void {
  const set = handlers.get(event)
  if (!set) return
  for (const h of [...set]) {
    try {
      h(payload)
    } catch (e) {
      console.warn('[bus]', event, e)
    }
  }
}

export function listenerCount(event: string): number {
  return handlers.get(event)?.size ?? 0
}

export function clearBus(): void {
  handlers.clear()
}
