// The app's real start-up steps against the test peer: afterwards every hook
// slot holds the app's function, and what the messenger reads for its
// read-receipt default follows later changes.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prefsReady } from '../platform/index.ts';
import { installTestPlatform, resetTestPlatform } from '../platform/testing.ts';
import { configureDeployment, resetDeployment } from '../services/crypto/index.ts';
import { gMessenger } from '../services/messaging/index.ts';
import { kStandardLevers, kStrictLevers, OrgRules } from '../services/policy/index.ts';
import { gHub } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';
import { Modules } from '../shared/module_registry.ts';
import { appLang } from '../shared/app_lang.ts';
import { startPeer, type TestPeer } from '../../testpeer/server.ts';
import { kAppModules } from './app_modules.ts';
import { kStartHookSlots } from './start_hooks.ts';
import { appStartSteps } from './start_plan.ts';
import { runStartup, startedWorkSettled } from './startup.ts';

let peer: TestPeer;
const before = new Map<string, unknown>();
let shown = 0;
let languageReadyAt: { lang: string; shown: number } | null = null;

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  peer = await startPeer();
  installTestPlatform({ realTime: true });
  configureDeployment(peer.trust);
  // A language other than the page's default: the host hears of it only once the start has switched to it.
  await (await prefsReady()).setString('lang', 'Deutsch');
  for (const [name, read] of kStartHookSlots) before.set(name, read());
  await runStartup(
    appStartSteps({
      binding: async () => undefined,
      serverHost: async () => void (await gServer.setField(peer.host, false)),
      modules: () => kAppModules,
      languageReady: () => void (languageReadyAt = { lang: appLang.value, shown }),
      showApp: () => void shown++,
    }),
  );
}, 30_000);

afterAll(async () => {
  // What the sequence only started is waited for before the platform goes.
  await startedWorkSettled();
  gMessenger.stopPolling();
  await gHub.rebuild();
  await peer.close();
  resetDeployment();
  resetTestPlatform();
});

describe('after the start-up', () => {
  it('has filled every hook slot once and shown the app once', () => {
    const empty = kStartHookSlots.filter(([name, read]) => read() === before.get(name)).map(([name]) => name);
    expect(empty).toEqual([]);
    expect(shown).toBe(1);
  });

  it('told the host once the language was in, before the app was shown', () => {
    expect(languageReadyAt).toEqual({ lang: 'Deutsch', shown: 0 });
  });

  it('has registered the operations module, and booked it for an account without a module list', () => {
    expect(Modules.all.map((m) => m.id)).toEqual(['einsatz']);
    expect(Modules.has('einsatz')).toBe(true);
  });

  it('reads the read-receipt default each time: the member\'s later choice and the organisation\'s lever count', async () => {
    const levers = OrgRules.activeLeversHook;
    try {
      OrgRules.activeLeversHook = () => kStandardLevers;
      await Session.persistReadReceipts(true);
      expect(gMessenger.readReceiptDefaultNow()).toBe(true);
      await Session.persistReadReceipts(false);
      expect(gMessenger.readReceiptDefaultNow()).toBe(false);
      await Session.persistReadReceipts(true);
      // The organisation turns receipts off: nothing on the member's side changed.
      OrgRules.activeLeversHook = () => kStrictLevers;
      expect(gMessenger.readReceiptDefaultNow()).toBe(false);
    } finally {
      OrgRules.activeLeversHook = levers;
    }
  });
});
