// Test set-up for app API clients: one peer per test file, fresh state and
// fresh client layers before each test, and a runner that moves the fake clock
// past every limit once a hanging request has reached the peer.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../src/platform/testing.ts';
import {
  _resetCertPinningForTest,
  configureDeployment,
  resetDeployment,
} from '../src/services/crypto/index.ts';
import { Diag } from '../src/services/diag/index.ts';
import { _resetKeyStoreForTest } from '../src/services/keys/index.ts';
import { gServer } from '../src/services/server/index.ts';
import { kAppApiGroups } from './groups.ts';
import { startPeer, type Fault, type PeerGroup, type TestPeer } from './server.ts';


export const kBrandHost = 'brand.example.test';

export interface ApiFixture {
  readonly peer: TestPeer;
  readonly tp: TestPlatform;
  /** Runs a call; for a hanging answer, advances the clock once the request has arrived. */
  run<T>(method: string, path: string, call: () => Promise<T>, fault: Fault | null): Promise<T>;
}

export function useApiPeer(): ApiFixture {
  let peer: TestPeer | undefined;
  let tp: TestPlatform | undefined;

  beforeAll(async () => {
    peer = await startPeer({ groups: kAppApiGroups });
  });
  afterAll(async () => {
    await peer?.close();
  });
  beforeEach(async () => {
    const p = peer!;
    tp = installTestPlatform();
    Diag._resetForTest();
    _resetCertPinningForTest();
    _resetKeyStoreForTest();
    configureDeployment({ ...p.trust, brandWebHost: kBrandHost });
    p.state.accounts.clear();
    // Re-installing also undoes the handler overrides of the last test.
    for (const g of kAppApiGroups) g(p);
    p.clearFaults();
    p.hits.length = 0;
    await gServer.setField(p.host, false);
  });
  afterEach(() => {
    gServer._resetForTest();
    resetDeployment();
    resetTestPlatform();
  });

  return {
    get peer() {
      return peer!;
    },
    get tp() {
      return tp!;
    },
    async run(method, path, call, fault) {
      const arrived = peer!.nextHit(method, path);
      const pending = call();
      if (fault === 'hang' || fault === 'stall') {
        await arrived;
        await tp!.clock.advanceAsync(61_000);
      }
      return pending;
    },
  };
}
