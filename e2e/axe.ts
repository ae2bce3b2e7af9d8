// Accessibility checks of a journey's page: axe-core with the WCAG 2.0, 2.1 and 2.2 A and AA rules
// and axe's best practices over every screenful, and what axe cannot see (e2e/audit.ts).
import type { Page } from 'playwright-core'
import { auditPage } from './audit'
import { axeHere, type Violation } from './axeCore'

export type { Violation } from './axeCore'

/**
 * Violations on the page as it stands. `include`: a selector to check with axe only; without it the
 * whole document, scrolled through screenful by screenful so that lazily drawn rows are checked
 * too, and the checks axe cannot do (names, drawn contrast, primary targets, the HTML checker).
 */
export async function axe(page: Page, include?: string): Promise<Violation[]> {
  return include ? axeHere(page, include) : auditPage(page)
}

/** One line per violation, for an assertion message that says what to fix. */
export const describeViolations = (vs: Violation[]): string[] =>
  vs.flatMap((v) => v.targets.map((t) => `${v.id} (${v.impact}): ${t}`))

/** Every check over the whole page, one line per finding. */
export const audit = async (page: Page): Promise<string[]> => describeViolations(await axe(page))
