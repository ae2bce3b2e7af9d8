// The page stack: pages stay mounted while covered, the URL hash mirrors the top page
// ("#/pages/thread/thread?id=5"), and the browser back button pops pages.
import { installKeyboardActivation } from './keyboard'
import { whenStartBuilt } from './startSlices'
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onUnmounted,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'

export interface PageStyle {
  /** "custom": the page draws its own navigation bar. */
  navigationStyle?: 'default' | 'custom'
  navigationBarTitleText?: string
  /** The page's name in the document title while its bar shows no title. */
  documentTitle?: string
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'white' | 'black'
  backgroundColor?: string
  /** A share button in the title bar. */
  shareButton?: boolean
}

export interface PageRoute {
  path: string
  style: PageStyle
  component: () => Promise<{ default: Component } | Component>
}

export interface ShareAnswer {
  title?: string
  path?: string
  imageUrl?: string
}

type Hook<A extends unknown[] = []> = (...a: A) => void

/** A page's own menu button at the right of its navigation bar. */
export interface NavMenu {
  /** The button's accessible name. */
  label: string
  tap: () => void
}

export interface PageInstance {
  id: number
  route: string
  query: Record<string, string>
  /** "/pages/x/y?a=1" */
  fullPath: string
  style: PageStyle
  component: Component | null
  title: string
  navFront: string
  navBack: string
  busy: boolean
  menu: NavMenu | null
  classes: string[]
  historyIndex: number
  scrollEl: HTMLElement | null
  loaded: boolean
  /** Not built until first uncovered: the entry page under a page opened by its address. */
  deferred: boolean
  /** Opened by a navigation after the start: its heading takes the focus when it is in. */
  arrived: boolean
  /** What had the focus when a page was opened over this one; back gives it the focus again. */
  opener: HTMLElement | null
  hooks: {
    load: Hook<[Record<string, string>]>[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    ready: Hook[]
    scroll: Hook<[{ scrollTop: number }]>[]
    backPress: Array<() => boolean | void>
    share: (() => ShareAnswer | void) | null
    shareTimeline: (() => ShareAnswer | void) | null
  }
}

export interface PagesConfig {
  entry: string
  appName?: string
  defaults?: Pick<
    PageStyle,
    'navigationBarBackgroundColor' | 'navigationBarTextStyle' | 'backgroundColor' | 'navigationBarTitleText'
  >
}

export interface NavFailure {
  errMsg: string
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

const routes = new Map<string, PageRoute>()
let config: PagesConfig = { entry: '' }
let seq = 0
// Marks the history entries this app wrote. A reload keeps the entries and their states, so the
// app then continues the session it finds in the current entry.
let session = Math.random().toString(36).slice(2)
let ignorePops = 0
const everyShow = new Set<(p: PageInstance) => void>()
const appShow = new Set<() => void>()

// Pages opened after the start are arrivals; the first screen leaves the focus where the browser has it.
let started = false

/** The live pages, bottom first. */
export const pageStack = shallowReactive<PageInstance[]>([])

/** Page changes slide once the first pages are up; the start itself shows no animation. */
export const pageMotion = reactive({ animate: false })

export function definePages(list: PageRoute[], cfg: PagesConfig): void {
  routes.clear()
  for (const r of list) routes.set(stripSlash(r.path), r)
  config = cfg
}

export function getCurrentPages(): PageInstance[] {
  return [...pageStack]
}

export function currentPage(): PageInstance | undefined {
  return pageStack[pageStack.length - 1]
}

function stripSlash(p: string): string {
  return p.replace(/^\/+/, '')
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const s = stripSlash(String(url || '').replace(/^#/, ''))
  const i = s.indexOf('?')
  const path = i < 0 ? s : s.slice(0, i)
  const query: Record<string, string> = {}
  if (i >= 0) {
    for (const part of s.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

/**
 * The query values of a page address as written, not decoded: a web address handed over
 * unencoded must keep its own escapes ("%2F" is not "/" inside a path segment).
 */
export function rawQueryOf(url: string): Record<string, string> {
  const s = String(url || '')
  const i = s.indexOf('?')
  const out: Record<string, string> = {}
  if (i < 0) return out
  for (const part of s.slice(i + 1).split('&')) {
    const eq = part.indexOf('=')
    if (eq > 0) out[safeDecode(part.slice(0, eq))] = part.slice(eq + 1)
  }
  return out
}

// Page addresses are built with encodeURIComponent, so "+" is a plus, as in "c++" or an
// unencoded web address handed to the web view.
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function hashOf(p: PageInstance): string {
  return '#' + p.fullPath
}

function writeHistory(p: PageInstance, mode: 'push' | 'replace'): void {
  try {
    const state = { session, idx: p.historyIndex }
    if (mode === 'push') history.pushState(state, '', hashOf(p))
    else history.replaceState(state, '', hashOf(p))
  } catch {
    /* history may be unavailable (sandboxed frames) */
  }
  saveStack()
  updateDocumentTitle()
}

// The stack's addresses, kept for this tab: after a reload the pages below the top one are
// built again from them (the browser keeps the history entries but shows the app none of them).
const STACK_KEY = 'rt-stack'

interface SavedStack {
  session: string
  pages: Array<{ url: string; idx: number }>
}

function saveStack(): void {
  try {
    const saved: SavedStack = { session, pages: pageStack.map((p) => ({ url: p.fullPath, idx: p.historyIndex })) }
    sessionStorage.setItem(STACK_KEY, JSON.stringify(saved))
  } catch {
    /* no session storage: a reload starts from the top page and home */
  }
}

/** The saved stack of this session that ends at the entry on screen, when it is a plausible one. */
function savedStackFor(sessionId: string, idx: number, hash: string): SavedStack['pages'] | null {
  try {
    const v = JSON.parse(sessionStorage.getItem(STACK_KEY) || 'null') as SavedStack | null
    if (!v || v.session !== sessionId || !Array.isArray(v.pages) || v.pages.length < 2) return null
    const pages = v.pages.filter(
      (p) => p && typeof p.url === 'string' && Number.isInteger(p.idx) && routes.has(parseUrl(p.url).path),
    )
    const last = pages[pages.length - 1]
    if (pages.length !== v.pages.length || !last || last.idx !== idx || '#' + last.url !== hash) return null
    // Indexes rise from the bottom, so back steps over the entries in between as before.
    if (pages.some((p, i) => i > 0 && p.idx <= pages[i - 1]!.idx)) return null
    return pages
  } catch {
    return null
  }
}

/** "page - site", or whichever of the two there is. */
export function documentTitleOf(title: unknown, fallback: unknown, site: unknown): string {
  const name = (typeof title === 'string' && title.trim()) || (typeof fallback === 'string' && fallback.trim()) || ''
  const siteName = typeof site === 'string' ? site.trim() : ''
  return [name, siteName].filter(Boolean).join(' - ')
}

function updateDocumentTitle(): void {
  const top = currentPage()
  try {
    document.title = documentTitleOf(top?.title, top?.style.documentTitle, config.appName)
  } catch {
    /* ignore */
  }
}

/** A relative address ("../user/userxy") is taken from the folder of the page on top. */
/** Whether a page of that path (without the leading slash) is registered. */
export function isRegisteredPage(path: string): boolean {
  return routes.has(path)
}

export function resolvePageUrl(url: string, from = currentPage()?.route || ''): string {
  const s = String(url || '')
  if (!s.startsWith('.')) return s
  const parts = from.split('/').slice(0, -1)
  const [path, ...rest] = s.split('?')
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg && seg !== '.') parts.push(seg)
  }
  return '/' + parts.join('/') + (rest.length ? '?' + rest.join('?') : '')
}

async function loadComponent(route: PageRoute): Promise<Component> {
  const mod = (await route.component()) as { default?: Component } | Component
  return markRaw((mod && 'default' in mod && mod.default) || (mod as Component))
}

async function createPage(rawUrl: string, historyIndex: number, defer = false): Promise<PageInstance> {
  const url = resolvePageUrl(rawUrl)
  const { path, query } = parseUrl(url)
  const route = routes.get(path)
  if (!route) throw { errMsg: `page "${path}" is not found` } satisfies NavFailure
  const component = defer ? null : await loadComponent(route)
  const d = config.defaults || {}
  const style = { ...route.style }
  const qs = url.includes('?') ? url.slice(url.indexOf('?')) : ''
  return reactive({
    id: ++seq,
    route: path,
    query,
    fullPath: '/' + path + qs,
    style,
    component,
    title: style.navigationBarTitleText ?? d.navigationBarTitleText ?? '',
    navFront: (style.navigationBarTextStyle ?? d.navigationBarTextStyle) === 'black' ? '#000000' : '#ffffff',
    navBack: style.navigationBarBackgroundColor ?? d.navigationBarBackgroundColor ?? '#ffffff',
    busy: false,
    menu: null,
    classes: [],
    historyIndex,
    scrollEl: null,
    loaded: false,
    deferred: defer,
    arrived: started,
    opener: null,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      ready: [],
      scroll: [],
      backPress: [],
      share: null,
      shareTimeline: null,
    },
  }) as PageInstance
}

/** The page whose hooks are running: bar calls made from them act on that page, covered or not. */
let hookPage: PageInstance | null = null

function run<A extends unknown[]>(list: Hook<A>[], ...a: A): void {
  for (const h of [...list]) {
    try {
      h(...a)
    } catch (e) {
      console.warn('[page]', e)
    }
  }
}

function runFor<A extends unknown[]>(p: PageInstance, list: Hook<A>[], ...a: A): void {
  const outer = hookPage
  hookPage = p
  try {
    run(list, ...a)
  } finally {
    hookPage = outer
  }
}

function barPage(page?: PageInstance): PageInstance | undefined {
  return page ?? hookPage ?? currentPage()
}

function firePageShow(p: PageInstance): void {
  runFor(p, p.hooks.show)
  for (const h of [...everyShow]) {
    try {
      h(p)
    } catch (e) {
      console.warn('[page]', e)
    }
  }
}

/** Called by the page frame once the page's component has set up its hooks. */
export function pageMounted(p: PageInstance): void {
  if (p.loaded) return
  p.loaded = true
  runFor(p, p.hooks.load, { ...p.query })
  if (currentPage() === p) firePageShow(p)
  nextTick(() => runFor(p, p.hooks.ready))
}

function unload(p: PageInstance): void {
  runFor(p, p.hooks.unload)
}

function cover(p: PageInstance | undefined): void {
  if (p && p.loaded) runFor(p, p.hooks.hide)
}

function uncover(p: PageInstance | undefined): void {
  if (p?.deferred) activate(p)
  else if (p && p.loaded) firePageShow(p)
  updateDocumentTitle()
}

/** Builds a deferred page; its frame mounts it and runs its load and show hooks. */
function activate(p: PageInstance): void {
  p.deferred = false
  const route = routes.get(p.route)
  if (!route) return
  loadComponent(route).then(
    (c) => (p.component = c),
    (e) => console.warn('[page]', e),
  )
}

function noteOpener(below: PageInstance | undefined): void {
  const el = document.activeElement
  if (below) below.opener = el instanceof HTMLElement && el !== document.body ? el : null
}

export async function navigateTo(url: string): Promise<void> {
  const below = currentPage()
  const p = await createPage(url, (below?.historyIndex ?? -1) + 1)
  noteOpener(below)
  cover(below)
  pageStack.push(p)
  writeHistory(p, 'push')
}

export async function redirectTo(url: string): Promise<void> {
  const old = currentPage()
  const p = await createPage(url, old?.historyIndex ?? 0)
  if (old) {
    unload(old)
    pageStack.pop()
  }
  await withoutMotion(() => pageStack.push(p))
  writeHistory(p, 'replace')
}

/** Replacing pages is no forward step: it shows without the slide. */
async function withoutMotion(change: () => void): Promise<void> {
  const was = pageMotion.animate
  pageMotion.animate = false
  change()
  await nextTick()
  pageMotion.animate = was
}

export async function reLaunch(url: string): Promise<void> {
  const idx = currentPage()?.historyIndex ?? 0
  const p = await createPage(url, idx)
  for (const old of [...pageStack].reverse()) unload(old)
  await withoutMotion(() => pageStack.splice(0, pageStack.length, p))
  writeHistory(p, 'replace')
}

/** Pops `delta` pages at once; the browser history follows. Never empties the stack. */
export function navigateBack(delta = 1): boolean {
  const top = currentPage()
  if (!top) return false
  for (const h of top.hooks.backPress) {
    try {
      if (h() === true) return false
    } catch {
      /* ignore */
    }
  }
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), pageStack.length - 1)
  if (n <= 0) return false
  // After a reload on a deep page the entries between the pages are no pages any more: the
  // history steps back to the entry of the page that is now on top, not just n entries.
  const steps = top.historyIndex - pageStack[pageStack.length - 1 - n].historyIndex
  popPages(n)
  goBack(steps)
  return true
}

/** Steps the browser history back without treating the arrival as a navigation. */
function goBack(steps: number): void {
  if (steps <= 0) return
  ignorePops++
  try {
    history.go(-steps)
  } catch {
    ignorePops--
  }
}

/** Steps out of the app's entries. Nothing may arrive (no page before the app), so nothing waits for it. */
function leaveApp(steps: number): void {
  try {
    history.go(-steps)
  } catch {
    /* ignore */
  }
}

function popPages(n: number): void {
  for (let i = 0; i < n && pageStack.length > 1; i++) {
    const p = pageStack.pop()!
    unload(p)
  }
  saveStack()
  uncover(currentPage())
}

type EntryState = { session: string; idx: number }

function entryState(v: unknown): EntryState | null {
  const st = v as Partial<EntryState> | null
  return st && typeof st === 'object' && typeof st.session === 'string' && Number.isInteger(st.idx) && st.idx! >= 0
    ? (st as EntryState)
    : null
}

async function onPopState(e: PopStateEvent): Promise<void> {
  const state = entryState(e.state)
  if (ignorePops > 0) {
    ignorePops--
    // Arrived where a step back was going: make sure the address shows the page on top.
    const top = currentPage()
    if (
      ignorePops === 0 &&
      top &&
      state?.session === session &&
      state.idx === top.historyIndex &&
      location.hash !== hashOf(top)
    ) {
      writeHistory(top, 'replace')
    }
    return
  }
  const top = currentPage()
  if (!top) return
  if (state && state.session === session) {
    const bottom = pageStack[0]
    if (state.idx < bottom.historyIndex) {
      // Back from the bottom page: the app is left, as a phone app quits. The entries below
      // it are the app's own (left by a restart at a page), so all of them are stepped over.
      if (pageStack.length > 1) popPages(pageStack.length - 1)
      writeHistory(bottom, 'replace')
      leaveApp(state.idx + 1)
      return
    }
    if (state.idx < top.historyIndex) {
      const n = pageStack.filter((p) => p.historyIndex > state.idx).length
      popPages(n)
      // Entries between the pages (left before a reload) are skipped to the page now on top.
      goBack(state.idx - currentPage()!.historyIndex)
      return
    }
    if (state.idx > top.historyIndex) {
      // Forward again: the page was closed, so open it anew from its address.
      const p = await createPage(location.hash, state.idx).catch(() => null)
      if (!p) return
      noteOpener(top)
      cover(top)
      pageStack.push(p)
      saveStack()
      updateDocumentTitle()
    }
    return
  }
  // A typed address or an entry from before a reload: open what the hash names.
  const { path: target } = parseUrl(location.hash)
  if (hashOf(top) === location.hash) {
    writeHistory(top, 'replace')
    return
  }
  if (!target || !routes.has(target)) {
    // Names no page: the entry is dropped again, the page on top stays.
    goBack(1)
    return
  }
  if (target === entryPath()) {
    // The home address: the app restarts there, as "go home" does; no second home page.
    const p = await createPage(location.hash, top.historyIndex + 1).catch(() => null)
    if (!p) return
    for (const old of [...pageStack].reverse()) unload(old)
    await withoutMotion(() => pageStack.splice(0, pageStack.length, p))
    writeHistory(p, 'replace')
    return
  }
  const p = await createPage(location.hash, top.historyIndex + 1).catch(() => null)
  if (!p) return
  cover(top)
  pageStack.push(p)
  writeHistory(p, 'replace')
}

/** Opens the entry page, and the page of the address hash above it, so back leads home. */
export async function startPages(): Promise<void> {
  const entry = config.entry
  const startHash = location.hash
  const { path } = parseUrl(startHash)
  const entryOnly = stripSlash(entry)
  const isDeep = !!path && path !== entryOnly && routes.has(path)
  // A reload: the current entry is the app's own. Its index is kept, and the entries below it
  // stay the app's, so the browser's back button keeps matching the page stack.
  const before = entryState(history.state)
  if (before) session = before.session
  const continued = !!before && (!isDeep || before.idx > 0)
  // A reload on a deep page: the pages that were below it come back, built when uncovered.
  const rebuilt = before && isDeep && continued ? savedStackFor(before.session, before.idx, startHash) : null
  const pages = rebuilt
    ? await Promise.all(rebuilt.map((p, i) => createPage(p.url, p.idx, i < rebuilt.length - 1).catch(() => null)))
    : []
  if (rebuilt && pages.every((p) => p !== null)) {
    pageStack.splice(0, pageStack.length, ...(pages as PageInstance[]))
    writeHistory(pages[pages.length - 1]!, 'replace')
  } else {
    await startAtAddress(entry, startHash, path, entryOnly, isDeep, continued, before)
  }
  await nextTick()
  pageMotion.animate = true
  started = true
  window.addEventListener('popstate', (e) => void onPopState(e))
  installKeyboardActivation()
  document.addEventListener('visibilitychange', onVisibility)
}

async function startAtAddress(
  entry: string,
  startHash: string,
  path: string,
  entryOnly: string,
  isDeep: boolean,
  continued: boolean,
  before: EntryState | null,
): Promise<void> {
  // Opened by its address, a page loads first; the entry page below it waits until it is uncovered.
  const [first, deep] = await Promise.all([
    createPage(
      path === entryOnly && startHash.includes('?') ? startHash : entry,
      isDeep || !continued ? 0 : before!.idx,
      isDeep,
    ),
    isDeep ? createPage(startHash, continued ? before!.idx : 1) : Promise.resolve(null),
  ])
  pageStack.splice(0, pageStack.length, ...(deep ? [first, deep] : [first]))
  if (deep && continued) writeHistory(deep, 'replace')
  else {
    writeHistory(first, 'replace')
    if (deep) writeHistory(deep, 'push')
  }
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') {
    appShow.forEach((h) => h())
    uncover(currentPage())
  } else {
    cover(currentPage())
  }
}

/** Clears the stack without lifecycle calls (tests). */
export function resetPages(): void {
  pageStack.splice(0, pageStack.length)
  pageMotion.animate = false
  started = false
  everyShow.clear()
  appShow.clear()
  ignorePops = 0
}

// ---- title bar -------------------------------------------------------------------

export function setNavigationBarTitle(title: string, page?: PageInstance): void {
  const p = barPage(page)
  if (!p) return
  p.title = String(title ?? '')
  updateDocumentTitle()
}

/** Shows (or with null removes) the page's menu button; a share button, when the page has one, wins. */
export function setNavigationBarMenu(menu: NavMenu | null, page?: PageInstance): void {
  const p = barPage(page)
  if (p) p.menu = menu
}

export function setNavigationBarColor(
  o: { frontColor?: string; backgroundColor?: string },
  target?: PageInstance,
): void {
  const page = barPage(target)
  if (!page) return
  if (o.frontColor) page.navFront = o.frontColor
  if (o.backgroundColor) page.navBack = o.backgroundColor
}

export function showNavigationBarLoading(page?: PageInstance): void {
  const p = barPage(page)
  if (p) p.busy = true
}

export function hideNavigationBarLoading(): void {
  const p = currentPage()
  if (p) p.busy = false
}

export function setPageClasses(page: PageInstance, classes: string[]): void {
  page.classes = classes
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const el = currentPage()?.scrollEl
  if (!el) return
  el.scrollTo({ top: o.scrollTop, behavior: (o.duration ?? 300) > 0 ? 'smooth' : 'auto' })
}

// ---- hooks -------------------------------------------------------------------------

/** Runs `fn` whenever any page is shown (the app's per-page show hook). */
export function onEveryPageShow(fn: (p: PageInstance) => void): () => void {
  everyShow.add(fn)
  return () => everyShow.delete(fn)
}

export function onAppShow(fn: () => void): () => void {
  appShow.add(fn)
  return () => appShow.delete(fn)
}

/** The page that hosts the calling component. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'scroll' | 'backPress'>(
  kind: K,
  fn: PageInstance['hooks'][K][number],
): void {
  const p = usePage()
  if (!p) return
  const list = p.hooks[kind] as unknown[]
  list.push(fn)
  // A component inside a page drops its hooks when it goes away before the page does.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0 && kind !== 'unload') list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)

export function onShareAppMessage(fn: () => ShareAnswer | void): void {
  const p = usePage()
  if (p) p.hooks.share = fn
}

export function onShareTimeline(fn: () => ShareAnswer | void): void {
  const p = usePage()
  if (p) p.hooks.shareTimeline = fn
}

// ---- sharing -----------------------------------------------------------------------

export interface ShareDefaults {
  appMessage(): ShareAnswer
  timeline(): ShareAnswer | void
  onSuccess(): void
  onFail(): void
}

let shareDefaults: ShareDefaults | null = null

export function setShareDefaults(d: ShareDefaults): void {
  shareDefaults = d
}

/** The answer a page gives to a share request: its own, else the app's default. */
export function shareAnswer(page: PageInstance | undefined, kind: 'chat' | 'timeline' = 'chat'): ShareAnswer | void {
  const own = kind === 'chat' ? page?.hooks.share : page?.hooks.shareTimeline
  if (own) return own() ?? undefined
  return kind === 'chat' ? shareDefaults?.appMessage() : shareDefaults?.timeline()
}

/** Shares the current page with the system share sheet, or copies its address. */
export async function shareCurrentPage(): Promise<boolean> {
  const page = currentPage()
  const answer = shareAnswer(page) || {}
  const path = answer.path || page?.fullPath || ''
  const url = location.origin + location.pathname + (path ? '#' + (path.startsWith('/') ? path : '/' + path) : '')
  try {
    if (navigator.share) await navigator.share({ title: answer.title || document.title, url })
    else await navigator.clipboard.writeText(url)
    shareDefaults?.onSuccess()
    return true
  } catch {
    shareDefaults?.onFail()
    return false
  }
}

/**
 * Loads the code of these pages once the browser is idle and the first-paint layer has gone, so
 * that a first tap on a slow network opens its screen at once instead of waiting for the code.
 * Unknown paths are skipped.
 */
export function prefetchPages(paths: readonly string[]): void {
  const left = [...paths]
  type Deadline = { timeRemaining(): number }
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: Deadline) => void, o?: { timeout: number }) => number })
    .requestIdleCallback
  // Page by page while the browser stays idle: each asks for its code and adds its preload links.
  const run = (d?: Deadline) => {
    do {
      const route = routes.get(stripSlash(left.shift()!))
      try {
        if (route) void Promise.resolve(route.component()).catch(() => {})
      } catch {
        /* a failed prefetch costs nothing: the page loads when opened */
      }
    } while (left.length && (d?.timeRemaining() ?? 0) > PREFETCH_SLACK_MS)
    if (left.length) later()
  }
  const later = () => (typeof idle === 'function' ? idle(run, { timeout: 4000 }) : setTimeout(run, 1000))
  if (!left.length) return
  // Not while the first-paint layer still stands for a screen whose code is on its way: on a slow
  // network the prefetch queued ahead of that code and held the screen back by seconds.
  whenStartBuilt(later)
}

const PREFETCH_SLACK_MS = 8

export function entryPath(): string {
  return stripSlash(config.entry)
}

/** Classes on the runtime's root (dialogs and toasts live there, outside the pages). */
/** Views the app draws over every page (a bar announcing a new version ...), in this order. */
export const rootViews = shallowReactive<Component[]>([])

export function addRootView(c: Component): void {
  if (!rootViews.includes(c)) rootViews.push(markRaw(c) as Component)
}

export const rootClasses = shallowReactive<string[]>([])

export function setRootClasses(classes: string[]): void {
  rootClasses.splice(0, rootClasses.length, ...classes)
}

/**
 * The colour scheme the app draws in, marked on the document and its body too, so that what
 * lies around the column (a wide window, over-scroll) follows the app's choice, not only the
 * system's.
 */
export function setDocumentScheme(scheme: 'light' | 'dark'): void {
  try {
    for (const el of [document.documentElement, document.body]) {
      if (!el) continue
      el.dataset.scheme = scheme
      el.style.colorScheme = scheme
    }
  } catch {
    /* no document: nothing around the app to mark */
  }
}
