// The home sections come in together once the start-up answers are known, but a slow answer
// holds them back no longer than a cap.

/** Resolves when every task settled or `ms` passed, whichever is first. */
export async function settledWithin(tasks: Array<Promise<unknown>>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((done) => (timer = setTimeout(done, ms)))
  await Promise.race([Promise.allSettled(tasks), cap])
  clearTimeout(timer)
}
