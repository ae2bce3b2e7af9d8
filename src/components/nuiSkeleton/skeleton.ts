// Placeholder shapes. Sizes are responsive pixels (750 = column width); widths in % of the row.
export type SkeletonKind = 'waterfall' | 'list' | 'detail' | 'user'

export function skeletonKind(type: unknown): SkeletonKind {
  return type === 'waterfall' || type === 'list' || type === 'detail' ? type : 'user'
}

export const WATERFALL_COLUMNS: readonly (readonly number[])[] = [
  [420, 300, 360, 320],
  [300, 380, 320, 400],
]

export function listRows(rows: unknown): number {
  const n = Math.floor(Number(rows))
  return Number.isFinite(n) && n > 0 ? Math.min(n, 50) : 4
}
