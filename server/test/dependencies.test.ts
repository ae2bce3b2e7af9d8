// A production install (`npm ci --omit=dev`) has only the runtime dependencies: every package
// the service's code loads when it runs must be one of them.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from this folder, where package.json, server and tables are found.
 */
const root = resolve(import.meta.dirname, '../..')

/** Package names a module loads at run time: `import type` and type-only exports load nothing. */
function runtimeImports(source: string): string[] {
  // The text is only parsed, neither run nor type-checked. The file name is never opened and just
  // selects TypeScript syntax.
  const file = ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, true)
  const out: string[] = []
  // Goes through the whole tree, because import() and require can stand deep inside a function.
  const visit = (node: ts.Node) => {
    // A side-effect import has no import clause, so the optional chain gives undefined and the
    // import is counted. With type written on single names the clause itself is not type-only, so
    // that import counts too.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      out.push((node.moduleSpecifier as ts.StringLiteral).text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      // An export without a module specifier hands out local names and loads nothing.
      out.push((node.moduleSpecifier as ts.StringLiteral).text)
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // Only a literal argument can be read from the source. A computed one has no fixed name to
      // collect.
      out.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  // Relative and absolute paths are dropped here. Node's own modules stay in the list as empty
  // strings until missingFromRuntime filters them out.
  return out.filter((s) => !s.startsWith('.') && !s.startsWith('/')).map(packageOf)
}

/** "@scope/name/sub" → "@scope/name", "name/sub" → "name"; node's own modules → "". */
function packageOf(spec: string): string {
  // Looking at the first segment also recognises subpaths, such as fs/promises through fs.
  if (spec.startsWith('node:') || builtinModules.includes(spec.split('/')[0]!)) return ''
  const parts = spec.split('/')
  // So image-size/dist/index.js gives image-size, while a scoped name keeps its first two
  // segments.
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!
}

/**
 * Looks at dependencies alone, so a package listed only under devDependencies counts as missing.
 * Each name is reported once, in sorted order.
 */
function missingFromRuntime(sources: string[], pkg: { dependencies?: Record<string, string> }): string[] {
  const have = new Set(Object.keys(pkg.dependencies ?? {}))
  const used = new Set(sources.flatMap(runtimeImports).filter(Boolean))
  return [...used].filter((p) => !have.has(p)).sort()
}

function serviceSources(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? walk(join(dir, e.name))
        : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')
          ? [join(dir, e.name)]
          : [],
    )
  // Relative imports are not followed, so packages used in tables are found only because that
  // folder is read as well.
  return [...walk(join(root, 'server', 'src')), ...walk(join(root, 'tables'))].map((f) => readFileSync(f, 'utf8'))
}

describe('runtime dependencies of the service', () => {
  it('every package the service loads is a runtime dependency', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    const sources = serviceSources()
    // Guards the next check, which would pass without testing anything if no sources were found.
    expect(sources.length).toBeGreaterThan(20)
    expect(missingFromRuntime(sources, pkg)).toEqual([])
  })

  // Here image-size is a development dependency only, so the rows that import it must report it.
  // Each row gives a source text and the packages expected to be missing.
  const pkg = { dependencies: { fastify: '5.0.0', '@fastify/static': '1.0.0' }, devDependencies: { 'image-size': '1' } }
  it.each([
    ['a devDependency imported', "import sizeOf from 'image-size'", ['image-size']],
    ['a deep import of a devDependency', "import { imageSize } from 'image-size/dist/index.js'", ['image-size']],
    ['a dynamic import', "const m = await import('sharp')", ['sharp']],
    ['a re-export', "export { x } from 'web-push'", ['web-push']],
    ['a side-effect import', "import 'dotenv/config'", ['dotenv']],
    ['an import whose names are all types still loads the module', "import { type A } from 'jsdom'", ['jsdom']],
    ['a type-only import loads nothing', "import type { FastifyInstance } from 'pino'", []],
    ['a type-only re-export loads nothing', "export type { X } from 'pino'", []],
    ['scoped runtime dependency', "import s from '@fastify/static'", []],
    ["node's own modules", "import { readFileSync } from 'node:fs'\nimport path from 'path'", []],
    ['relative modules', "import { a } from './a.ts'\nimport { b } from '../../tables/b.ts'", []],
  ])('%s', (_name, source, missing) => {
    expect(missingFromRuntime([source], pkg)).toEqual(missing)
  })
})
