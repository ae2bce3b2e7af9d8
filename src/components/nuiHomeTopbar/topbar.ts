// The home top bar: feed names, the logo rule and its first height.
export const FEED_NAMES: readonly string[] = ['最新', '热门', '精选']
export const DEFAULT_LOGO = '/static/logo.png'

export function logoOf(logoUrl: unknown): string {
  return typeof logoUrl === 'string' && logoUrl ? logoUrl : DEFAULT_LOGO
}

/** After a failed load: the packaged logo, or null when that is what failed. */
export function logoFallback(current: string): string | null {
  return current === DEFAULT_LOGO ? null : DEFAULT_LOGO
}

/** The kind to report for a tap on a feed name, or null for the current one. */
export function feedTap(kind: number, current: unknown): number | null {
  return kind === Number(current) ? null : kind
}
