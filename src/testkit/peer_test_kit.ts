// The world of a client against the test peer: one peer per test file, and
// before each test a fresh device (test platform, key store, log, pinning),
// a peer with fresh state and handlers, and the server configuration pointed
// at it. Used by tests only.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  _resetCertPinningForTest,
  configureDeployment,
  resetDeployment,
  type DeploymentSettings,
} from '../services/crypto/index.ts';
import { Diag } from '../services/diag/index.ts';
import { _resetKeyStoreForTest } from '../services/keys/index.ts';
import { gServer } from '../services/server/index.ts';
import { kAppApiGroups } from '../../testpeer/groups.ts';
import { startPeer, type Fault, type PeerGroup, type TestPeer } from '../../testpeer/server.ts';
import { runningPlatform, standIn } from './device_test_kit.ts';

export interface PeerWorldOptions {
  /** The endpoint groups the peer serves; default all of them. */
  groups?: readonly PeerGroup[];
  /** The groups installed again before each test, which also undoes the last test's handler overrides; default `groups`. */
  fresh?: readonly PeerGroup[];
  /** The fake clock's start, Unix milliseconds, or how to take it for each test. */
  startMs?: number | (() => number);
  /** The deployment beside the peer's trust anchors; null: the deployment stays untouched. */
  deployment?: Partial<DeploymentSettings> | null;
  /** Further singletons back at process start, before and after each test. */
  resets?: ReadonlyArray<() => void>;
  /** The relay's and the directory's clocks follow the device's fake clock. */
  peerClock?: boolean;
}

export interface PeerWorld {
  /** The file's peer, from its start before the first test to its end after the last. */
  readonly peer: TestPeer;
  /** The platform of the running test. */
  readonly tp: TestPlatform;
  /** Runs a call; for a hanging answer, advances the clock once the request has arrived. */
  run<T>(method: string, path: string, call: () => Promise<T>, fault: Fault | null): Promise<T>;
}

interface PeerClocks {
  relay?: { now: () => number };
  directory?: { now: () => number };
}

export function usePeerWorld(opts: PeerWorldOptions = {}): PeerWorld {
  let peer: TestPeer | undefined;
  let current: TestPlatform | null = null;
  const resets = opts.resets ?? [];

  beforeAll(async () => {
    peer = opts.groups ? await startPeer({ groups: opts.groups }) : await startPeer();
  });
  afterAll(async () => {
    await peer?.close();
  });
  beforeEach(async () => {
    const p = peer!;
    const start = typeof opts.startMs === 'function' ? opts.startMs() : opts.startMs;
    const tp = installTestPlatform(start !== undefined ? { startMs: start } : {});
    current = tp;
    Diag._resetForTest();
    _resetCertPinningForTest();
    _resetKeyStoreForTest();
    for (const r of resets) r();
    if (opts.deployment !== null) configureDeployment({ ...p.trust, ...(opts.deployment ?? {}) });
    p.state.accounts.clear();
    for (const g of opts.fresh ?? opts.groups ?? []) g(p);
    p.clearFaults();
    p.hits.length = 0;
    if (opts.peerClock) {
      const clocks = p.state as unknown as PeerClocks;
      for (const c of [clocks.relay, clocks.directory]) if (c) c.now = () => tp.clock.now();
    }
    await gServer.setField(p.host, false);
  });
  afterEach(() => {
    for (const r of resets) r();
    gServer._resetForTest();
    if (opts.deployment !== null) resetDeployment();
    resetTestPlatform();
    current = null;
  });

  const tp = runningPlatform(() => current);
  const standing = standIn(() => peer, 'no test peer outside the tests of its file');
  return {
    peer: standing,
    tp,
    async run(method, path, call, fault) {
      const arrived = standing.nextHit(method, path);
      const pending = call();
      if (fault === 'hang' || fault === 'stall') {
        await arrived;
        await tp.clock.advanceAsync(61_000);
      }
      return pending;
    },
  };
}

export const kBrandHost = 'brand.example.test';

/** The app API world: the peer serves the app API groups, the deployment has a brand host. */
export function useApiPeer(): PeerWorld {
  return usePeerWorld({ groups: kAppApiGroups, deployment: { brandWebHost: kBrandHost } });
}
