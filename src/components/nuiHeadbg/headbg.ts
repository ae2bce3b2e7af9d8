// Header background: the packaged wave pictures and the height rule.

/** The two wave layers, drawn as masks in the page colour so they blend into the page below. */
export const HEADBG_WAVES: readonly string[] = Object.freeze(['/static/headbg/wave-1.svg', '/static/headbg/wave-2.svg'])

/** "200", 200 or "200px" to a px length; anything else gives the default 200. */
export function headHeight(h: unknown): string {
  const n = parseFloat(String(h ?? ''))
  return (Number.isFinite(n) && n >= 0 ? n : 200) + 'px'
}

export function maskOf(url: string): Record<string, string> {
  const v = `url("${String(url).replace(/["\\\n]/g, '')}")`
  return { maskImage: v, WebkitMaskImage: v }
}
