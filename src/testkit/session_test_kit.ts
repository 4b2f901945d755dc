// Test helpers for the account flows: a clean process state, a restart that
// keeps the device's stores, a runner that moves the fake clock while key-store
// re-reads wait, ready-made keys, and a relay that records what the key run
// publishes. Used by tests only.

import { afterEach, beforeEach } from 'vitest';
import type { TestPlatform } from '../platform/testing.ts';
import { b64encode, b64urlEncode } from '../shared/b64.ts';
import { resetMicrosForTest } from '../shared/ids.ts';
import { utf8 } from '../shared/utf8.ts';
import { DeviceFloor, OrgRules } from '../services/policy/index.ts';
import { DeviceIdentity, _resetKeyStoreForTest, MandateVault } from '../services/keys/index.ts';
import { Diag } from '../services/diag/index.ts';
import { gVorrat, _resetRelayForTest, type PrekeyListRecord } from '../services/messaging/index.ts';
import { QuorvelCrypto } from '../services/crypto/index.ts';
import { CallLog, gRing } from '../services/rtc/index.ts';
import { Session, resetShellHooks } from '../services/session/index.ts';
import { keyRunHooks, type KeyRunRelay } from '../services/session/index.ts';
import { standIn } from './device_test_kit.ts';

/** Memory of the process back to its start; the device's stores are untouched. */
export function resetProcess(): void {
  Session._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  _resetRelayForTest();
  MandateVault._resetForTest();
  DeviceFloor._resetForTest();
  DeviceIdentity._resetForTest();
  resetShellHooks();
  resetMicrosForTest();
  gVorrat._resetForTest();
  OrgRules.activeLeversHook = null;
  CallLog._resetForTest();
  gRing._resetForTest();
}

/** A process restart: memory gone, preferences and secure stores kept, the session started again. */
export async function restart(tp: TestPlatform): Promise<void> {
  resetProcess();
  tp.restartPrefs();
  await Session.init();
}

/** Waits for the prekey maintenance a key run started without waiting, so it cannot reach the next test's stores. */
export async function settleBackground(): Promise<void> {
  for (let i = 0; i < 500 && gVorrat.laufend.size > 0; i++) await new Promise<void>((r) => globalThis.setTimeout(r, 5));
}

/** Runs an operation, moving the fake clock a second at a time until it settles (key-store re-reads wait on it). */
export async function driven<T>(tp: TestPlatform, op: () => Promise<T>): Promise<T> {
  let done = false;
  const p = op().finally(() => {
    done = true;
  });
  // A failure is the caller's to see; it is not left unhandled while the clock moves.
  p.catch(() => undefined);
  for (let i = 0; i < 300 && !done; i++) await tp.clock.advanceAsync(1_000);
  return p;
}

export interface AccountKeys {
  pubKey: string;
  secKey: string;
  signPub: string;
  signSec: string;
}

export async function accountKeys(): Promise<AccountKeys> {
  const x = await QuorvelCrypto.newIdentity();
  const s = await QuorvelCrypto.newSigningIdentity();
  return {
    pubKey: b64encode(x.publicKey),
    secKey: b64encode(x.secret),
    signPub: await QuorvelCrypto.exportSignPublicB64(s),
    signSec: await QuorvelCrypto.exportSignSecretB64(s),
  };
}

/** A token whose payload names the number and key; its signature part is not real. */
export function payloadCert(number: string, signPub: string): string {
  return `${b64urlEncode(utf8(JSON.stringify({ typ: 'numcert', id: number, signPub })))}.c2ln`;
}

export interface Published {
  id: string;
  encPub: string;
  signPub: string;
  kemPub: string;
  numCert: string;
}

export interface PublishedDevice {
  id: string;
  deviceId: string;
  encPub: string;
  sigPub: string;
  kemPub: string;
}

/** Records every publication and answers success; `onIdentity` runs inside each identity publication. */
export class RecordingRelay implements KeyRunRelay {
  readonly identities: Published[] = [];
  readonly devices: PublishedDevice[] = [];
  readonly prekeyLists: { id: string; deviceId: string; count: number }[] = [];
  onIdentity: (() => Promise<void> | void) | null = null;

  async publishIdentity(id: string, encPub: string, signPub: string, _signSec: string, kemPub: string, numCert: string): Promise<boolean> {
    if (this.onIdentity) await this.onIdentity();
    this.identities.push({ id, encPub, signPub, kemPub, numCert });
    return true;
  }

  async publishDevice(
    id: string,
    deviceId: string,
    encPub: string,
    sigPub: string,
    _signPub: string,
    _signSec: string,
    opts: { kemPub?: string } = {},
  ): Promise<boolean> {
    this.devices.push({ id, deviceId, encPub, sigPub, kemPub: opts.kemPub ?? '' });
    return true;
  }

  async publishPrekeysAccepted(id: string, deviceId: string, _ver: number, pubs: ReadonlyMap<string, string>): Promise<boolean> {
    this.prekeyLists.push({ id, deviceId, count: pubs.size });
    return true;
  }

  async fetchPrekeyList(): Promise<PrekeyListRecord | null> {
    return null;
  }
}

export interface SessionWorldOptions {
  /** Start the session (`Session.init`) before each test. */
  init?: boolean;
  /** Key runs publish to a recording relay instead of the directory. */
  recordKeyRuns?: boolean;
  /** Further singletons back at process start, before and after each test. */
  resets?: ReadonlyArray<() => void>;
}

export interface SessionWorld {
  /** The running test's recording relay (with `recordKeyRuns`). */
  readonly relay: RecordingRelay;
}

/**
 * The session on the device of the running test (the device comes from a
 * device or peer fixture registered before): process memory at its start
 * before each test, and after it, once the prekey maintenance a key run left
 * behind has settled.
 */
export function useSessionWorld(opts: SessionWorldOptions = {}): SessionWorld {
  let relay: RecordingRelay | null = null;
  const resets = opts.resets ?? [];
  beforeEach(async () => {
    resetProcess();
    for (const r of resets) r();
    if (opts.init) await Session.init();
    if (opts.recordKeyRuns) {
      const rec = new RecordingRelay();
      relay = rec;
      keyRunHooks.relay = () => rec;
    }
  });
  afterEach(async () => {
    await settleBackground();
    resetProcess();
    for (const r of resets) r();
    relay = null;
  });
  return { relay: standIn(() => relay, 'no recording relay outside a test, or without recordKeyRuns') };
}
