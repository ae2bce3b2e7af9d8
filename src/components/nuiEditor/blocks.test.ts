/*
 * Pins down the editor's content blocks from input to final HTML. The builders turn form input
 * into a block with a label, html and data, or into an error message; media links are first
 * resolved to a player address. In the edited text a block is represented by a token, which
 * expandHtml swaps for the block's html and stripToken removes. The last test combines the two on
 * random fragments, where the markup need not be balanced.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  base64Decode,
  buildCode,
  buildMedia,
  buildQuote,
  buildTable,
  escapeHtml,
  expandHtml,
  hasToken,
  LANG_LIST,
  MEDIA_UNSUPPORTED,
  PLAYER,
  plainOf,
  replaceTokenText,
  resolveMedia,
  stripToken,
  tokenOf,
  trimBr,
  type Block,
} from './blocks'
import { MEDIA_PLAYER_HOSTS } from '@/utils/mediaPlayers'

describe('tokens and text helpers', () => {
  // The last row has a kind without a display name, which then appears in the token as it is.
  it.each([
    [3, 'table', '2行3列', '〖#3 表格 · 2行3列〗'],
    [1, 'code', 'Python', '〖#1 代码块 · Python〗'],
    [7, 'widget', 'x', '〖#7 widget · x〗'],
  ])('tokenOf(%s, %s, %s)', (id, kind, label, want) => {
    expect(tokenOf(id, kind, label)).toBe(want)
  })

  it.each([
    ['a & <b> "c"', 'a &amp; &lt;b&gt; &quot;c&quot;'],
    ['', ''],
  ])('escapeHtml(%j)', (t, want) => expect(escapeHtml(t)).toBe(want))

  // Meant for telling whether anything visible is left: spaces, non-breaking spaces in either case
  // and zero-width spaces go along with the tags, so "a b" becomes "ab".
  it.each([
    ['<p>&nbsp;&NBSP; \u200b</p><p><br></p>', ''],
    ['<p>a b</p><h2>c</h2>', 'abc'],
  ])('plainOf(%j)', (h, want) => expect(plainOf(h)).toBe(want))

  // Breaks and blanks go at both ends only; the one between a and b stays.
  it.each([
    [' <br><br/> a<br>b <br /> ', 'a<br>b'],
    ['<BR>x', 'x'],
  ])('trimBr(%j)', (h, want) => expect(trimBr(h)).toBe(want))

  // The form stores a language as its index in this list and falls back to index 0, so text has to
  // stay first.
  it('lists the languages in picker order', () => {
    expect(LANG_LIST.map((l) => l.value)).toEqual([
      'text',
      'markup',
      'css',
      'javascript',
      'typescript',
      'json',
      'php',
      'sql',
      'python',
      'java',
      'c',
      'cpp',
      'csharp',
      'go',
      'bash',
      'yaml',
      'markdown',
      'ini',
    ])
    expect(LANG_LIST[17].label).toBe('INI/配置')
  })
})

describe('code blocks', () => {
  // The label keeps an unknown language as typed, while the class gets a reduced form: Ru"st<
  // becomes rust, which cannot break out of the attribute. An empty language counts as text.
  it.each([
    [{ lang: 'python', code: 'print(1<2)' }, 'Python', '<pre class="language-python"><code>print(1&lt;2)</code></pre>'],
    [{ lang: '', code: 'x' }, 'text', '<pre class="language-text"><code>x</code></pre>'],
    [{ lang: 'Ru"st<', code: 'x' }, 'Ru"st<', '<pre class="language-rust"><code>x</code></pre>'],
    [{ lang: 'cpp', code: 'a&b' }, 'C++', '<pre class="language-cpp"><code>a&amp;b</code></pre>'],
  ])('%j', (input, label, html) => {
    const r = buildCode(input) as Block
    expect(r).toMatchObject({ ok: true, label, html })
  })
  it('refuses blank code', () =>
    expect(buildCode({ lang: 'go', code: ' \n\t' })).toEqual({ ok: false, error: '请输入代码内容' }))
  // An omitted language is stored as text, so the block can be opened again with a definite
  // choice.
  it('keeps the language value in its data', () =>
    expect((buildCode({ code: 'x' }) as Block).data).toEqual({ lang: 'text', code: 'x' }))
})

describe('tables', () => {
  it('drops trailing empty cells and pads short rows', () => {
    // The first line splits into a, b, c and an empty cell, which is dropped, leaving 3 columns.
    // The blank line is skipped, and d is padded with two empty cells to match.
    const r = buildTable({ data: 'a|b|c|\r\n\r\nd|\n', header: true }) as Block
    expect(r.label).toBe('2行3列')
    expect(r.html).toBe(
      '<table style="border-collapse:collapse"><thead><tr><th>a</th><th>b</th><th>c</th></tr></thead><tbody><tr><td>d</td><td></td><td></td></tr></tbody></table>',
    )
  })
  it('without a header all rows are body rows; a lone header row has no tbody', () => {
    expect((buildTable({ data: 'x|<y>', header: false }) as Block).html).toBe(
      '<table style="border-collapse:collapse"><tbody><tr><td>x</td><td>&lt;y&gt;</td></tr></tbody></table>',
    )
    // Leaving header out means true, so the single row becomes the head.
    expect((buildTable({ data: 'x' }) as Block).html).toBe(
      '<table style="border-collapse:collapse"><thead><tr><th>x</th></tr></thead></table>',
    )
  })
  // The third row has 51 filled lines with blank ones between them: it fails on the filled lines,
  // as blank lines do not count. The last row has 9 cells, one over the limit.
  it.each([
    ['', '请至少填写一行内容'],
    ['  \n \r\n', '请至少填写一行内容'],
    [Array.from({ length: 51 }, (_, i) => `r${i}\n\n`).join(''), '最多 50 行'],
    ['1|2|3|4|5|6|7|8|9', '最多 8 列'],
  ])('refuses %#', (data, error) => expect(buildTable({ data })).toEqual({ ok: false, error }))
  // Both limits are inclusive, and reaching them together is allowed.
  it('accepts 50 rows and 8 columns', () => {
    expect(buildTable({ data: Array.from({ length: 50 }, () => '1|2|3|4|5|6|7|8').join('\n') })).toMatchObject({
      ok: true,
      label: '50行8列',
    })
  })
})

describe('quotes', () => {
  // Twelve characters fit in the label; a thirteenth is cut and replaced by an ellipsis. All three
  // line endings separate lines, which are trimmed and joined with a space.
  it.each([
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二…'],
    [' a \r\n\r\n b\r c ', 'a b c'],
  ])('label of %j', (text, label) => expect(buildQuote({ text })).toMatchObject({ ok: true, label }))
  it('writes one paragraph per line, escaped', () => {
    expect((buildQuote({ text: 'a<b\n\n c&d ' }) as Block).html).toBe(
      '<blockquote><p>a&lt;b</p><p>c&amp;d</p></blockquote>',
    )
  })
  it('refuses blank text', () => expect(buildQuote({ text: '\n \n' })).toEqual({ ok: false, error: '请输入引用内容' }))
})

describe('media recognition', () => {
  // The first code decodes to a path starting with us/, whose last number becomes bid. The second
  // decodes to plain words, so that link works only when its query brings a vid.
  const sohuCode = Buffer.from('us/123/456789.shtml').toString('base64')
  const otherCode = Buffer.from('hello world').toString('base64')
  // Each row gives the pasted link, the player address, the provider and the type. Mobile and
  // desktop forms lead to the same player, and extra query parts such as p and t are dropped. A
  // playlist or album has type m, a single song a, the rest v.
  it.each([
    ['https://www.ixigua.com/7123456789', 'https://www.ixigua.com/iframe/7123456789', '西瓜视频', 'v'],
    ['https://m.ixigua.com/video/42?x=1', 'https://www.ixigua.com/iframe/42', '西瓜视频', 'v'],
    [
      'https://www.douyin.com/video/7300000000000000001',
      'https://www.douyin.com/light/7300000000000000001',
      '抖音',
      'v',
    ],
    ['http://www.iesdouyin.com/share/video/99/?region=CN', 'https://www.douyin.com/light/99', '抖音', 'v'],
    ['https://www.acfun.cn/v/ac123456', 'https://www.acfun.cn/player/ac123456', 'AcFun', 'v'],
    ['https://m.acfun.cn/v/?ac=777', 'https://www.acfun.cn/player/ac777', 'AcFun', 'v'],
    ['BV1xx411c7mD', 'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD', '哔哩哔哩', 'v'],
    [
      'https://www.bilibili.com/video/BV1xx411c7mD?p=2&t=30',
      'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD',
      '哔哩哔哩',
      'v',
    ],
    ['https://m.bilibili.com/video/BV1ab_9/', 'https://player.bilibili.com/player.html?bvid=BV1ab_9', '哔哩哔哩', 'v'],
    ['HTTPS://WWW.BILIBILI.COM/video/av170001', 'https://player.bilibili.com/player.html?aid=170001', '哔哩哔哩', 'v'],
    ['https://v.youku.com/v_show/id_XNDk2MA==.html', 'https://player.youku.com/embed/XNDk2MA==', '优酷', 'v'],
    ['https://m.youku.com/video/id_ab-c_1.html', 'https://player.youku.com/embed/ab-c_1', '优酷', 'v'],
    [
      `https://tv.sohu.com/v/${sohuCode}.html`,
      'https://tv.sohu.com/s/sohuplayer/iplay.html?bid=456789',
      '搜狐视频',
      'v',
    ],
    [
      `https://tv.sohu.com/v/${otherCode}.html?vid=555`,
      'https://tv.sohu.com/s/sohuplayer/iplay.html?vid=555',
      '搜狐视频',
      'v',
    ],
    ['https://m.tv.sohu.com/u/vw/31415', 'https://tv.sohu.com/s/sohuplayer/iplay.html?bid=31415', '搜狐视频', 'v'],
    [
      'https://v.qq.com/x/cover/mzc002/e0045abc.html',
      'https://v.qq.com/txp/iframe/player.html?vid=e0045abc',
      '腾讯视频',
      'v',
    ],
    ['https://v.qq.com/x/page/k0012xyz.html', 'https://v.qq.com/txp/iframe/player.html?vid=k0012xyz', '腾讯视频', 'v'],
    [
      'https://m.v.qq.com/play.html?cid=1&vid=m00aa',
      'https://v.qq.com/txp/iframe/player.html?vid=m00aa',
      '腾讯视频',
      'v',
    ],
    [
      'https://music.163.com/#/playlist?id=123',
      'https://music.163.com/outchain/player?type=0&id=123',
      '网易云音乐',
      'm',
    ],
    ['https://y.music.163.com/m/album?id=45', 'https://music.163.com/outchain/player?type=1&id=45', '网易云音乐', 'm'],
    ['  https://music.163.com/song?id=6  ', 'https://music.163.com/outchain/player?type=2&id=6', '网易云音乐', 'a'],
  ])('%s', (link, src, provider, type) => {
    expect(resolveMedia(link)).toMatchObject({ ok: true, src, provider, type })
  })

  // The host must match in full and stand at the start: a known host inside the path, one with a
  // further domain appended, another scheme and text before the link are all refused.
  it.each([
    [''],
    ['   '],
    [`https://tv.sohu.com/v/${otherCode}.html`], // code without the us/ form and no vid
    ['https://evil.example/www.bilibili.com/video/BV1xx'],
    ['https://www.bilibili.com.evil.example/video/BV1xx'],
    ['ftp://www.acfun.cn/v/ac1'],
    ['see https://www.acfun.cn/v/ac1'],
    ['https://www.youtube.com/watch?v=x'],
  ])('does not recognise %j', (link) => expect(resolveMedia(link)).toEqual({ ok: false }))

  // Compared in one direction: a player host added to PLAYER must be added to the shared list too,
  // or its embeds would not be allowed.
  it('every player host is one the renderer and the service allow', () => {
    for (const host of Object.values(PLAYER)) expect(MEDIA_PLAYER_HOSTS).toContain(host)
  })

  // An empty address asks for a link, while a filled one that nothing recognises is called
  // unsupported.
  it.each([
    ['', '请粘贴分享链接'],
    [`https://tv.sohu.com/v/${otherCode}.html`, MEDIA_UNSUPPORTED],
  ])('buildMedia refuses %j', (url, error) => expect(buildMedia({ url })).toEqual({ ok: false, error }))

  // Ampersands and quotes are escaped inside attributes. The frame size depends on the media: the
  // playlist gets a height of 600 and the song none. As a link, the block points to the pasted
  // address and not to the player.
  it.each([
    [
      'BV1a',
      false,
      '<iframe src="https://player.bilibili.com/player.html?bvid=BV1a" width="680" height="460" frameborder="0" allowfullscreen></iframe>',
      '哔哩哔哩·视频',
    ],
    [
      'https://music.163.com/playlist?id=1',
      false,
      '<iframe src="https://music.163.com/outchain/player?type=0&amp;id=1" width="400" height="600" frameborder="0" allowfullscreen></iframe>',
      '网易云音乐·歌单',
    ],
    [
      'https://music.163.com/song?id=1',
      false,
      '<iframe src="https://music.163.com/outchain/player?type=2&amp;id=1" width="400" frameborder="0" allowfullscreen></iframe>',
      '网易云音乐·音频',
    ],
    [
      'https://www.acfun.cn/v/ac1?a="b"',
      true,
      '<p><a href="https://www.acfun.cn/v/ac1?a=&quot;b&quot;" target="_blank">▶ AcFun（视频），点击打开</a></p>',
      'AcFun·视频',
    ],
  ])('buildMedia(%s, link %s)', (url, useLink, html, label) => {
    // The data keeps the address and the choice as entered, which is what formOf reads to fill the
    // form again.
    expect(buildMedia({ url, useLink })).toMatchObject({ ok: true, html, label, data: { url, useLink } })
  })
})

describe('base64Decode', () => {
  // Whitespace is skipped and missing padding accepted. Decoding ends at the first equals sign, so
  // the ZZZZ after it adds nothing.
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVs bG8', 'hello'],
    ['aGk=ZZZZ', 'hi'],
    ['', ''],
  ])('%j', (b, want) => expect(base64Decode(b)).toBe(want))
})

describe('token walk', () => {
  const T = '〖#1 表格 · 1行2列〗'
  const R = '<table><tbody><tr><td>x</td></tr></tbody></table>'
  const block = { token: T, html: R }
  // The block's html cannot sit inside a paragraph or heading, so the element is split around it.
  // Each half keeps its tag and attributes, loses breaks and blanks at its edges, and vanishes if
  // nothing remains; a picture counts as content. In a list item the token is replaced in place.
  // Of two equal tokens in one paragraph, only the first is expanded.
  it.each([
    ['a line of its own', `<p>${T}</p>`, R],
    ['between two words', `<p>前 ${T} 后</p>`, `<p>前</p>${R}<p>后</p>`],
    ['with breaks around', `<p class="ql-align-center">前<br>${T}<br></p>`, `<p class="ql-align-center">前</p>${R}`],
    ['in a heading', `<h2>${T}尾</h2>`, `${R}<h2>尾</h2>`],
    ['after a picture on its line', `<p><img src="a.png">${T}</p>`, `<p><img src="a.png"></p>${R}`],
    ['twice in one paragraph', `<p>${T}x${T}</p>`, `${R}<p>x${T}</p>`],
    ['outside any paragraph', `<ul><li>${T}</li></ul>`, `<ul><li>${R}</li></ul>`],
    ['absent', '<p>none</p>', '<p>none</p>'],
    ['empty html', '', ''],
    ['other paragraphs untouched', `<p>a</p><pre>p</pre><p>${T}</p><p>b</p>`, `<p>a</p><pre>p</pre>${R}<p>b</p>`],
  ])('expands %s', (_, html, want) => {
    expect(expandHtml(html, [block])).toBe(want)
  })

  it('expands a token whose label was escaped by the engine', () => {
    const t = tokenOf(2, 'quote', 'a<b>&c"')
    // The ampersand has to be replaced first, or the ones in &lt; and &gt; would be escaped again.
    // The quote stays raw, so the match has to cope with a partly escaped label.
    const html = `<p>${t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`
    expect(hasToken(html, t)).toBe(true)
    expect(expandHtml(html, [{ token: t, html: '<blockquote>Q</blockquote>' }])).toBe('<blockquote>Q</blockquote>')
  })

  // A token without html, html without a token and a null entry are passed over, and the text
  // stays as it was.
  it('skips blocks without token or html', () => {
    expect(expandHtml(`<p>${T}</p>`, [{ token: T }, { html: R }, null])).toBe(`<p>${T}</p>`)
  })

  it('strips a token, keeping the rest of its paragraph', () => {
    // The blank before the token goes with it, and a paragraph that held only the token disappears
    // entirely.
    expect(stripToken(`<p>a</p><p>x ${T}</p>`, T)).toBe('<p>a</p><p>x</p>')
    expect(stripToken(`<p>${T}</p>`, T)).toBe('')
  })

  // Every occurrence is replaced, unlike in expandHtml. An empty old token, an empty new one or
  // two equal ones leave the html unchanged.
  it.each([
    [`<p>${T} ${T}</p>`, T, 'N', '<p>N N</p>'],
    [`<p>${T}</p>`, '', 'N', `<p>${T}</p>`],
    [`<p>${T}</p>`, T, T, `<p>${T}</p>`],
    [`<p>${T}</p>`, T, '', `<p>${T}</p>`],
  ])('replaceTokenText %#', (html, o, n, want) => expect(replaceTokenText(html, o, n)).toBe(want))

  it('leaves no token behind when stripping after expanding', () => {
    const label = fc.string({ maxLength: 12 })
    // Tags are drawn independently, so paragraphs may be left open, closed twice or mixed with
    // headings, as well as holding stray text.
    const piece = fc.oneof(
      fc.constant('<p>'),
      fc.constant('</p>'),
      fc.constant('<h1>'),
      fc.constant('</h1>'),
      fc.constant('<br>'),
      fc.constant(' '),
      fc.string({ maxLength: 4 }),
    )
    fc.assert(
      fc.property(label, fc.array(piece, { maxLength: 12 }), fc.array(piece, { maxLength: 12 }), (l, pre, post) => {
        const token = tokenOf(1, 'quote', l)
        // The token appears twice on purpose: expanding may leave the second one, and stripping
        // has to remove what is left.
        const html = pre.join('') + token + post.join('') + token
        const expanded = expandHtml(html, [{ token, html: '<hr>' }])
        const stripped = stripToken(expanded, token)
        expect(stripped.includes(token)).toBe(false)
        // The same must hold without expanding first, when both tokens are still there.
        expect(stripToken(html, token).includes(token)).toBe(false)
      }),
    )
  })
})
