// The pictures of the app that the install prompt shows (the manifest's `screenshots`): small
// packaged assets drawn from the built app by scripts/make-install-pictures.ts, kept in the
// repository so a build needs no browser. JPEG: the install prompt of Chromium takes
// only JPEG and PNG.

export interface InstallPicture {
  /** Where the picture is served, under src/static. */
  src: string
  /** The app page it shows (the address's hash). */
  page: string
  label: string
}

/** CSS pixels of the phone they are taken on, and its pixel ratio. */
export const INSTALL_VIEW = { width: 390, height: 844, scale: 2 }
/** Each picture stays below this, so the prompt appears quickly on a phone network. */
export const INSTALL_PICTURE_MAX_BYTES = 120 * 1024

export const INSTALL_PICTURES: readonly InstallPicture[] = [
  { src: '/static/install/feed.jpg', page: '/pages/index/index', label: '首页：校园动态' },
  { src: '/static/install/thread.jpg', page: '/pages/thread/thread', label: '帖子详情与评论' },
]

/** The manifest's entries: narrow (phone) pictures of the size they are drawn at. */
export function manifestScreenshots() {
  const sizes = `${INSTALL_VIEW.width * INSTALL_VIEW.scale}x${INSTALL_VIEW.height * INSTALL_VIEW.scale}`
  return INSTALL_PICTURES.map((p) => ({
    src: p.src,
    sizes,
    type: 'image/jpeg',
    form_factor: 'narrow' as const,
    label: p.label,
  }))
}
