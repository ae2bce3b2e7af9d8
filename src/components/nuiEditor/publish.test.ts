// @vitest-environment jsdom
// What the editor publishes survives the service's sanitiser and then the app's renderer:
// every format, block and player host, while pasted hostile markup ends inert.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml as serviceSanitize } from '../../../server/src/html/sanitize'
import { sanitizeHtml as renderSanitize } from '@/platform/views/richHtml'
import { normalizeEditorHtml } from '@/platform/views/richEditor'
import { MEDIA_PLAYER_HOSTS } from '@/utils/mediaPlayers'
import { buildCode, buildMedia, buildQuote, buildTable, expandHtml, tokenOf, type Block } from './blocks'

// The editing area's HTML as Quill 2 writes it.
const QUILL_AREA = [
  '<h2>标题</h2>',
  '<p><strong>粗</strong><em>斜</em><u>下划</u><s>删除</s> 普通 文字</p>',
  '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>甲</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>乙</li><li data-list="ordered"><span class="ql-ui" contenteditable="false"></span>一</li></ol>',
  '<p style="text-align: center;">居中</p>',
  '<p class="ql-indent-2">缩进</p>',
  '<hr>',
  '<p><img src="upload/attach/202612/a.png" width="320" height="213"></p>',
].join('')

/**
 * Runs both sanitisers in the order a post meets them, then parses the result, so the tests look
 * at elements rather than at strings. Player hosts are passed to the second one; without them the
 * iframe tests would not exercise the permitted list.
 */
function publish(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = renderSanitize(serviceSanitize(html), [...MEDIA_PLAYER_HOSTS])
  return el
}

describe('editor output through the service and the renderer', () => {
  it('keeps the formats, with bullet lists as <ul> and no editor helpers', () => {
    const body = normalizeEditorHtml(QUILL_AREA)
    // Checked before sanitising, so that the normaliser itself must remove the editor's helpers
    // and a later stage cannot hide a leftover.
    expect(body).not.toMatch(/ql-ui|data-list|contenteditable|&nbsp;/)
    const el = publish(body)
    expect(el.querySelector('h2')?.textContent).toBe('标题')
    expect(['strong', 'em', 'u', 's'].map((t) => el.querySelector(t)?.textContent)).toEqual([
      '粗',
      '斜',
      '下划',
      '删除',
    ])
    // The editing area holds bullets and numbers in one ol, told apart by data-list. The
    // normaliser has to split them into a ul of two items and an ol of one.
    expect([...el.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['甲', '乙'])
    expect([...el.querySelectorAll('ol > li')].map((li) => li.textContent)).toEqual(['一'])
    expect((el.querySelector('p[style]') as HTMLElement).style.textAlign).toBe('center')
    // The indent arrives as the class "ql-indent-2" and must end as an inline padding of 4em, two
    // per level.
    expect([...el.querySelectorAll('p')].some((p) => (p as HTMLElement).style.paddingLeft === '4em')).toBe(true)
    expect(el.querySelectorAll('hr')).toHaveLength(1)
    expect(el.querySelector('img')?.getAttribute('src')).toBe('upload/attach/202612/a.png')
    expect(el.textContent).toContain('普通 文字')
  })

  it('keeps every block kind once expanded', () => {
    const blocks = [
      buildCode({ lang: 'python', code: 'if a < b: print("x")' }),
      buildTable({ data: '名|分\n甲|9' }),
      buildQuote({ text: '引 <用> & 文' }),
    ].map((b, i) => ({ ...(b as Block), id: i + 1, token: tokenOf(i + 1, 'x', String(i)) }))
    // Each token stands alone in its paragraph, so the block takes the paragraph's place. The kind
    // "x" has no label and is written into the token as it is, which does not matter for the
    // search.
    const html = expandHtml(blocks.map((b) => `<p>${b.token}</p>`).join(''), blocks)
    const el = publish(html)
    // Comparing textContent shows that the code was escaped exactly once: a missing or doubled
    // escape would change the "<" or the quotes.
    expect(el.querySelector('pre.language-python code')?.textContent).toBe('if a < b: print("x")')
    expect([...el.querySelectorAll('th, td')].map((c) => c.textContent)).toEqual(['名', '分', '甲', '9'])
    expect(el.querySelector('blockquote p')?.textContent).toBe('引 <用> & 文')
  })

  it.each([
    'https://www.ixigua.com/123',
    'https://www.douyin.com/video/456',
    'https://www.acfun.cn/v/ac1',
    'BV1xx411c7mD',
    'https://v.youku.com/v_show/id_XNDk2MA==.html',
    'https://m.tv.sohu.com/u/vw/31415',
    'https://v.qq.com/x/page/k0012xyz.html',
    'https://music.163.com/#/playlist?id=1',
  ])('keeps the player of %s', (url) => {
    const block = buildMedia({ url }) as Block
    // The address is read from the markup, where "&" is written "&amp;", while getAttribute
    // returns it decoded. It is decoded here too, or the music address with its two parameters
    // would never compare equal.
    const src = /src="([^"]+)"/.exec(block.html)![1].replace(/&amp;/g, '&')
    const iframe = publish(block.html).querySelector('iframe')
    expect(iframe?.getAttribute('src')).toBe(src)
  })

  it('renders pasted hostile markup inert', () => {
    // The input takes the same way as typed text: normaliser first, then both sanitisers.
    const pasted = normalizeEditorHtml(
      '<p onclick="alert(1)">x<img src="x" onerror="alert(1)"><img src="data:image/png;base64,AAAA"><a href="javascript:alert(1)">l</a></p><script>alert(1)</script><iframe src="https://evil.example/"></iframe><p style="position:fixed;z-index:9999">cover</p>',
    )
    const el = publish(pasted)
    expect(el.innerHTML).not.toMatch(/onclick|onerror|javascript:|<script|data:image|evil\.example|position|z-index/i)
    // The paragraph loses its positioning but must keep its words, so dropping the whole element
    // would fail here.
    expect(el.textContent).toContain('cover')
  })
})
