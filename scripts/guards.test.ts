// The guard rails of npm test catch what they are there for: each planted fault is reported.
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { ESLint } from 'eslint'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')

describe('eslint', () => {
  const eslint = new ESLint({ cwd: root })
  // Lints a string as if it were stored at filePath; the file need not exist. The path matters
  // because it selects the config blocks: the same explicit any is reported for planted.ts and
  // allowed for planted.test.ts. A message without a rule, such as a parse error, gives its text
  // instead, so a broken sample shows why it failed.
  const problems = async (filePath: string, code: string) => {
    const [r] = await eslint.lintText(code, { filePath: join(root, filePath) })
    return r!.messages.map((m) => m.ruleId ?? m.message)
  }
  // Wraps a script in a single-file component. The default template uses nothing from the script,
  // so samples about template rules pass their own.
  const vue = (script: string, template = '<div />') =>
    `<script setup lang="ts">\n${script}\n</script>\n<template>${template}</template>\n`

  it.each([
    ['clean code', 'src/utils/planted.ts', 'export const twice = (n: number): number => n * 2\n', []],
    [
      'an unused variable',
      'src/utils/planted.ts',
      'export function f(): number {\n  const left = 1\n  return 2\n}\n',
      ['@typescript-eslint/no-unused-vars'],
    ],
    [
      'an explicit any',
      'src/utils/planted.ts',
      'export const f = (v: any): string => String(v)\n',
      ['@typescript-eslint/no-explicit-any'],
    ],
    ['an explicit any in a test', 'src/utils/planted.test.ts', 'export const f = (v: any): string => String(v)\n', []],
    ['an unused parameter marked with _', 'src/utils/planted.ts', 'export const f = (_v: number): number => 1\n', []],
    [
      'a dead assignment',
      'src/utils/planted.ts',
      "export function f(a: boolean): string {\n  let s = ''\n  s = a ? 'y' : 'n'\n  return s\n}\n",
      ['no-useless-assignment'],
    ],
    [
      'v-html outside the renderer',
      'src/components/nuiPlanted/nuiPlanted.vue',
      vue('const html = "<b>x</b>"', '<div v-html="html" />'),
      ['vue/no-v-html'],
    ],
    [
      'a mutated prop',
      'src/components/nuiPlanted/nuiPlanted.vue',
      vue(
        'const props = defineProps<{ o: { n: number } }>()\nfunction f() {\n  props.o = { n: 1 }\n}\ndefineExpose({ f })',
      ),
      ['vue/no-mutating-props'],
    ],
    [
      'a one-word component name',
      'src/components/Planted/Planted.vue',
      vue('const n = 1', '<p>{{ n }}</p>'),
      ['vue/multi-word-component-names'],
    ],
    ['a page named by its path', 'src/pages/planted/planted.vue', vue('const n = 1', '<p>{{ n }}</p>'), []],
  ])('%s', async (_name, file, code, rules) => {
    // Compares the whole list, so a second, unexpected problem fails the case as surely as a
    // missing one, and the samples with [] must raise nothing.
    expect(await problems(file, code)).toEqual(rules)
  })
})

describe('knip', () => {
  // A copy of the tree (tracked and new files) with the faults planted, sharing node_modules.
  let copy = ''
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'knip-guard-'))
    // With -z the paths end in NUL and git does not quote unusual names. The last NUL leaves an
    // empty string after the split, which filter(Boolean) drops; otherwise the loop would treat
    // the root itself as a file.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
      .toString()
      .split('\0')
      .filter(Boolean)
    for (const f of files) {
      mkdirSync(dirname(join(copy, f)), { recursive: true })
      try {
        cpSync(join(root, f), join(copy, f))
      } catch {
        /* deleted in the work tree but not yet in the index */
      }
    }
    // Linked instead of copied, so the copy resolves its packages without an install of its own.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'))
    writeFileSync(join(copy, 'src', 'utils', 'plantedOrphan.ts'), 'export const orphan = 1\n')
    const read = join(copy, 'src', 'utils', 'read.ts')
    // Appended to a module that already exists, so that knip has a dead export to report there,
    // separate from the wholly unused file planted above.
    writeFileSync(read, readFileSync(read, 'utf8') + '\nexport const plantedDeadExport = 1\n')
    const pkgFile = join(copy, 'package.json')
    const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'))
    pkg.dependencies['planted-unused-package'] = '1.0.0'
    writeFileSync(pkgFile, JSON.stringify(pkg, null, 2))
  })
  // Removing the copy unlinks the node_modules link itself and does not follow it, so the
  // repository's packages stay.
  afterAll(() => rmSync(copy, { recursive: true, force: true }))

  it('reports an unused file, a dead export and an unused dependency', () => {
    // The program comes from the repository but runs with the copy as its working directory, so
    // the planted tree is the one examined.
    const r = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'knip', 'bin', 'knip.js'), '--reporter', 'json'],
      {
        cwd: copy,
        encoding: 'utf8',
      },
    )
    expect(r.status).not.toBe(0)
    const out = r.stdout
    expect(out).toContain('src/utils/plantedOrphan.ts')
    expect(out).toContain('plantedDeadExport')
    expect(out).toContain('planted-unused-package')
    // Nothing else: the real tree is clean.
    const report = JSON.parse(out) as { issues: { file: string; [kind: string]: unknown }[] }
    const files = report.issues.map((i) => i.file).sort()
    // Both sides are sorted, so knip's order does not matter, while an extra file or a second
    // entry for the same file still fails.
    expect(files).toEqual(['package.json', 'src/utils/plantedOrphan.ts', 'src/utils/read.ts'].sort())
  }, 120_000)
})
