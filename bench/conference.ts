// Mesh conferences between four Chromium pages through the test peer on
// loopback, with Chromium's fake microphone:
//   npm run bench:conference
// - time from the fourth member's join to all six edges connected (both ends
//   of every edge, each verified against its member's device list), p50 and p95
// over 10 rooms, after one room to warm up.

import { ed25519 } from '@noble/curves/ed25519.js';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp, repoRoot } from '../e2e/global_setup.ts';
import { FAKE_MEDIA_ARGS, launchChromium, serveApp } from '../e2e/harness.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { percentile } from './stats.ts';
import { pageHook, pollUntil } from '../e2e/page_hook.ts';

const WARMUP = 1;
const ROOMS = 10;
const NUMBERS = ['12345-000201', '12345-000202', '12345-000203', '12345-000204'];


const pct = percentile;

const hook = pageHook;

const until = (what: string, cond: () => Promise<boolean>, ms = 20_000) => pollUntil(what, cond, ms, 5);

/** The number's identity and signed device list at the peer, naming the page's device key. */
async function publishDevice(peer: TestPeer, page: Page, number: string): Promise<void> {
  const id = await hook(page, 'confDevice');
  const identity = ed25519.utils.randomSecretKey();
  const signPub = b64encode(ed25519.getPublicKey(identity));
  const encPub = b64encode(new Uint8Array(32).fill(7));
  const devices = [{ deviceId: id.deviceId, encPub, sigPub: id.signPub, revoked: false }];
  const listSig = b64encode(ed25519.sign(utf8(QuorvelCrypto.devlistMsg(number, 1, devices)), identity));
  peer.state.directory.identities.set(number, { id: number, encPub, signPub, ts: 0, sig: '', kemPub: '', sigV2: '', numCert: '' });
  peer.state.directory.deviceLists.set(number, { devVer: 1, devices, listSig, listSigV2: '', signPub });
}

/** Every page has an edge to each other one, connected, verified, with media on; the latest first connection. */
async function meshUp(pages: readonly Page[]): Promise<number | null> {
  let latest = 0;
  for (const p of pages) {
    const v = await hook(p, 'confView');
    if (v.edges.length !== pages.length - 1) return null;
    for (const e of v.edges) {
      if (e.state !== 'connected' || e.fp !== 'ok' || !e.mediaOpen || e.connectedAt === 0) return null;
      latest = Math.max(latest, e.connectedAt);
    }
  }
  return latest;
}

async function room(pages: readonly Page[], name: string): Promise<number> {
  const first = pages.slice(0, 3);
  for (let i = 0; i < 3; i++) await hook(pages[i]!, 'confJoin', NUMBERS[i]!, name, false);
  await until('three members connected', async () => (await meshUp(first)) !== null);
  const t0 = Date.now();
  await hook(pages[3]!, 'confJoin', NUMBERS[3]!, name, false);
  let done: number | null = null;
  await until('six edges connected', async () => (done = await meshUp(pages)) !== null);
  for (const p of pages) await hook(p, 'confLeave');
  return done! - t0;
}

async function main(): Promise<void> {
  const outDir = resolve(repoRoot, '.tmp/bench-conference-dist');
  await buildApp('e2e', outDir);
  const peer = await startPeer({ port: 0 });
  const server = await serveApp(outDir);
  const browser = await launchChromium(FAKE_MEDIA_ARGS);
  try {
    const url = `${server.url}?e2ePeer=${encodeURIComponent(JSON.stringify({ host: peer.host, ...peer.trust }))}`;
    const pages: Page[] = [];
    for (const number of NUMBERS) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
      await publishDevice(peer, page, number);
      pages.push(page);
    }
    const times: number[] = [];
    for (let i = 0; i < WARMUP + ROOMS; i++) {
      const ms = await room(pages, `bench-${i}`);
      if (i >= WARMUP) times.push(ms);
    }
    const s = [...times].sort((a, b) => a - b);
    process.stdout.write(
      `fourth member's join → all six edges connected   p50 ${pct(s, 50).toFixed(0).padStart(5)} ms   p95 ${pct(s, 95).toFixed(0).padStart(5)} ms   (n=${s.length} rooms of 4)\n`,
    );
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
    await peer.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
