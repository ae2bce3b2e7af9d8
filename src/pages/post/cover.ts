// The cover tip under the editor: what the first picture will look like on the home feed.
import { displayRatio, isClamped, shape as coverShape } from '@/utils/coverRatio'
import type { Cover } from '@/components/nuiEditor/cover'
import { COVER_EMPTY } from './postTexts'

/**
 * What the tip shows. `thumb` is null when there is no cover or its size is unknown, so the view
 * must handle a tip without a picture.
 */
export interface CoverTip {
  state: 'empty' | 'info' | 'ok' | 'warn'
  title: string
  desc: string
  thumb: { src: string; width: number; height: number } | null
}

/**
 * Settles the cases without a usable size first, then picks the text by shape and by whether the
 * feed would crop the picture.
 */
export function coverTip(cover: Cover | null): CoverTip {
  if (!cover || !cover.src) {
    return { state: 'empty', ...COVER_EMPTY, thumb: null }
  }
  // The negated comparison also catches NaN, and it keeps a zero side away from the ratio division
  // below.
  if (!cover.known || !(cover.width > 0 && cover.height > 0)) {
    return { state: 'info', title: '已设置首页封面', desc: '建议用竖图(约 3:4)作首图, 首页展示更饱满。', thumb: null }
  }
  const { width: w, height: h } = cover
  const size = `${w}×${h}`
  // Uses the display ratio rather than the picture's own, so the thumbnail has the proportions of
  // the feed: 190×100 gives 56 / 1.9, rounded to 29.
  const thumb = { src: cover.src, width: 56, height: Math.round(56 / displayRatio(w, h)) }
  const clamped = isClamped(w, h)
  switch (coverShape(w, h)) {
    case 'portrait':
      return clamped
        ? {
            state: 'info',
            title: '封面偏长 · ' + size,
            desc: '比 3:4 更竖, 首页会裁掉上下一点(见左)。用 3:4 左右的竖图能完整展示。',
            thumb,
          }
        : { state: 'ok', title: '封面比例正合适 · ' + size, desc: '竖图, 在首页瀑布流里就是这样。', thumb }
    // Both landscape branches warn; they differ in whether the sides get cropped or the cover
    // merely looks low.
    case 'landscape':
      return clamped
        ? {
            state: 'warn',
            title: '首图偏横 · ' + size,
            desc: '比 19:10 还宽, 首页会裁掉左右(见左)。换竖图(约 3:4)效果更好。',
            thumb,
          }
        : {
            state: 'warn',
            title: '首图偏横 · ' + size,
            desc: '首页封面会显得很矮(见左), 换一张竖图(约 3:4)效果更好。',
            thumb,
          }
    // Takes the shapes that are neither portrait nor landscape, such as 100×100.
    default:
      return { state: 'info', title: '首图接近方形 · ' + size, desc: '可以用, 但竖图(约 3:4)在首页会更饱满。', thumb }
  }
}
