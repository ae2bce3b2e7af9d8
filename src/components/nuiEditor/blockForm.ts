// The form of a content block: empty, filled from a block to edit, its media hint, and the
// block it builds.
import { text } from '@/utils/read'
import {
  buildCode,
  buildMedia,
  buildQuote,
  buildTable,
  LANG_LIST,
  resolveMedia,
  type Block,
  type BuildResult,
} from './blocks'

export interface BlockForm {
  open: boolean
  kind: string
  id: number
  langIndex: number
  code: string
  data: string
  header: boolean
  text: string
  url: string
  useLink: boolean
}

/** A closed form; where embedded players cannot show, media default to a link. */
export const emptyForm = (canIframe: boolean): BlockForm => ({
  open: false,
  kind: '',
  id: 0,
  langIndex: 0,
  code: '',
  data: '',
  header: true,
  text: '',
  url: '',
  useLink: !canIframe,
})

/** The open form of a new block of `kind`, or of `block` to edit. */
export function formOf(kind: string, canIframe: boolean, block?: Block): BlockForm {
  const f = emptyForm(canIframe)
  f.open = true
  f.kind = kind
  if (block) {
    const d = block.data || {}
    f.id = block.id ?? 0
    f.code = text(d.code)
    f.langIndex = Math.max(
      0,
      LANG_LIST.findIndex((l) => l.value === text(d.lang)),
    )
    f.data = text(d.data)
    f.header = d.header !== false
    f.text = text(d.text)
    f.url = text(d.url)
    f.useLink = !!d.useLink
  }
  return f
}

/** The line under the media address: what it was taken for, or that it is not supported. */
export function mediaHint(address: string, canIframe: boolean): { text: string; error: boolean } {
  const url = address.trim()
  if (!url)
    return {
      text: canIframe
        ? '支持 B站 抖音 西瓜 A站 优酷 搜狐 腾讯视频 网易云音乐'
        : '当前端不能内嵌播放，建议「改为可点击链接」',
      error: false,
    }
  const m = resolveMedia(url)
  return m.ok
    ? { text: `识别为 ${m.provider}（${m.typeLabel}）`, error: false }
    : { text: '暂不支持该链接', error: true }
}

/** The block a filled form builds, or why it cannot. */
export function buildForm(f: BlockForm): BuildResult {
  switch (f.kind) {
    case 'code':
      return buildCode({ lang: LANG_LIST[f.langIndex]?.value ?? 'text', code: f.code })
    case 'table':
      return buildTable({ data: f.data, header: f.header })
    case 'quote':
      return buildQuote({ text: f.text })
    case 'media':
      return buildMedia({ url: f.url, useLink: f.useLink })
    default:
      return { ok: false, error: '内容不完整' }
  }
}
