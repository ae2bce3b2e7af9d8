// The tab bar's unread dot: the count kept fresh while the bar is shown.
import { getCurrentInstance, onUnmounted, type Ref } from 'vue'
import { $off, $on, onAppShow, onShow } from '@/platform'
import { unreadCount, refreshUnread } from './unreadDot'

/** For the tab bar: refreshed now, whenever the page or the app is shown, and after every read. */
export function useUnreadDot(): Readonly<Ref<number>> {
  const refresh = () => void refreshUnread()
  const afterRead = () => void refreshUnread(true)
  if (getCurrentInstance()) {
    refresh()
    $on('msg:read', afterRead)
    onShow(refresh)
    const offApp = onAppShow(refresh)
    onUnmounted(() => {
      $off('msg:read', afterRead)
      offApp()
    })
  }
  return unreadCount
}
