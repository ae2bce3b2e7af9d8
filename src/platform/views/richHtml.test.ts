// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { codeLanguage, hostAllowed, sanitizeHtml } from './richHtml'

const PLAYERS = ['player.bilibili.com', 'music.163.com']

describe('sanitizeHtml', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" loading="lazy">'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil.example/x"></iframe><p>a</p>', '<p>a</p>'],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
  ])('%s', (input, out) => {
    expect(sanitizeHtml(input, PLAYERS)).toBe(out)
  })

  it('keeps iframes of the media players, sandboxed', () => {
    const out = sanitizeHtml('<iframe src="https://player.bilibili.com/player.html?bvid=BV1x" allowfullscreen></iframe>', PLAYERS)
    expect(out).toContain('src="https://player.bilibili.com/player.html?bvid=BV1x"')
    expect(out).toContain('sandbox=')
  })

  it('answers "" for anything that is not text', () => {
    for (const v of [null, undefined, 5, {}, []]) expect(sanitizeHtml(v)).toBe('')
  })
})

describe('hostAllowed', () => {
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
