/*
 * Plants a button without a name in the running app and expects the accessibility check to report
 * it, then repeats the check in the same page with that button excluded.
 */
import { describe, expect, it } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { withApp } from './harness.ts';

describe('the accessibility check', () => {
  it('reports a serious fault put into the page, and only where it is not excluded', async () => {
    await withApp(async (app) => {
      const page = app.page;
      await page.evaluate(() => {
        const b = document.createElement('button');
        b.id = 'axe-probe';
        document.body.appendChild(b);
      });
      const found = await axeFindings(page);
      // The app's own findings are filtered out, so the planted button alone decides; the failure
      // message still lists them all.
      const probe = found.filter((f) => f.targets.some((t) => t.includes('#axe-probe')));
      expect(probe.map((f) => [f.id, f.impact]), describeFindings(found)).toEqual([['button-name', 'critical']]);
      // Injected once: a second run in the same page works the same way.
      const again = await axeFindings(page, { exclude: ['#axe-probe'] });
      expect(again.filter((f) => f.targets.some((t) => t.includes('#axe-probe')))).toEqual([]);
    });
  }, 60_000);
});
