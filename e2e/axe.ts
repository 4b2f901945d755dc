// Accessibility check of what a page shows: axe-core run inside the page over
// the WCAG 2.1 A/AA rules and its best practices. Serious and critical findings
// fail a journey; lesser ones are left to review.

import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical findings on the page as it stands now (the axe script is injected once per page). */
export async function axeFindings(page: Page, opts: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!has) await page.addScriptTag({ path: axePath });
  return page.evaluate(async (exclude) => {
    type Result = { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Result[] }> } }).axe;
    const ctx = exclude.length > 0 ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
    const res = await axe.run(ctx, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'], resultTypes: ['violations'] });
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  }, opts.exclude ?? []);
}

/** Readable list of findings for an assertion message. */
export function describeFindings(found: readonly AxeFinding[]): string {
  return found.map((f) => `${f.impact} ${f.id}: ${f.help}\n  ${f.targets.slice(0, 5).join('\n  ')}`).join('\n');
}

/** Fails with the findings named when the page has any serious or critical one. */
export async function expectNoSeriousFindings(page: Page, what = ''): Promise<void> {
  const found = await axeFindings(page);
  if (found.length > 0) throw new Error(`${what === '' ? '' : `${what}: `}accessibility findings:\n${describeFindings(found)}`);
}
