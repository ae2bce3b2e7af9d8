// axe-core run inside a journey's page: WCAG 2.1 A and AA rules, violations with the
// selectors of the elements that fail.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** Violations on the page as it stands; `include`: a selector to check only (default the whole document). */
export async function axe(page: Page, include?: string): Promise<Violation[]> {
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source)
  return page.evaluate(async (include) => {
    const run = (window as any).axe.run as (ctx: unknown, opts: unknown) => Promise<any>
    const result = await run(include ? { include: [include] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // Structure rules outside the WCAG tags that a screen reader user still trips over.
      rules: Object.fromEntries(
        [
          'heading-order',
          'aria-allowed-role',
          'empty-heading',
          'image-redundant-alt',
          'aria-dialog-name',
          'tabindex',
          'label-content-name-mismatch',
        ].map((r) => [r, { enabled: true }]),
      ),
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
  }, include)
}

/** One line per violation, for an assertion message that says what to fix. */
export const describeViolations = (vs: Violation[]): string[] =>
  vs.flatMap((v) => v.targets.map((t) => `${v.id} (${v.impact}): ${t}`))
