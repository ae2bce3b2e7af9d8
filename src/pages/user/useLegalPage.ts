// The two legal screens: an empty card first, the text 200 ms later (the texts load on demand).
import { ref } from 'vue'
import type { ShareAnswer } from '@/platform'

export type LegalKind = 'agreement' | 'privacy'

export const CONTENT_DELAY = 200
export const SHARE_TITLES: Record<LegalKind, string> = { agreement: '用户协议', privacy: '隐私协议' }

export async function loadLegalText(kind: LegalKind): Promise<string> {
  const m = await import('@/utils/legalTexts')
  return kind === 'agreement' ? m.USER_AGREEMENT : m.PRIVACY_POLICY
}

export function useLegalPage(kind: LegalKind) {
  const content = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  function start(): void {
    const text = loadLegalText(kind)
    // A failed load leaves the card empty.
    text.catch(() => {})
    timer = setTimeout(() => {
      void text.then(
        (t) => {
          if (!gone) content.value = t
        },
        () => {},
      )
    }, CONTENT_DELAY)
  }

  function stop(): void {
    gone = true
    clearTimeout(timer)
  }

  const share = (): ShareAnswer => ({ title: SHARE_TITLES[kind] })

  return { content, start, stop, share }
}
