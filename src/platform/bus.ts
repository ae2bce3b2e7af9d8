// App-wide event bus: one payload per event, handlers removed by reference.
//
// Events are typed: the module that emits an event adds it to `BusEvents`, so a misspelt name
// or a wrong payload is a type error at every emitter and listener:
//
//   declare module '@/platform/bus' {
//     interface BusEvents {
//       forceLogout: { url: string; message: string }
//     }
//   }

/** Event name to payload type; extended by each emitting module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface BusEvents {}

export type BusEvent = keyof BusEvents & string
export type BusHandler<K extends BusEvent = BusEvent> = (payload: BusEvents[K]) => void

type AnyHandler = (payload?: unknown) => void
const handlers = new Map<string, Set<AnyHandler>>()

export function $on<K extends BusEvent>(event: K, handler: BusHandler<K>): void {
  let set = handlers.get(event)
  if (!set) handlers.set(event, (set = new Set()))
  set.add(handler as AnyHandler)
}

export function $off<K extends BusEvent>(event: K, handler?: BusHandler<K>): void {
  if (!handler) handlers.delete(event)
  else handlers.get(event)?.delete(handler as AnyHandler)
}

/** Calls every handler; one failing handler neither stops the others nor reaches the emitter. */
export function $emit<K extends BusEvent>(
  event: K,
  ...payload: BusEvents[K] extends undefined ? [] : [BusEvents[K]]
): void {
  const set = handlers.get(event)
  if (!set) return
  for (const h of [...set]) {
    try {
      h(payload[0])
    } catch (e) {
      console.warn('[bus]', event, e)
    }
  }
}

export function listenerCount(event: BusEvent): number {
  return handlers.get(event)?.size ?? 0
}

export function clearBus(): void {
  handlers.clear()
}
