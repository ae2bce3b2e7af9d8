// The waterfall's state: the window size (followed on resize) and the cards whose avatar broke.
import { computed, onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue'
import {
  followVisibleRange,
  getSystemInfoSync,
  navigateTo,
  offWindowResize,
  onWindowResize,
  textScale,
} from '@/platform'
import { layoutWaterfall, type WaterfallCard } from '@/utils/coverRatio'
import { columnWindow } from '@/utils/windowing'
import { threadPage, userPage } from '@/utils/pagePaths'
import { isRecord, text } from '@/utils/read'
import { hasNewReplies } from '@/utils/readingState'

/** Space between cards, as the style sheet draws it. */
export const CARD_GAP = 10
/** Cards are drawn within this many screens above and below the shown part. */
const DRAW_SCREENS = 1.5

const DEFAULT_W = 375
const DEFAULT_H = 667

function measured(): { width: number; height: number } {
  try {
    const s = getSystemInfoSync()
    return {
      width: s.windowWidth > 0 ? s.windowWidth : DEFAULT_W,
      height: s.windowHeight > 0 ? s.windowHeight : DEFAULT_H,
    }
  } catch {
    return { width: DEFAULT_W, height: DEFAULT_H }
  }
}

export function useWaterfall(
  list: Ref<unknown>,
  root?: Ref<HTMLElement | null>,
  folds: (record: unknown) => boolean = () => false,
) {
  // The text scale is read after the first frame: reading it forces a layout, and at the usual
  // size it changes nothing.
  const win = reactive({ ...measured(), textScale: 1 })
  const brokenAvatars = reactive(new Set<string>())
  // Folded cards the user chose to see, by thread id: they stay open while the feed lives.
  const unfolded = reactive(new Set<string>())
  const fold = (r: unknown) => folds(r) && !unfolded.has(text(isRecord(r) ? r.tid : ''))
  const layout = computed(() => layoutWaterfall(list.value, win.width, win.height, fold, win.textScale))

  // The shown part of the feed; until it is measured every card is drawn.
  const shown = ref<{ top: number; bottom: number } | null>(null)
  const columns = computed(() => {
    const l = layout.value
    const range = shown.value
    return [l.left, l.right].map((cards) => {
      if (!range) return { cards, before: 0, after: 0 }
      const margin = win.height * DRAW_SCREENS
      const w = columnWindow(
        cards.map((c) => c.estHeight),
        CARD_GAP,
        range.top - margin,
        range.bottom + margin,
      )
      return { cards: cards.slice(w.start, w.end), before: w.before, after: w.after }
    })
  })
  let stopFollowing: (() => void) | null = null
  // Range changes smaller than a tenth of a screen draw the same cards: skip them.
  const follow = (top: number, bottom: number) => {
    const s = shown.value
    if (s && Math.abs(s.top - top) < win.height / 10 && Math.abs(s.bottom - bottom) < win.height / 10) return
    shown.value = { top, bottom }
  }
  onMounted(() => {
    if (root?.value) stopFollowing = followVisibleRange(root.value, follow)
  })
  onBeforeUnmount(() => stopFollowing?.())

  const onResize = (r: { size: { windowWidth: number; windowHeight: number } }) => {
    win.width = r?.size?.windowWidth > 0 ? r.size.windowWidth : DEFAULT_W
    win.height = r?.size?.windowHeight > 0 ? r.size.windowHeight : DEFAULT_H
    readTextScale()
  }
  const readTextScale = () => {
    const s = textScale()
    if (s !== win.textScale) win.textScale = s
  }
  onMounted(() => {
    onWindowResize(onResize)
    requestAnimationFrame(() => setTimeout(readTextScale, 0))
  })
  onBeforeUnmount(() => offWindowResize(onResize))

  return {
    win,
    layout,
    columns,
    /** Replies came since the reader last opened the thread. */
    hasNew: (c: WaterfallCard) => hasNewReplies(c.tid, c.replies, c.lastpid),
    showAvatar: (c: WaterfallCard) => !!c.avatar && !brokenAvatars.has(c.key),
    avatarFailed: (c: WaterfallCard) => brokenAvatars.add(c.key),
    openThread: (c: WaterfallCard) => {
      if (c.tid) void navigateTo(threadPage(c.tid))
    },
    unfold: (c: WaterfallCard) => unfolded.add(c.tid),
    openAuthor: (c: WaterfallCard) => {
      if (c.uid) void navigateTo(userPage(c.uid))
    },
  }
}
