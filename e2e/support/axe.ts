import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Runs axe-core on the page as it stands (WCAG 2.x A and AA rules, axe's best practices and the
 * name-matches-label check) and
 * answers every violation with the elements it names. The script goes in through the browser's
 * evaluation channel, which the app's Content-Security-Policy does not govern.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    // The accessible name that leaves out the visible words (a voice user says what they see) is an
    // experimental rule of axe, off unless asked for.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
}

/** The findings a screen-reader or keyboard user is actually stopped by: serious and critical ones. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  return (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
