// axe-core run inside a journey's page: the WCAG 2.0, 2.1 and 2.2 A and AA rules and axe's best
// practices, violations with the selectors of the elements that fail.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

export interface Violation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

export function mergeViolations(into: Violation[], more: Violation[]): void {
  for (const v of more) {
    const had = into.find((x) => x.id === v.id)
    if (!had) into.push(v)
    else for (const t of v.targets) if (!had.targets.includes(t)) had.targets.push(t)
  }
}

/** Violations on the page at its present scroll positions. */
export async function axeHere(page: Page, include?: string): Promise<Violation[]> {
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source)
  return page.evaluate(
    async ([include, tags]) => {
      const run = (window as any).axe.run as (ctx: unknown, opts: unknown) => Promise<any>
      const result = await run(include ? { include: [include] } : document, {
        runOnly: { type: 'tag', values: tags },
        // Experimental in axe, so no tag runs it; a spoken command has to match the visible label.
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      })
      // At most one level-1 heading on the screen in view, its title; one whenever the bar shows a title.
      const top = document.querySelector('.rt-page:not(.rt-covered)') || document
      const h1 = [...top.querySelectorAll('h1, [role=heading][aria-level="1"]')].filter((h) => h.checkVisibility())
      const titled = !!top.querySelector('.rt-nav-text')?.textContent?.trim()
      const own =
        h1.length === 1 || (h1.length === 0 && !titled)
          ? []
          : [
              {
                id: 'one-h1',
                impact: 'moderate',
                help: 'one level-1 heading per screen',
                targets: [`${h1.length} level-1 headings: ${h1.map((h) => h.textContent?.trim()).join(' | ')}`],
              },
            ]
      return own.concat(
        result.violations.map((v: any) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map(
            (n: any) =>
              n.target.join(' ') +
              (n.failureSummary ? ' — ' + n.failureSummary.split('\n').slice(1, 2).join('').trim() : ''),
          ),
        })),
      )
    },
    [include, AXE_TAGS] as const,
  )
}
