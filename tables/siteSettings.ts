// The names of the site settings that site_info publishes and the app reads: the feature
// switches, the board keys of the board map, the entries of the home grid and the kinds of
// board pages. Plain data, read by the app and by the reference service alike.
export const FEATURE_KEYS = [
  'discover',
  'secondhand',
  'blindbox',
  'errand',
  'confess',
  'lostfound',
  'job',
  'schedule',
  'home_sticks',
  'home_grid',
  'home_active_users',
  'gallery',
  'video',
  'audio',
  'file',
  'home_banner_latest',
  'home_banner_hot',
  'home_banner_best',
  'home_sticks_latest',
  'home_sticks_hot',
  'home_sticks_best',
  'home_grid_latest',
  'home_grid_hot',
  'home_grid_best',
  'home_active_latest',
  'home_active_hot',
  'home_active_best',
] as const
export const BOARD_KEYS = ['secondhand', 'blindbox', 'errand', 'confess', 'lost', 'job'] as const
export const GRID_KEYS = [
  'schedule',
  'secondhand',
  'blindbox',
  'errand',
  'gallery',
  'video',
  'audio',
  'file',
  'confess',
  'lostfound',
  'job',
] as const
export const BOARD_PAGE_KINDS = [
  'secondhand',
  'blindbox',
  'errand',
  'confess',
  'lostfound',
  'job',
  'media_image',
  'media_video',
  'media_audio',
  'media_file',
] as const

export type BoardKey = (typeof BOARD_KEYS)[number]
export type BoardPageKind = (typeof BOARD_PAGE_KINDS)[number]
