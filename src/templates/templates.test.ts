/*
 * Checks how a template id and the site's settings become one resolved template, and what the
 * generated palette style sheet contains. The resolve cases move from choosing the id, through
 * filling in defaults, to a preset overriding the site. The style sheet cases search the CSS as
 * text and test the colour helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentTemplate, FALLBACK, resolve, TEMPLATES } from './index'
import { DARK_CLASS, hexRgb, onColor, PALETTES, paletteCss } from './palettes'

afterEach(() => vi.restoreAllMocks())

describe('resolve', () => {
  it('falls back to t1 with one warning for an unregistered id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const r = resolve({ template: 't99' })
    expect([r.id, r.class, r.name]).toEqual(['t1', 'tpl-t1', '经典论坛'])
    expect(warn.mock.calls).toEqual([['[template] 未注册的模板 id: t99，已回落到 t1']])
  })

  // An explicit id beats the site's template, so t4 with t7 gives t7. A null site, or an empty id
  // with no site template, ends at t1.
  it.each([
    [{ template: 't4' }, undefined, 't4'],
    [{ template: 't4' }, 't7', 't7'],
    [null, undefined, 't1'],
    [{}, '', 't1'],
  ])('site %j with id %j resolves to %s', (site, id, want) => {
    expect(resolve(site, id).id).toBe(want)
  })

  it('fills every field with the defaults', () => {
    expect(resolve({ template: 't9', tabs: { mine: '我' } })).toEqual({
      id: 't9',
      name: '曜石黑',
      type: 'config',
      class: 'tpl-t9',
      feed: 'waterfall',
      tabs: { mine: '我' },
      home: { banner: true, sticks: true, activeUsers: true },
      card: { author: true, excerpt: true },
      nav: { hidden: [] },
      chrome: { navBg: '#16181d', navBgDark: '#0d0e12' },
    })
  })

  it.each([
    ['t11', '橄榄绿', '#567b00'],
    ['t14', '葡萄紫', '#8e24aa'],
  ])('%s follows the pattern of the other presets', (id, name, navBg) => {
    const r = resolve(null, id)
    expect([r.class, r.name, r.chrome]).toEqual(['tpl-' + id, name, { navBg, navBgDark: '#1b1f2e' }])
  })

  // Tabs merge per key: home survives from the site while the preset's 个人 replaces 我的. The card
  // merges with the defaults, so author stays true beside the preset's false excerpt.
  it('lets a preset override the site tabs key by key, and set feed, card and nav', () => {
    const registry = {
      ...TEMPLATES,
      t3: {
        ...TEMPLATES.t3,
        tabs: { mine: '个人' },
        nav: { hidden: ['discover'] },
        feed: 'news' as const,
        card: { excerpt: false },
      },
    }
    const r = resolve({ template: 't3', tabs: { home: '主页', mine: '我的' } }, undefined, registry)
    expect([r.tabs, r.nav.hidden, r.feed, r.card]).toEqual([
      { home: '主页', mine: '个人' },
      ['discover'],
      'news',
      { author: true, excerpt: false },
    ])
  })

  it('registers fifteen templates whose light bar colour is their base', () => {
    expect(Object.keys(TEMPLATES)).toHaveLength(15)
    expect(FALLBACK).toBe('t1')
    for (const [id, p] of Object.entries(TEMPLATES)) expect(p.chrome.navBg).toBe(PALETTES[id].light.base)
  })

  it('resolves the build site once (lnd uses t9)', () => {
    expect(currentTemplate()).toBe(currentTemplate())
    expect(currentTemplate().class).toBe('tpl-t9')
  })
})

describe('palette style sheet', () => {
  it('defines the family and its dark counterpart per template, and dark neutrals', () => {
    const css = paletteCss()
    expect(css).toContain('.tpl-t9{')
    expect(css).toMatch(
      /\.tpl-t14\.theme-dark\{[^}]*--base:#c066d6;--base-dark:#b36cc6;--base-light:#33203c;--base-bg:#271a2e;/,
    )
    // [^}]* cannot leave its block, and the per-template dark blocks hold no text colours, so only
    // the neutral dark block can match.
    expect(css).toMatch(new RegExp(`\\.${DARK_CLASS}\\{[^}]*--text-1:#e8eaf0;[^}]*--bg-page:#14161c;`))
    expect(css).toMatch(/\.rt-root,\.rt-page\{[^}]*--bg-card:#fff;[^}]*--radius-md:12px;/)
  })

  it('can hold only the families in use', () => {
    const css = paletteCss(['t9'])
    expect(css).toContain('.tpl-t9{')
    expect(css).toContain('.tpl-t9.theme-dark{')
    expect(css).not.toContain('.tpl-t14')
    expect(css).toMatch(new RegExp(`\\.${DARK_CLASS}\\{[^}]*--text-1:#e8eaf0;`))
  })

  // The higher contrast wins: on #2f54eb white reaches about 5.9 against 3.0 for #16181d, on
  // #a8aebc about 2.2 against 8.0.
  it.each([
    ['#2f54eb', '#fff'],
    ['#a8aebc', '#16181d'],
    ['#d3b68a', '#16181d'],
  ])('text on a %s surface is %s', (c, want) => {
    expect(onColor(c)).toBe(want)
  })

  // Three digits are doubled, so abc becomes aabbcc. In red the r is no hex digit, and five digits
  // fit neither form.
  it.each([
    ['#2f54eb', [47, 84, 235]],
    ['#abc', [170, 187, 204]],
    ['red', null],
    ['#12345', null],
  ])('reads %s as %j', (c, rgb) => {
    expect(hexRgb(c)).toEqual(rgb)
  })
})
