/**
 * An accessibility audit of what a page shows: axe-core injected into the
 * page and run over the whole document.
 *
 *   const found = await audit(page);
 *   assert.deepEqual(blocking(found), []);
 *   console.log(summary(found)); // "serious color-contrast (3), moderate region (8)"
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

// The engine is evaluated rather than added as a script tag, so a page's
// content security policy cannot keep it out.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Violation {
  rule: string;
  impact: Impact;
  help: string;
  /** One line per element: its selector and axe's account of what is wrong. */
  nodes: string[];
}

const ORDER: Impact[] = ['critical', 'serious', 'moderate', 'minor'];

/** The violations axe-core finds on the page as it is now, most severe first. */
export async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } }).axe.run(
      document,
    );
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary.replace(/\s+/g, ' ')}`),
    }));

    interface AxeViolation {
      id: string;
      impact: string;
      help: string;
      nodes: { target: string[]; failureSummary: string }[];
    }
  });
  return (found as Violation[]).sort((a, b) => ORDER.indexOf(a.impact) - ORDER.indexOf(b.impact) || a.rule.localeCompare(b.rule));
}

/** The violations that keep a screen from being used with assistive technology: critical and serious ones. */
export function blocking(violations: Violation[]): Violation[] {
  return violations.filter(({ impact }) => impact === 'critical' || impact === 'serious');
}

/** "impact rule (elements)", comma-separated; "none" when there is nothing. */
export function summary(violations: Violation[]): string {
  return violations.map(({ impact, rule, nodes }) => `${impact} ${rule} (${nodes.length})`).join(', ') || 'none';
}

/** Every violation with its elements, for a failure message. */
export function details(violations: Violation[]): string {
  return violations.map(({ impact, rule, help, nodes }) => `${impact} ${rule}: ${help}\n${nodes.map((node) => `  - ${node}`).join('\n')}`).join('\n');
}
