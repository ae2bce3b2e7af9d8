// Theme manager: the template class and the light or dark class on every page root and on
// the runtime's root, the navigation bar colours, and the user's mode choice.
import {
  getStorageSync,
  getSystemInfoSync,
  offThemeChange,
  onThemeChange,
  pageStack,
  rootClasses,
  setDocumentScheme,
  setNavigationBarColor,
  setPageClasses,
  setRootClasses,
  setStorageSync,
} from '@/platform'
import { installStyleSheet } from '@/platform/styleSheet'
import { currentTemplate, TEMPLATE_IDS, type ResolvedTemplate } from './index'
import { DARK_CLASS, paletteCss, templateClassOf } from './palettes'

export type ThemeMode = 'light' | 'dark' | 'auto'
export type EffectiveMode = 'light' | 'dark'

export interface ThemeChange {
  mode: ThemeMode
  effective: EffectiveMode
  isDark: boolean
}

export type ThemeListener = (c: ThemeChange) => void

export const STORAGE_KEY = 'themeMode'
const MODES: readonly ThemeMode[] = ['light', 'dark', 'auto']
const LABELS: Record<ThemeMode, string> = { auto: '跟随系统', light: '浅色', dark: '深色' }

/** Menu order of the mode choice; a choice maps by position to `MODE_ORDER`. */
export const MODE_OPTIONS: readonly string[] = Object.freeze([LABELS.auto, LABELS.light, LABELS.dark])
export const MODE_ORDER: readonly ThemeMode[] = Object.freeze(['auto', 'light', 'dark'])

const ALL_TEMPLATE_CLASSES = TEMPLATE_IDS.map(templateClassOf)

const isMode = (v: unknown): v is ThemeMode => typeof v === 'string' && (MODES as string[]).includes(v)

/** `classes` with every template class and the dark class replaced by the current ones. */
function withThemeClasses(classes: readonly string[], own: string[]): string[] {
  const keep = classes.filter((c) => c !== DARK_CLASS && !ALL_TEMPLATE_CLASSES.includes(c) && !own.includes(c))
  return [...keep, ...own]
}

export function createThemeManager(template: () => Pick<ResolvedTemplate, 'class' | 'chrome'> = currentTemplate) {
  let mode: ThemeMode = 'auto'
  let effective: EffectiveMode = 'light'
  let initialised = false
  const listeners = new Set<ThemeListener>()

  const onSystemTheme = () => {
    if (mode === 'auto') reapply()
  }

  function systemTheme(): EffectiveMode {
    try {
      const t = getSystemInfoSync().theme
      if (t === 'dark' || t === 'light') return t
    } catch {
      /* no system information: light */
    }
    return 'light'
  }

  function computeEffective(): EffectiveMode {
    return mode === 'auto' ? systemTheme() : mode
  }

  function tpl(): Pick<ResolvedTemplate, 'class' | 'chrome'> {
    try {
      return template()
    } catch {
      return { class: templateClassOf('t1'), chrome: { navBg: '#2f54eb', navBgDark: '#1b1f2e' } }
    }
  }

  function notify(): void {
    const change: ThemeChange = { mode, effective, isDark: effective === 'dark' }
    for (const fn of [...listeners]) {
      try {
        fn(change)
      } catch {
        /* a failing listener must not stop the others */
      }
    }
  }

  function reapply(): EffectiveMode {
    const next = computeEffective()
    const changed = next !== effective
    effective = next
    const t = tpl()
    const own =
      effective === 'dark' ? [t.class || templateClassOf('t1'), DARK_CLASS] : [t.class || templateClassOf('t1')]
    // Only the family in use: a build draws one template.
    installStyleSheet('palette', paletteCss([(t.class || templateClassOf('t1')).replace(/^tpl-/, '')]))
    try {
      setRootClasses(withThemeClasses(rootClasses, own))
      setDocumentScheme(effective)
    } catch {
      /* keep the previous look */
    }
    const bar = {
      frontColor: '#ffffff',
      backgroundColor: effective === 'dark' ? t.chrome?.navBgDark || '#1b1f2e' : t.chrome?.navBg || '#2f54eb',
    }
    // Pages below the top carry the new look too, so going back shows no stale theme.
    for (const page of [...pageStack]) {
      try {
        setPageClasses(page, withThemeClasses(page.classes || [], own))
        if (page.style?.navigationStyle !== 'custom') setNavigationBarColor(bar, page)
      } catch {
        /* a single page that fails keeps its look */
      }
    }
    if (changed) notify()
    return effective
  }

  function init(): EffectiveMode {
    if (!initialised) {
      initialised = true
      const stored = getStorageSync(STORAGE_KEY)
      if (isMode(stored)) mode = stored
      try {
        onThemeChange(onSystemTheme)
      } catch {
        /* no theme notifications: the show hooks still re-apply */
      }
    }
    return reapply()
  }

  return {
    init,
    /** Re-applies the look; the first call initialises. */
    sync(): EffectiveMode {
      return initialised ? reapply() : init()
    },
    getMode: (): ThemeMode => mode,
    getEffective: (): EffectiveMode => effective,
    isDark: (): boolean => effective === 'dark',
    setMode(next: unknown): ThemeMode {
      if (!isMode(next)) return mode
      mode = next
      setStorageSync(STORAGE_KEY, next)
      const before = effective
      reapply()
      // reapply() notifies only on a change of the effective mode; a choice always notifies.
      if (before === effective) notify()
      return mode
    },
    onChange(fn: unknown): () => void {
      if (typeof fn !== 'function') return () => {}
      const l = fn as ThemeListener
      listeners.add(l)
      return () => void listeners.delete(l)
    },
    modeLabel: (): string => LABELS[mode],
    /** Stops following the system theme (tests and hot reload). */
    dispose(): void {
      try {
        offThemeChange(onSystemTheme)
      } catch {
        /* ignore */
      }
      listeners.clear()
      initialised = false
    },
  }
}

export type ThemeManager = ReturnType<typeof createThemeManager>

/** The app's theme manager. */
export const theme: ThemeManager = createThemeManager()

export const init = theme.init
export const sync = theme.sync
export const getMode = theme.getMode
export const isDark = theme.isDark
export const setMode = theme.setMode
export const onChange = theme.onChange
export const modeLabel = theme.modeLabel

/** The mode of a position in `MODE_OPTIONS`; auto for any other index. */
export function modeAt(index: number): ThemeMode {
  return MODE_ORDER[index] ?? 'auto'
}
