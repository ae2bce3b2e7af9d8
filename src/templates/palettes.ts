// The colour tables of every template: the one source of the palette. Every text colour meets
// 4.5:1 against the surfaces it sits on in both modes (contrast.test.ts checks each pair): the
// light bases carry white text and read as text on the page, the dark ones read on dark cards.
// The style sheet with
// the colour variables is generated from these tables (`paletteCss`), and the template
// presets take their light navigation bar colour from here.

import { PALETTE_TABLE } from './paletteTable'

export interface BrandTone {
  base: string
  baseDark: string
  baseLight: string
  baseBg: string
}

export interface Palette {
  light: BrandTone
  dark: BrandTone
}

// Every template's table in tests and at build time; in the app's build only t1 (the fallback)
// and the site's own template.
export const PALETTES: Readonly<Record<string, Readonly<Palette>>> = Object.freeze(PALETTE_TABLE)

/** Neutral colours, the same for every template. */
export const NEUTRALS = Object.freeze({
  light: {
    'text-1': '#333',
    'text-2': '#555a61',
    'text-3': '#656a72',
    'text-4': '#6a6e75',
    'bg-page': '#f6f7f9',
    'bg-card': '#fff',
    'bg-fill': '#f2f4f5',
    border: '#e5e7eb',
    'border-strong': '#ced3db',
  },
  dark: {
    'text-1': '#e8eaf0',
    'text-2': '#b0b7c3',
    'text-3': '#9aa1ae',
    'text-4': '#8f95a1',
    'bg-page': '#14161c',
    'bg-card': '#1e2129',
    'bg-fill': '#282c36',
    border: '#2e3440',
    'border-strong': '#3f4756',
  },
})

/** Status colours, tints, shadows and the skeleton shimmer, per mode. */
const EXTRAS = {
  light: {
    'text-inverse': '#fff',
    success: '#007c53',
    'success-bg': '#e3f6ef',
    warning: '#a35a11',
    'warning-bg': '#fdf0e2',
    danger: '#ba3f49',
    'danger-bg': '#fcebec',
    mask: 'rgba(0, 0, 0, 0.5)',
    'bg-glass': 'rgba(255, 255, 255, 0.78)',
    'shadow-card': '0 2px 12px rgba(20, 24, 36, 0.06)',
    'shadow-float': '0 6px 24px rgba(20, 24, 36, 0.12)',
    'skeleton-base': '#eceef1',
    'skeleton-shine': '#f7f8fa',
  },
  dark: {
    'text-inverse': '#fff',
    success: '#2fc48d',
    'success-bg': '#163328',
    warning: '#f5a048',
    'warning-bg': '#3a2a18',
    danger: '#f0707a',
    'danger-bg': '#3d2226',
    mask: 'rgba(0, 0, 0, 0.62)',
    'bg-glass': 'rgba(30, 33, 41, 0.78)',
    'shadow-card': '0 2px 12px rgba(0, 0, 0, 0.28)',
    'shadow-float': '0 6px 24px rgba(0, 0, 0, 0.45)',
    'skeleton-base': '#252932',
    'skeleton-shine': '#2e333d',
  },
}

// Corner radii and the 4 px spacing scale, the same in both modes.
const RADII = {
  'radius-sm': '8px',
  'radius-md': '12px',
  'radius-lg': '16px',
  'radius-pill': '999px',
  'space-1': '4px',
  'space-2': '8px',
  'space-3': '12px',
  'space-4': '16px',
  'space-5': '20px',
  'space-6': '24px',
}

/** "#2f54eb" or "#abc" to [r, g, b]; null for anything else. */
export function hexRgb(color: unknown): [number, number, number] | null {
  if (typeof color !== 'string') return null
  let h = color.trim().replace(/^#/, '')
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.replace(/./g, (c) => c + c)
  if (!/^[0-9a-f]{6}$/i.test(h)) return null
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/** `color` moved towards `to` by `t` (0..1), as hex. */
export function mix(color: string, to: string, t: number): string {
  const a = hexRgb(color) || [0, 0, 0]
  const b = hexRgb(to) || [0, 0, 0]
  return (
    '#' +
    a
      .map((v, i) =>
        Math.round(v + (b[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

function rgba(color: string, alpha: number): string {
  const [r, g, b] = hexRgb(color) || [0, 0, 0]
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/** Text colour on a filled brand surface: white or a near-black, whichever reads better. */
export function onColor(color: string): string {
  return contrast('#ffffff', color) >= contrast('#16181d', color) ? '#fff' : '#16181d'
}

function brandVars(t: BrandTone, dark: boolean): Record<string, string> {
  // Light: the base at 18 % into a lighter tone at 82 %; dark: two darker tones of the family.
  const from = gradientTop(t, dark)
  const to = dark ? mix(t.base, '#000000', 0.7) : mix(t.base, '#ffffff', 0.38)
  const rgb = (hexRgb(t.base) || [0, 0, 0]).join(', ')
  return {
    base: t.base,
    'base-dark': t.baseDark,
    'base-light': t.baseLight,
    'base-bg': t.baseBg,
    'base-rgb': rgb,
    'on-base': onColor(t.base),
    // Dark-mode gradients run between dark tones, so their text is always light.
    'on-gradient': dark ? '#fff' : onColor(t.base),
    'base-gradient': `linear-gradient(180deg, ${from} 18%, ${to} 82%)`,
    'base-gradient-fade': `linear-gradient(180deg, ${from} 18%, ${rgba(to, 0)} 100%)`,
  }
}

/** Every colour variable of a template in one mode, as the style sheet sets it. */
export function modeVars(id: string, dark: boolean): Record<string, string> {
  const p = PALETTES[id] ?? PALETTES.t1
  return dark
    ? { ...NEUTRALS.light, ...EXTRAS.light, ...NEUTRALS.dark, ...EXTRAS.dark, ...brandVars(p.dark, true) }
    : { ...NEUTRALS.light, ...EXTRAS.light, ...brandVars(p.light, false) }
}

/** The first stop of a brand gradient, where the text over it sits. */
export function gradientTop(t: BrandTone, dark: boolean): string {
  return dark ? mix(t.base, '#000000', 0.45) : t.base
}

/** WCAG contrast ratio of two hex colours (1 to 21). */
export function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (hexRgb(c) || [0, 0, 0]).map((v) => {
      const x = v / 255
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

function block(selector: string, vars: Record<string, string>, extra = ''): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `--${k}:${v};`)
    .join('')
  return `${selector}{${extra}${body}}`
}

/** The navigation bar's dark-mode colour of the templates that have their own; the rest take the default. */
export const NAV_DARK: Readonly<Record<string, string>> = Object.freeze({ t9: '#0d0e12' })
export const DEFAULT_NAV_DARK = '#1b1f2e'

/** Class of a template's colour family. */
export const templateClassOf = (id: string): string => 'tpl-' + id

export const DARK_CLASS = 'theme-dark'

/**
 * The style sheet of the colour variables. The page roots and the runtime's root carry a
 * template class and, in dark mode, the dark class; before any class is set the neutral
 * light colours and the first family apply. `ids` limits the families to the templates in use
 * (a build uses one).
 */
export function paletteCss(ids: readonly string[] = Object.keys(PALETTES)): string {
  const first = PALETTES.t1
  const out = [
    block(
      ':root,.rt-root,.rt-page',
      { ...NEUTRALS.light, ...EXTRAS.light, ...RADII, ...brandVars(first.light, false) },
      'color-scheme:light;',
    ),
    block('.' + DARK_CLASS, { ...NEUTRALS.dark, ...EXTRAS.dark }, 'color-scheme:dark;'),
  ]
  for (const [id, p] of Object.entries(PALETTES).filter(([id]) => ids.includes(id))) {
    const cls = '.' + templateClassOf(id)
    out.push(block(cls, brandVars(p.light, false)))
    out.push(block(cls + '.' + DARK_CLASS, brandVars(p.dark, true)))
  }
  return out.join('\n')
}
