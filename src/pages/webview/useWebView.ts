// The web view screen's rules: read the query, decide the address, sign in on own-site pages.
import { reactive } from 'vue'
import type { ShareAnswer } from '@/platform'
import { loadableAddress, readQueryValue, stripTicket, webViewPath, withWebLogin } from '@/utils/weblogin'

export const DEFAULT_TITLE = '话题'
export const INVALID_TEXT = '无法打开此链接'

export interface WebViewState {
  /** What the embedded view shows ("" shows nothing). */
  url: string
  pageTitle: string
  /** The address without any ticket: for sharing and for opening outside the app. */
  address: string
  /** The query named something that is no web address. */
  invalid: boolean
}

export function useWebView() {
  const state = reactive<WebViewState>({ url: '', pageTitle: DEFAULT_TITLE, address: '', invalid: false })

  /** `given`: the same query values as the page address holds them, undecoded. */
  async function open(query: Record<string, unknown>, given: Record<string, string> = {}): Promise<void> {
    const title = readQueryValue(query.title, given.title)
    if (title) state.pageTitle = title
    const raw = readQueryValue(query.url, given.url)
    const address = loadableAddress(raw)
    state.invalid = raw.trim() !== '' && !address
    state.address = address ? stripTicket(address) : ''
    state.url = address ? await withWebLogin(address) : ''
  }

  function share(): ShareAnswer {
    return { title: state.pageTitle, path: state.address ? webViewPath(state.address, state.pageTitle) : '' }
  }

  return { state, open, share }
}
