// Records WebRTC statistics reports of real calls between two Chromium pages
// through the test peer, for the tests that read them:
//   npx tsx scripts/record_call_stats.ts
// Writes testdata/call_stats/*.json: a report before any candidate pair, a
// direct call, a call whose RTP loses about a fifth of its packets on the way,
// a call with video both ways, and (when coturn's `turnserver` is installed) a
// call relayed through a TURN server on 127.0.0.1.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Browser, Page } from 'playwright-core';
import { buildApp, repoRoot } from '../e2e/global_setup.ts';
import { FAKE_MEDIA_ARGS, launchChromium, serveApp } from '../e2e/harness.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { b64encode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { MediaPath } from '../testpeer/media_path.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { pageHook, pollUntil } from '../e2e/page_hook.ts';

/**
 * A dials and B answers in every call recorded here, so "the caller" in a scenario text is page A.
 */
const A = '12345-000201';
const B = '12345-000202';
/**
 * Port, user and password go both to the turnserver command line and, for user and password, into
 * the relay options of openLine. The two uses have to agree or no relay candidate is granted.
 */
const kTurnPort = 3478;
const kTurnUser = 'rec';
const kTurnPass = 'rec-pass';
const outDir = resolve(repoRoot, 'testdata/call_stats');

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const hook = pageHook;

const until = (what: string, cond: () => Promise<boolean>, ms = 20_000) => pollUntil(what, cond, ms, 20);

/** A relay-only path: the peers learn only each other's relay candidates. */
class RelayOnly extends MediaPath {
  /**
   * A line containing " typ relay" followed by a space or the end passes unchanged. One with " typ
   * host" gives null.
   */
  override async candidate(line: string): Promise<string | null> {
    return / typ relay( |$)/.test(line) ? line : null;
  }
}

/**
 * Makes the peer's directory know the page's device, then connects its line. The page supplies its
 * device id and signing key, while the identity key that vouches for them is made here. A second
 * call for the same number, as the relay part does, replaces both directory entries with ones
 * under a new identity key.
 */
async function openLine(peer: TestPeer, page: Page, number: string, relay: boolean): Promise<void> {
  const id = await hook(page, 'callLine', number, relay ? { relay: { relayHost: '127.0.0.1', turnUser: kTurnUser, turnCredential: kTurnPass } } : {});
  const identity = ed25519.utils.randomSecretKey();
  const signPub = b64encode(ed25519.getPublicKey(identity));
  const encPub = b64encode(new Uint8Array(32).fill(7));
  const devices = [{ deviceId: id.deviceId, encPub, sigPub: id.signPub, revoked: false }];
  // The signature covers the number, version 1 and this devices array. The directory entry below
  // has to store the same version and the same devices, or the signature no longer matches the
  // list.
  const listSig = b64encode(ed25519.sign(utf8(QuorvelCrypto.devlistMsg(number, 1, devices)), identity));
  peer.state.directory.identities.set(number, { id: number, encPub, signPub, ts: 0, sig: '', kemPub: '', sigV2: '', numCert: '' });
  peer.state.directory.deviceLists.set(number, { devVer: 1, devices, listSig, listSigV2: '', signPub });
  if (!(await hook(page, 'callConnect', number))) throw new Error(`${number} did not connect`);
  // A connected line is not enough: the peer must also hold an authenticated client under this
  // number before anyone dials.
  await until(`${number} authenticated`, async () => [...peer.state.rtc.clients].some((c) => c.id === number && c.authed));
}

async function state(page: Page, n: string): Promise<string> {
  return (await hook(page, 'callView', n)).state;
}

/**
 * B can only accept once it rings, and the two ends may reach "connected" at different moments, so
 * both are checked before the caller goes on.
 */
async function call(a: Page, b: Page): Promise<void> {
  await hook(a, 'callDial', A, B);
  await until('B rings', async () => (await state(b, B)) === 'ringingIn');
  await hook(b, 'callAccept', B);
  await until('connected', async () => (await state(a, A)) === 'connected' && (await state(b, B)) === 'connected');
}

/**
 * The wait is on B, the side that did not hang up, so the next call does not start while B still
 * holds this one.
 */
async function hangup(a: Page, b: Page): Promise<void> {
  await hook(a, 'callHangup', A);
  await until('idle', async () => (await state(b, B)) === 'idle');
}

function save(name: string, scenario: string, browser: Browser, report: unknown): void {
  const file = resolve(outDir, `${name}.json`);
  writeFileSync(file, `${JSON.stringify({ browser: `Chromium ${browser.version()}`, scenario, report }, null, 1)}\n`);
  process.stdout.write(`${file}\n`);
}

/**
 * Answers the running process, or null when there is none to use. It never rejects, so a machine
 * without coturn still records the other reports.
 */
function startTurn(): Promise<ChildProcess | null> {
  return new Promise((res) => {
    const p = spawn(
      'turnserver',
      [
        '-n',
        '--listening-ip=127.0.0.1',
        '--relay-ip=127.0.0.1',
        `--listening-port=${kTurnPort}`,
        '--lt-cred-mech',
        `--user=${kTurnUser}:${kTurnPass}`,
        '--realm=quorvel.test',
        '--no-tls',
        '--no-dtls',
        '--no-cli',
        '--allow-loopback-peers',
        '--log-file=stdout',
      ],
      { stdio: 'ignore' },
    );
    // A missing binary shows up as this event, not as an exception from spawn, and an unhandled
    // one would end the script. The timer below still fires later, but a promise settles only
    // once, so null stands. A server that starts and exits within the second has an exit code by
    // then and gives null too.
    p.once('error', () => res(null));
    // coturn prints nothing useful to wait for with stdio ignored; give it a moment.
    setTimeout(() => res(p.exitCode === null ? p : null), 1_000);
  });
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const dist = resolve(repoRoot, '.tmp/record-stats-dist');
  await buildApp('e2e', dist);
  const peer = await startPeer({ port: 0 });
  const server = await serveApp(dist);
  const browser = await launchChromium(FAKE_MEDIA_ARGS);
  const turn = await startTurn();
  try {
    const url = `${server.url}?e2ePeer=${encodeURIComponent(JSON.stringify({ host: peer.host, ...peer.trust }))}`;
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      // A context of its own gives each page separate storage, so the two behave as two devices.
      const page = await (await browser.newContext()).newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
      await page.evaluate(() => window.__quorvelTest!.startSettled());
      pages.push(page);
    }
    const [a, b] = pages as [Page, Page];
    await openLine(peer, a, A, false);
    await openLine(peer, b, B, false);

    // Before any pair: the caller's connection right after its offer went out.
    await hook(a, 'callDial', A, B);
    // The steps of call() are written out here because the report has to be read between B ringing
    // and B accepting.
    await until('B rings', async () => (await state(b, B)) === 'ringingIn');
    save('before_pair', 'the caller, offer sent, not answered yet', browser, await hook(a, 'callStatsReport', A));
    await hook(b, 'callAccept', B);
    await until('connected', async () => (await state(a, A)) === 'connected' && (await state(b, B)) === 'connected');
    await pause(5_000);
    save('direct', 'the caller, 5 s into a call over host candidates', browser, await hook(a, 'callStatsReport', A));

    // The camera is switched on within the same call, so the totals in this report also include
    // the audio-only seconds before it.
    await hook(a, 'callVideo', A, true);
    await hook(b, 'callVideo', B, true);
    await pause(5_000);
    save('video', 'the caller, 5 s after both sides switched their camera on', browser, await hook(a, 'callStatsReport', A));
    await hangup(a, b);

    // The path is put in place before dialling, so the whole call runs through it. A rate of 0.2
    // drops about 20 of every 100 RTP packets.
    const lossy = new MediaPath();
    lossy.lossRate = 0.2;
    peer.state.rtc.mediaPath = lossy;
    await call(a, b);
    await pause(6_000);
    // This is the one report read from B, the callee.
    save('lossy', 'the callee, 6 s into a call whose RTP loses 20 % of its packets on the way', browser, await hook(b, 'callStatsReport', B));
    await hangup(a, b);
    lossy.close();
    peer.state.rtc.mediaPath = null;

    // Without a TURN server this part is skipped. The output folder is not emptied at the start,
    // so a relay.json from an earlier run stays as it was.
    if (turn) {
      await openLine(peer, a, A, true);
      await openLine(peer, b, B, true);
      // Both pages run on one machine and could reach each other directly. Letting only relay
      // candidates through forces the call over the TURN server.
      const relayOnly = new RelayOnly();
      peer.state.rtc.mediaPath = relayOnly;
      await call(a, b);
      await pause(5_000);
      save('relay', 'the caller, 5 s into a call relayed through a TURN server (UDP) on 127.0.0.1', browser, await hook(a, 'callStatsReport', A));
      await hangup(a, b);
      peer.state.rtc.mediaPath = null;
    } else {
      process.stdout.write('turnserver not available: relay.json not recorded\n');
    }
  } finally {
    // The TURN process may be null, and an error while closing the browser is swallowed so that
    // the server and the peer are still closed.
    turn?.kill();
    await browser.close().catch(() => undefined);
    await server.close();
    await peer.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
