// The layer rule over the whole app: every import of a .ts or .vue file goes to its own layer
// or one below. Tests are left out: a test may wire up anything.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The folder of this test, src itself; the file paths that the rules work on are relative to it.
 */
const SRC = dirname(fileURLToPath(import.meta.url))
/** Plain data the app and the service share: any layer may read it, it imports nothing. */
const TABLES = resolve(SRC, '../tables')

/** Modules that import nothing, so every layer above the runtime may use them. */
const LEAVES = ['utils/read.ts', 'utils/pagePaths.ts', 'utils/avatar.ts']

/** Lower numbers are lower layers. */
function layerOf(file: string): number {
  if (file.startsWith('platform/')) return 0
  // These names are tested before the site/ prefix below, which would otherwise place the two site
  // files in layer 3.
  if (file === 'site/index.ts' || file === 'site/settings.ts' || file.startsWith('templates/')) return 1
  if (file.startsWith('utils/')) return 2
  if (file.startsWith('site/')) return 3
  if (file.startsWith('app/')) return 4
  if (file.startsWith('components/')) return 5
  if (file.startsWith('pages/')) return 6
  return 7
}
/**
 * Indexed by the result of layerOf, so the order here and the numbers there must change together.
 */
const LAYER_NAMES = [
  'platform',
  'site registry/settings, templates',
  'utils',
  'remote site settings',
  'app',
  'components',
  'pages',
  'entry',
]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/**
 * Group 1 holds the path of an import or export with from, group 2 that of a bare import './x' or
 * a dynamic import('./x'). The part before from may not contain quotes, so a match cannot run from
 * one statement's string into the next.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(?\s*['"]([^'"]+)['"]/gm

/** The app files a source imports, as paths under src/ (packages and static files left out). */
export function importsOf(file: string, code: string): string[] {
  const out: string[] = []
  for (const m of code.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2]
    let target: string
    if (spec.startsWith('@/')) target = join(SRC, spec.slice(2))
    else if (spec.startsWith('@tables/')) target = join(TABLES, spec.slice(8))
    else if (spec.startsWith('.')) target = resolve(dirname(file), spec)
    else continue
    // Tries the path as written, then with .ts, with .vue and as a folder's index.ts. statSync
    // throws for a path that does not exist, so a throw means going on to the next candidate.
    const found = [target, target + '.ts', target + '.vue', join(target, 'index.ts')].find((p) => {
      try {
        return statSync(p).isFile()
      } catch {
        return false
      }
    })
    // Style sheets and pictures stop here, as do paths that resolve to nothing. Windows separators
    // become "/", since the layer prefixes are written with it.
    if (found && /\.(ts|vue)$/.test(found)) out.push(relative(SRC, found).split('\\').join('/'))
  }
  return out
}

/** Every import that breaks a rule, as "from → to: why". */
export function violations(files: Record<string, string>): string[] {
  const bad: string[] = []
  for (const [file, code] of Object.entries(files)) {
    // Targets are looked up on disk, but the importing file need not exist; the cases below pass
    // in invented code this way.
    for (const to of importsOf(join(SRC, file), code)) {
      const why = ruleBroken(file, to)
      if (why) bad.push(`${file} → ${to}: ${why}`)
    }
  }
  return bad
}

/**
 * Returns the broken rule, or '' when the import is allowed. The order matters: tables are open
 * even to platform/, while the leaves are exempt only after the platform check, so platform/ may
 * not import them.
 */
function ruleBroken(from: string, to: string): string {
  const a = layerOf(from)
  const b = layerOf(to)
  if (to.startsWith('../tables/')) return ''
  if (a === 0 && b !== 0) return 'the runtime layer imports nothing of the app'
  if (LEAVES.includes(to)) return ''
  // Pages share layer 6, so the number check below cannot see this: pages/find/ and pages/thread/
  // differ in their second part and may not import each other, while files within one of them may.
  if (from.startsWith('pages/') && to.startsWith('pages/') && from.split('/')[1] !== to.split('/')[1])
    return 'pages never import other pages'
  if (b > a) return `${LAYER_NAMES[a]} may not import ${LAYER_NAMES[b]}`
  return ''
}

/** Hooks of a page or a component: a module that registers one is a composable. */
const LIFECYCLE =
  /(?<!function\s)\b(onMounted|onUnmounted|onBeforeMount|onBeforeUnmount|onActivated|onDeactivated|onScopeDispose|onLoad|onShow|onHide|onUnload|onShareAppMessage|onPullDownRefresh|onReachBottom|onPageScroll)\(/

/**
 * The naming rule of composables, both ways: `useX.ts` exports `useX`; an exported `useX` lives
 * in `useX.ts`; a module that registers lifecycle hooks is a composable, so it is a `useX.ts`.
 */
export function namingFaults(files: Record<string, string>): string[] {
  const bad: string[] = []
  for (const [file, code] of Object.entries(files)) {
    if (!file.endsWith('.ts') || file.startsWith('platform/')) continue
    const base = file.split('/').pop()!.slice(0, -3)
    const isUse = /^use[A-Z]\w*$/.test(base)
    // The \b keeps useThingX from passing for useThing. Only the function form counts as the
    // export.
    if (isUse && !new RegExp(`export (async )?function ${base}\\b`).test(code))
      bad.push(`${base}.ts does not export ${base}`)
    // A Pinia store keeps Pinia's own name (`useXStore = defineStore(...)`) in a file of its noun.
    for (const m of code.matchAll(/export (?:async )?(?:function|const) (use[A-Z]\w*)\b(?!\s*=\s*defineStore\b)/g)) {
      if (m[1] !== base) bad.push(`${file} exports ${m[1]}: move it to ${m[1]}.ts`)
    }
    // A useX.ts may register hooks freely. Elsewhere the first hook found is reported; a
    // declaration like function onShow( is not a match.
    const hook = isUse ? null : code.match(LIFECYCLE)
    if (hook) bad.push(`${file} registers ${hook[1]}: a composable, name it useX.ts`)
  }
  return bad
}

describe('layers', () => {
  // Read once and shared by the tests below; keys such as utils/read.ts are the form layerOf
  // expects.
  const files = Object.fromEntries(
    sources(SRC).map((p) => [relative(SRC, p).split('\\').join('/'), readFileSync(p, 'utf8')]),
  )

  it('finds the app', () => {
    // With an empty or wrongly rooted scan the rule tests would pass without checking anything.
    expect(Object.keys(files).length).toBeGreaterThan(100)
    expect(importsOf(join(SRC, 'main.ts'), files['main.ts'])).toContain('app/launch.ts')
  })

  it('no file imports a layer above its own, and pages never import other pages', () => {
    expect(violations(files)).toEqual([])
  })

  it('a useX.ts file exports useX, and a composable lives in a file of its name', () => {
    expect(namingFaults(files)).toEqual([])
  })

  it.each([
    ['pages/a/useThing.ts', 'export function createThing() {}', 'useThing.ts does not export useThing'],
    ['utils/thing.ts', 'export function useThing() {}', 'utils/thing.ts exports useThing: move it to useThing.ts'],
    ['utils/thing.ts', 'export const useThing = () => 1', 'utils/thing.ts exports useThing: move it to useThing.ts'],
    [
      'components/x/thing.ts',
      "import { onUnmounted } from 'vue'\nexport function createThing() { onUnmounted(() => {}) }",
      'components/x/thing.ts registers onUnmounted: a composable, name it useX.ts',
    ],
    [
      'pages/a/thing.ts',
      'export function createThing() { onShow(refresh) }',
      'pages/a/thing.ts registers onShow: a composable, name it useX.ts',
    ],
  ])('catches the misnamed %s', (file, code, why) => {
    expect(namingFaults({ [file]: code })).toEqual([why])
  })

  it.each([
    ['pages/a/useThing.ts', 'export function useThing() { onShow(() => {}) }\nexport const LIMIT = 3'],
    ['app/launch.ts', 'export function onAppShow(): void {}'],
    ['utils/thing.ts', 'export function createThing() { return { used: 1 } }'],
    ['app/store/session.ts', "export const useSessionStore = defineStore('session', {})"],
  ])('lets %s be', (file, code) => {
    expect(namingFaults({ [file]: code })).toEqual([])
  })

  it('the shared leaves import nothing', () => {
    // ruleBroken lets lower layers import the leaves, so a leaf with app imports of its own would
    // carry those down with it.
    for (const leaf of LEAVES) expect(importsOf(join(SRC, leaf), files[leaf])).toEqual([])
  })

  it('every shared table is read by the app and by the service', () => {
    const serverFiles = sources(resolve(SRC, '../server/src')).map((p) => readFileSync(p, 'utf8'))
    const unused = readdirSync(TABLES)
      .filter((n) => n.endsWith('.ts'))
      .map((n) => n.slice(0, -3))
      .filter(
        (name) =>
          !Object.values(files).some((code) => code.includes(`'@tables/${name}'`)) ||
          !serverFiles.some((code) => new RegExp(`'(\\.\\./)+tables/${name}\\.ts'`).test(code)),
      )
    expect(unused).toEqual([])
  })

  it('the shared tables import nothing at all', () => {
    for (const name of readdirSync(TABLES).filter((n) => n.endsWith('.ts'))) {
      // The m flag makes ^ match at each line start; the name given to expect tells which table
      // failed.
      expect(readFileSync(join(TABLES, name), 'utf8'), name).not.toMatch(/^\s*import\s/m)
    }
  })

  // Each target has to be a real file of the app, since an import that resolves to nothing is
  // skipped and would give no violation.
  it.each([
    ['utils/a.ts', "import { x } from '@/components/nuiList/threadList'", 'utils may not import components'],
    [
      'components/x/y.vue',
      '<script setup lang="ts">\nimport T from \'@/pages/thread/thread.vue\'\n</script>',
      'components may not import pages',
    ],
    ['pages/find/find.vue', "const p = () => import('../thread/useThreadDetail')", 'pages never import other pages'],
    ['platform/z.ts', "export { text } from '@/utils/read'", 'the runtime layer imports nothing of the app'],
    [
      'site/settings.ts',
      "import { absUrl } from '@/utils/url'",
      'site registry/settings, templates may not import utils',
    ],
    ['utils/b.ts', "import { get } from '@/site/remote'", 'utils may not import remote site settings'],
  ])('catches %s importing upward', (file, code, why) => {
    expect(violations({ [file]: code })).toEqual([expect.stringContaining(why)])
  })

  // site/index.ts is layer 1 and utils/ layer 2, so it passes only because pagePaths.ts is a leaf;
  // site/remote.ts is layer 3 and looks down.
  it.each([
    ['pages/thread/thread.vue', "import { useThreadDetail } from './useThreadDetail'"],
    ['site/index.ts', "import { PAGE } from '@/utils/pagePaths'"],
    ['site/remote.ts', "import { absUrl } from '@/utils/url'"],
  ])('lets %s import downward or within its page area', (file, code) => {
    expect(violations({ [file]: code })).toEqual([])
  })
})
