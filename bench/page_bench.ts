// The frame of the benchmarks that measure a screen in Chromium: the app built for tests and
// served on loopback, a test peer with the organisation 12345, one browser; all closed again,
// and a failure printed with its stack and the process ended with 1.

import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { appUrl } from '../e2e/devices.ts';
import { buildApp, repoRoot } from '../e2e/global_setup.ts';
import { launchChromium, serveApp } from '../e2e/harness.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';

export interface PageBench {
  browser: Browser;
  peer: TestPeer;
  /** The app's address, pointed at the peer. */
  url: string;
}

/** Prints a result line: the name padded to `width`, then the figure. */
export function printer(width: number): (name: string, figure: string) => void {
  return (n, v) => process.stdout.write(`${n.padEnd(width)} ${v}\n`);
}

export function runPageBench(name: string, body: (b: PageBench) => Promise<void>): void {
  const run = async () => {
    const outDir = resolve(repoRoot, `.tmp/bench-${name}-dist`);
    await buildApp('e2e', outDir);
    const server = await serveApp(outDir);
    const peer = await startPeer({ port: 0 });
    org(peer, '12345');
    let browser: Browser | null = null;
    try {
      browser = await launchChromium();
      await body({ browser, peer, url: appUrl(server.url, peer) });
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
      await peer.close();
    }
  };
  run().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
