// The question asked before each status change.
import { type ButtonAction } from './buttons'

export interface Dialog {
  title: string
  content: string
}

/**
 * Words the question by the target status, so for second-hand 1 asks about marking as sold and 0
 * about relisting. null means there is nothing to confirm.
 */
export function dialogOf(a: ButtonAction): Dialog | null {
  switch (a.kind) {
    case 'second':
      return a.status === 1
        ? { title: '确认已出?', content: '标记后帖子仍可见, 但会显示「已出」' }
        : { title: '重新上架?', content: '商品会重新显示为「在售」' }
    case 'errand':
      // The target is 2, 3 or 0, so the last title is the one for 0.
      return {
        title: a.status === 2 ? '确认订单已完成?' : a.status === 3 ? '取消这张单?' : '重新挂出这张单?',
        content: '',
      }
    case 'take':
      return a.cancel === 0
        ? { title: '确认接单?', content: '接单后请尽快联系发单人完成跑腿' }
        : { title: '取消接单?', content: '取消后订单回到「待接单」' }
    case 'board':
      if (a.board === 'lostfound') {
        return { title: '确认操作', content: a.status === 1 ? '标记这条信息为「已找回」？' : '重新标记为待认领？' }
      }
      return { title: '确认操作', content: a.status === 1 ? '标记这条兼职为「已招满」？' : '重新标记为招聘中？' }
    default:
      return null
  }
}
