// The waterfall's state: the window size (followed on resize) and the cards whose avatar broke.
import { computed, onBeforeUnmount, onMounted, reactive, type Ref } from 'vue'
import { getSystemInfoSync, navigateTo, offWindowResize, onWindowResize } from '@/platform'
import { layoutWaterfall, type WaterfallCard } from '@/utils/coverRatio'
import { threadPage, userPage } from '@/utils/pagePaths'

const DEFAULT_W = 375
const DEFAULT_H = 667

function measured(): { width: number; height: number } {
  try {
    const s = getSystemInfoSync()
    return { width: s.windowWidth > 0 ? s.windowWidth : DEFAULT_W, height: s.windowHeight > 0 ? s.windowHeight : DEFAULT_H }
  } catch {
    return { width: DEFAULT_W, height: DEFAULT_H }
  }
}

export function useWaterfall(list: Ref<unknown>) {
  const win = reactive(measured())
  const brokenAvatars = reactive(new Set<string>())
  const layout = computed(() => layoutWaterfall(list.value, win.width, win.height))

  const onResize = (r: { size: { windowWidth: number; windowHeight: number } }) => {
    win.width = r?.size?.windowWidth > 0 ? r.size.windowWidth : DEFAULT_W
    win.height = r?.size?.windowHeight > 0 ? r.size.windowHeight : DEFAULT_H
  }
  onMounted(() => onWindowResize(onResize))
  onBeforeUnmount(() => offWindowResize(onResize))

  return {
    win,
    layout,
    showAvatar: (c: WaterfallCard) => !!c.avatar && !brokenAvatars.has(c.key),
    avatarFailed: (c: WaterfallCard) => brokenAvatars.add(c.key),
    openThread: (c: WaterfallCard) => {
      if (c.tid) void navigateTo(threadPage(c.tid))
    },
    openAuthor: (c: WaterfallCard) => {
      if (c.uid) void navigateTo(userPage(c.uid))
    },
  }
}
