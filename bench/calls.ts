// Calls between two Chromium pages through the test peer on loopback, with
// Chromium's fake microphone:
//   npm run bench:calls
// - dial to "connected" on the calling page (p50, p95);
// - dial to the first audio packet of the called page arriving at the caller (p50, p95);
// over 20 calls, the called line answering by itself. Goal: dial to connected p50 under 300 ms.

import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp, repoRoot } from '../e2e/global_setup.ts';
import { FAKE_MEDIA_ARGS, launchChromium, serveApp } from '../e2e/harness.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { percentile } from './stats.ts';
import { pageHook, pollUntil } from '../e2e/page_hook.ts';

const GOAL_MS = 300;
/**
 * These calls are placed like the others, but their times are dropped.
 */
const WARMUP = 3;
const RUNS = 20;
const A = '12345-000101';
const B = '12345-000102';


const pct = percentile;

/**
 * Returns p50 unrounded next to the printed line, so the goal is judged on the exact value and not
 * on the one shown.
 */
function summary(name: string, ms: number[]): { line: string; p50: number } {
  const s = [...ms].sort((a, b) => a - b);
  const p50 = pct(s, 50);
  return { line: `${name.padEnd(34)} p50 ${p50.toFixed(1).padStart(7)} ms   p95 ${pct(s, 95).toFixed(1).padStart(7)} ms   (n=${s.length})`, p50 };
}

const hook = pageHook;

const until = (what: string, cond: () => Promise<boolean>, ms = 15_000) => pollUntil(what, cond, ms, 10);

/**
 * Brings one page's line up in a fixed order: the page names its device, the peer's directory gets
 * that device, and only then does the page connect. Entering the page's own device id and signing
 * key lets the peer match the connection to the directory.
 */
async function openLine(peer: TestPeer, page: Page, number: string, autoAnswer: boolean): Promise<void> {
  const id = await hook(page, 'callLine', number, { autoAnswer });
  peer.state.directory.deviceLists.set(number, {
    devVer: 1,
    devices: [{ deviceId: id.deviceId, encPub: 'AAAA', sigPub: id.signPub, revoked: false }],
    listSig: '',
    listSigV2: '',
    signPub: '',
  });
  if (!(await hook(page, 'callConnect', number))) throw new Error(`${number} did not connect`);
  // A successful connect is not taken as enough; the line counts as open once the peer lists an
  // authenticated client under this number.
  await until(`${number} authenticated`, async () => [...peer.state.rtc.clients].some((c) => c.id === number && c.authed));
}

async function main(): Promise<void> {
  const outDir = resolve(repoRoot, '.tmp/bench-calls-dist');
  await buildApp('e2e', outDir);
  const peer = await startPeer({ port: 0 });
  // The peer's rate limit would refuse a run of this many calls.
  peer.state.rtc.offerLimit = { max: 10_000, windowMs: 60_000 };
  const server = await serveApp(outDir);
  const browser = await launchChromium(FAKE_MEDIA_ARGS);
  try {
    // The peer picks its port at start, so its address and trust data reach the page through the
    // query, as URL-encoded JSON.
    const url = `${server.url}?e2ePeer=${encodeURIComponent(JSON.stringify({ host: peer.host, ...peer.trust }))}`;
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      // One context per page keeps their storage apart, as on two phones. Pages in a shared
      // context would see each other's local data.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
      pages.push(page);
    }
    const [a, b] = pages as [Page, Page];
    await openLine(peer, a, A, false);
    // The called line answers by itself and must be open before the first dial.
    await openLine(peer, b, B, true);

    const connected: number[] = [];
    const audio: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t = await hook(a, 'callTimed', A, B);
      // The next dial waits until the called page has left the last call. This stands before the
      // warm-up check, so it holds for warm-up calls too.
      await until('the called page idle', async () => (await hook(b, 'callView', B)).state === 'idle');
      if (i < WARMUP) continue;
      connected.push(t.connectedMs);
      audio.push(t.firstAudioMs);
    }
    const c = summary('dial → connected', connected);
    const f = summary('dial → first remote audio packet', audio);
    process.stdout.write(`${c.line}\n${f.line}\n`);
    // A missed goal is only printed; the exit code changes only when something throws.
    process.stdout.write(`goal dial → connected p50 < ${GOAL_MS} ms: ${c.p50 < GOAL_MS ? 'met' : 'missed'} (${c.p50.toFixed(1)} ms)\n`);
  } finally {
    // A failing browser close is swallowed so that the server and the peer are still closed.
    await browser.close().catch(() => undefined);
    await server.close();
    await peer.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
