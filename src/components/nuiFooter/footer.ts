// Footer links open their target the way the platform's navigator link does.
import { logWarn, navigateBack, navigateTo, openURL, reLaunch, redirectTo } from '@/platform'

export interface FooterLink {
  text?: string
  color?: string
  size?: number
  type?: string
  url?: string
  target?: string
  delta?: number
  appid?: string
  path?: string
  extradata?: unknown
}

const WEB = /^https?:\/\//i

/** Opens a link's target; returns what was done, for the caller's and the tests' sake. */
export function openLink(link: FooterLink | null | undefined): 'page' | 'back' | 'web' | 'none' {
  if (!link || typeof link !== 'object') return 'none'
  const url = typeof link.url === 'string' ? link.url.trim() : ''
  const type = link.type || 'navigate'
  // Another mini program cannot be opened here; a web address of it still can.
  if (link.target === 'miniProgram') {
    if (WEB.test(url)) return (openURL(url), 'web')
    logWarn('[footer] 无法打开小程序链接', link.appid || '', link.path || '')
    return 'none'
  }
  if (type === 'navigateBack') {
    navigateBack(Math.max(1, Math.floor(Number(link.delta)) || 1))
    return 'back'
  }
  if (type === 'exit' || !url) return 'none'
  if (WEB.test(url)) return (openURL(url), 'web')
  const to = url.startsWith('/') ? url : '/' + url
  const go = type === 'redirect' ? redirectTo : type === 'reLaunch' || type === 'switchTab' ? reLaunch : navigateTo
  go(to).catch((e: unknown) => logWarn('[footer] 打开失败', to, e))
  return 'page'
}
