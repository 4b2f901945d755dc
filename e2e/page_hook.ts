// The page's test hook called from Node, and polling for a condition, for the scripts and
// benchmarks that drive the app in Chromium outside the browser-test fixtures.

import type { Page } from 'playwright-core';
import type { QuorvelTestHook } from '../src/app/test_hook.ts';

export function pageHook<K extends keyof QuorvelTestHook>(
  page: Page,
  name: K,
  ...args: Parameters<QuorvelTestHook[K]>
): Promise<Awaited<ReturnType<QuorvelTestHook[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.__quorvelTest as unknown as Record<string, (...x: unknown[]) => unknown>)[n]!(...a),
    [name, args] as [string, unknown[]],
  ) as never;
}

/** Polls `cond` every `everyMs` until it holds; fails with `what` after `ms`. */
export async function pollUntil(what: string, cond: () => Promise<boolean> | boolean, ms: number, everyMs: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
