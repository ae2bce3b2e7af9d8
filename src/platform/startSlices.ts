// The first screen under the first-paint layer is built in slices, one per task, in document
// order: Vue builds a whole screen in one go, and on a slow phone that one task kept a tap on the
// layer (and everything else) waiting for half a second. Under the layer nobody sees the halves,
// and a slice only ever adds below what is already built, so nothing built moves. The layer goes
// once the last slice is in; without a layer, or once it has gone, every part is built at once.
import { computed, ref, watch, type Ref } from 'vue'

const built: Readonly<Ref<boolean>> = ref(true)
const unlimited: Readonly<Ref<number>> = ref(Infinity)
const layerGone = ref(true)
/** Slices waiting for their task, in document order. */
const waiting: Array<Ref<boolean>> = []
/** Where a slice asked for while another one is being built goes: right after it, inside it. */
let insertAt = -1
let scheduled = false
let finished: Array<() => void> = []

const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null
if (channel) channel.port1.onmessage = () => runNext()

function schedule(): void {
  if (scheduled) return
  scheduled = true
  if (channel) channel.port2.postMessage(0)
  else setTimeout(runNext, 0)
}

function runNext(): void {
  scheduled = false
  const next = waiting.shift()
  if (!next) return settle()
  insertAt = 0
  next.value = true
  // The slice's parts are built in this task's microtasks; those asking for slices of their own
  // get them first, before the next sibling.
  void Promise.resolve().then(() => {
    insertAt = -1
    if (waiting.length) schedule()
    else settle()
  })
}

function settle(force = false): void {
  if (!force && (waiting.length || scheduled)) return
  const done = finished
  finished = []
  for (const f of done) f()
}

/** Screens are built in slices from now until the last slice is in (the start under a layer). */
export function beginStartSlices(): void {
  layerGone.value = false
}

/**
 * False while the start is built in slices under the layer. What a list draws after its content
 * (its footer, the loading line) waits for it: below a half-built screen it would move down with
 * every slice.
 */
export function startBuilt(): Readonly<Ref<boolean>> {
  return layerGone
}

/** Runs `then` once the start under the layer is over (at once when it is). */
export function whenStartBuilt(then: () => void): void {
  if (layerGone.value) return then()
  const stop = watch(layerGone, (gone) => {
    if (!gone) return
    stop()
    then()
  })
}

/**
 * For a part of the first screen that may come a task later: true once it may be built. Outside
 * the start under the layer it is true at once.
 */
export function startSlice(): Readonly<Ref<boolean>> {
  if (layerGone.value) return built
  const r = ref(false)
  if (insertAt >= 0) waiting.splice(insertAt++, 0, r)
  else waiting.push(r)
  schedule()
  return r
}

/**
 * For a list on the first screen: how many of its rows may be built, `first` at once and `per`
 * more in each of `slices` later slices, then all (Infinity). Outside the start, all at once.
 */
export function startSliceLimit(first: number, per: number, slices: number): Readonly<Ref<number>> {
  if (layerGone.value || slices <= 0) return unlimited
  const parts = Array.from({ length: slices }, () => startSlice())
  return computed(() => {
    let n = first
    for (const p of parts) {
      if (!p.value) return n
      n += per
    }
    return Infinity
  })
}

/** The layer has gone: every part still waiting is built now, and later ones at once. */
export function endStartSlices(): void {
  layerGone.value = true
  for (const r of waiting.splice(0)) r.value = true
  settle(true)
}

/** Runs `then` once no slice is waiting (at once when none is). */
export function afterStartSlices(then: () => void): void {
  if (layerGone.value || (!waiting.length && !scheduled)) return then()
  finished.push(then)
}
