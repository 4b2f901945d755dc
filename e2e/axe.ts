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
  /** The start of each target's markup, to tell generated class names apart. */
  html: string[];
}

/**
 * Serious and critical findings on the page as it stands now (the axe script is injected once per page).
 * `nameHoldsText` also checks that a control's accessible name holds its visible text in order (WCAG 2.5.3),
 * a rule axe keeps among its experimental ones.
 */
export async function axeFindings(page: Page, opts: { exclude?: string[]; nameHoldsText?: boolean } = {}): Promise<AxeFinding[]> {
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!has) await page.addScriptTag({ path: axePath });
  return page.evaluate(async ([exclude, nameHoldsText]) => {
    type Result = { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; html: string }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Result[] }> } }).axe;
    const ctx = exclude.length > 0 ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
    const rules = nameHoldsText ? { 'label-content-name-mismatch': { enabled: true } } : {};
    const res = await axe.run(ctx, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'], rules, resultTypes: ['violations'] });
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')), html: v.nodes.map((n) => n.html.slice(0, 160)) }));
  }, [opts.exclude ?? [], opts.nameHoldsText ?? false] as const);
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
