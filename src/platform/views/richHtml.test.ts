// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { keepStyle } from '@tables/styleAllowList'
import { codeLanguage, hostAllowed, sanitizeHtml } from './richHtml'

/**
 * Bare host names, without scheme or port, in the form that sanitizeHtml and hostAllowed take as
 * their second argument.
 */
const PLAYERS = ['player.bilibili.com', 'music.163.com']

describe('sanitizeHtml', () => {
  // Output is compared as an exact string, so attribute order counts. Attributes set by the
  // sanitiser's last hook come after the surviving ones: an image without alt gets loading and
  // then an empty alt, while a posted alt keeps its earlier place. A link left without an address
  // also loses its rel.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" loading="lazy" alt="">'],
    ['<img src="x.png" alt="校门">', '<img src="x.png" alt="校门" loading="lazy">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a rel="opener" name="s1">x</a>', '<a name="s1">x</a>'],
    ['<a href="https://a.example/">x</a>', '<a href="https://a.example/" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil.example/x"></iframe><p>a</p>', '<p>a</p>'],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
  ])('%s', (input, out) => {
    expect(sanitizeHtml(input, PLAYERS)).toBe(out)
  })

  it('keeps iframes of the media players, sandboxed', () => {
    const out = sanitizeHtml(
      '<iframe src="https://player.bilibili.com/player.html?bvid=BV1x" allowfullscreen></iframe>',
      PLAYERS,
    )
    expect(out).toContain('src="https://player.bilibili.com/player.html?bvid=BV1x"')
    expect(out).toContain('sandbox=')
  })

  it('answers "" for anything that is not text', () => {
    // The type check returns before a purifier is built, so these values never reach DOMPurify.
    for (const v of [null, undefined, 5, {}, []]) expect(sanitizeHtml(v)).toBe('')
  })
})

describe('posted markup never looks like the app', () => {
  /** The element the markup leaves in a page, with what survives on it. */
  const render = (html: string) => {
    // The sanitised string is parsed a second time, so assertions look at the elements a page
    // would really hold. The box is never attached to the document.
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html, PLAYERS)
    return box
  }

  it('a full-screen layer loses everything that lifts it out of the text', () => {
    const box = render(
      `<div style="position:fixed;inset:0;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;transform:none;content:'x';background-color:#ffffff;text-align:center;padding:12px"><a href="https://evil.example/login">登录已过期，请重新登录</a></div>`,
    )
    const layer = box.querySelector('div')!
    // Kept declarations stay in their posted order and spelling. The loop below asks the parsed
    // style object as well, so a property that came back in some other notation would still be
    // noticed.
    expect(layer.getAttribute('style')).toBe('background-color:#ffffff;text-align:center;padding:12px')
    for (const prop of ['position', 'inset', 'top', 'left', 'width', 'height', 'z-index', 'transform', 'content']) {
      expect(layer.style.getPropertyValue(prop)).toBe('')
    }
  })

  // The doubled backslash is a single one at run time, and CSS reads an escaped t as a plain t, so
  // a browser would take that name as position. With !important the whole declaration goes, not
  // just the flag. Classes are filtered one by one: ql-align-center survives while ql-editor
  // beside it is dropped.
  it.each([
    ['<p style="position:absolute;top:0">a</p>', '<p>a</p>'],
    ['<p style="background:url(https://evil.example/x.png);color:red">a</p>', '<p style="color:red">a</p>'],
    ['<p style="color:red !important">a</p>', '<p>a</p>'],
    ['<p style="color:expression(alert(1))">a</p>', '<p>a</p>'],
    ['<span style="posi\\tion:fixed">a</span>', '<span>a</span>'],
    ['<div class="rt-layer">a</div>', '<div>a</div>'],
    ['<div class="pswp ui-card keep ql-align-center ql-editor">a</div>', '<div class="keep ql-align-center">a</div>'],
    ['<p id="app">a</p>', '<p data-anchor="app">a</p>'],
    ['<svg><rect width="9999" height="9999"/></svg><p>a</p>', '<p>a</p>'],
  ])('%s', (input, out) => expect(sanitizeHtml(input, PLAYERS)).toBe(out))

  // keepStyle receives the lower-cased tag name along with the declarations, which is how the same
  // width property is kept on table, td and img but removed from p.
  it('sizes stay on pictures and tables only', () => {
    const out = sanitizeHtml(
      '<table style="width:100%"><tbody><tr><td style="width:30%">a</td></tr></tbody></table><img src="a.png" style="width:120px;height:auto"><p style="width:999px">p</p>',
      PLAYERS,
    )
    expect(out).toBe(
      '<table style="width:100%"><tbody><tr><td style="width:30%">a</td></tr></tbody></table><img src="a.png" style="width:120px;height:auto" loading="lazy" alt=""><p>p</p>',
    )
  })

  it('iframes: the host as the browser reads it, no device permissions, no id', () => {
    // In each address the listed host is visible but does not decide where the frame loads from.
    // Browsers read a backslash in an https address as a slash, so the host ends at evil.example;
    // text before an @ is user information; the last two differ by port and by scheme.
    for (const src of [
      'https://evil.example\\.player.bilibili.com/',
      'https://evil.example\\@player.bilibili.com/',
      '//player.bilibili.com@evil.example/',
      'https://player.bilibili.com:8443/x',
      'javascript://player.bilibili.com/%0aalert(1)',
    ]) {
      // The address is part of both compared arrays, so a failing case names itself in the
      // message.
      expect([src, render(`<iframe src="${src}"></iframe>`).querySelector('iframe')]).toEqual([src, null])
    }
    const frame = render(
      '<iframe src="https://player.bilibili.com/player.html?bvid=BV1" allow="camera; microphone; geolocation" id="player" allowfullscreen></iframe>',
    ).querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://player.bilibili.com/player.html?bvid=BV1')
    expect(frame.hasAttribute('allow')).toBe(false)
    expect(frame.hasAttribute('id')).toBe(false)
    // The id is moved rather than lost: a hook renames it to data-anchor before the attributes are
    // filtered.
    expect(frame.hasAttribute('data-anchor')).toBe(true)
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation allow-popups')
  })

  // Calls the style filter directly, without DOMPurify. Values are checked as well as names: start
  // is refused for text-align, and padding with five lengths is dropped whole. Kept colours are
  // normalised, so RGB(1,  2, 3) becomes rgb(1, 2, 3). The background shorthand is refused even
  // for a plain colour, though background-color is kept in the layer test above.
  it.each([
    ['text-align:center', 'p', 'text-align:center'],
    ['text-align:start', 'p', ''],
    ['color:RGB(1,  2, 3)', 'span', 'color:rgb(1, 2, 3)'],
    ['color:var(--x)', 'span', ''],
    ['background:red', 'p', ''],
    ['padding:1px 2px 3px 4px 5px', 'p', ''],
    ['width:100%;height:auto', 'img', 'width:100%;height:auto'],
    ['width:100%', 'p', ''],
    ['width:calc(100vw)', 'table', ''],
    ['position:fixed;z-index:9;transform:scale(2);content:"x";inset:0;top:0;opacity:0;display:none', 'p', ''],
    ['font-weight:bold; position:absolute ;text-indent:2em', 'p', 'font-weight:bold;text-indent:2em'],
  ])('keeps only listed style declarations: %s on <%s>', (decls, tag, kept) => {
    expect(keepStyle(decls, tag)).toBe(kept)
  })
})

describe('hostAllowed', () => {
  // Matching works on whole host labels: a.player.bilibili.com is a subdomain and passes, while
  // evilplayer.bilibili.com only ends in the same letters. An address without a scheme passes if
  // it names a host; a relative path does not.
  it.each([
    ['https://player.bilibili.com/x', true],
    ['//music.163.com/outchain', true],
    ['https://a.player.bilibili.com/x', true],
    ['https://player.bilibili.com.evil.example/x', false],
    ['https://evilplayer.bilibili.com/x', false],
    ['javascript:alert(1)', false],
    ['/relative', false],
  ])('%s → %s', (src, ok) => expect(hostAllowed(src, PLAYERS)).toBe(ok))
})

describe('codeLanguage', () => {
  // The class may sit on the code element or on its parent, since both are joined before the
  // search. The name is lower-cased and then looked up as an alias: js becomes javascript, shown
  // as JavaScript, while Kotlin becomes kotlin and needs no alias.
  it.each([
    ['<pre><code class="language-js">x</code></pre>', ['javascript', 'JavaScript']],
    ['<pre class="language-python"><code>x</code></pre>', ['python', 'Python']],
    ['<pre><code class="lang-Kotlin">x</code></pre>', ['kotlin', 'Kotlin']],
    ['<pre><code>x</code></pre>', null],
  ])('%s', (html, lang) => {
    const box = document.createElement('div')
    box.innerHTML = html
    expect(codeLanguage(box.querySelector('code')!)).toEqual(lang)
  })
})
