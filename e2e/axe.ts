// Accessibility checks in the browser journeys: axe-core on what the user sees now, the top
// screen with the frame around it (title bar, tab bar, dialogs, sheets), never the covered
// screens of the stack.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Serious and critical findings of axe on the visible screen, one line of detail each. Toasts
 * come and go while axe runs and are measured half faded, so they are left out unless asked
 * for (then the caller waits until the toast is at rest).
 */
export async function axeFindings(page: Page, opts: { toasts?: boolean } = {}): Promise<Finding[]> {
  // Evaluated, not added as a script tag, so a content security policy cannot stand in its way.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const exclude = opts.toasts ? [['section.page--covered']] : [['section.page--covered'], ['.van-toast']];
  return page.evaluate(async (exclude) => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await engine.run(
      { exclude },
      { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact ?? '',
          target: n.target.join(' '),
          summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ').slice(0, 240),
        })),
      );
  }, exclude);
}

/** The findings as lines for an assertion message. */
export function describeFindings(where: string, findings: Finding[]): string {
  return findings.map((f) => `${where}: ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`).join('\n');
}
