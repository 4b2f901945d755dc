// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioNative } from '../../platform/audio_route.fake.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { Levers, OrgRules } from '../../services/policy/index.ts';
import { AudioRoute, CallLog, CallLogDir, CallLogEntry, type CallLogDir as Dir } from '../../services/rtc/index.ts';
import { Account, ChatPins, ContactBook, Session } from '../../services/session/index.ts';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { gCallUiVisible } from './call_screen_route.tsx';
import { driveRoute } from './drive_mode_screen.tsx';
import { _resetDriveModeForTest, installDriveModeOffer } from './drive_offer.ts';

/**
 * The two numbers differ only before the dash, so a mix-up between the accounts shows up in the
 * assertions.
 */
const OWN = '12345-100001';
const OTHER_OWN = '54321-100001';

/**
 * The account list, call log, pins, contacts, audio route and offer flag are module state shared
 * by the tests, so each has its reset here.
 */
const tp = useTestDevice({
  resets: [
    () => Session._resetForTest(),
    () => CallLog._resetForTest(),
    () => ChatPins._resetForTest(),
    () => ContactBook._resetForTest(),
    () => _resetDriveModeForTest(),
    () => AudioRoute._resetForTest(),
    () => (OrgRules.activeLeversHook = null),
    () => (gAppLocked.value = false),
    () => (gCallUiVisible.value = false),
  ],
});

beforeEach(() => {
  Session.accounts = [new Account({ id: 'a1', number: OWN, tenant: 'FF Musterstadt' })];
});
afterEach(() => resetUi());

/**
 * Each round moves the test device's clock by 20 and then waits on a setTimeout, so work queued on
 * either can finish. Both waits sit inside act, so React applies the resulting updates before the
 * next assertion.
 */
async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(20);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * The list reads newest first, but entries are added oldest first with rising times. With four
 * items the last gets now + 1000 and the first now + 4000.
 */
async function calls(list: Array<[n: string, d: Dir]>): Promise<void> {
  let t = tp.clock.now();
  for (const [n, d] of [...list].reverse()) await CallLog.add(new CallLogEntry({ n, d, t: (t += 1000), s: 5, v: false, o: OWN }));
}

const section = (name: string) => screen.queryByRole('region', { name });
/**
 * A tile's label is "name · Call", so the part before the separator is what it displays. A section
 * that isn't rendered gives an empty list, the same as one without tiles.
 */
const tiles = (name: string) => (section(name) ? within(section(name)!).getAllByRole('button').map((b) => b.getAttribute('aria-label')!.split(' · ')[0]) : []);
const routeNames = () => gNavKey.entries.map((e) => e.route.name);

/**
 * Pushes the route directly instead of through openDriveMode, so these tests don't depend on the
 * lock check.
 */
async function showDrive(): Promise<void> {
  renderUi(<div />);
  await settle(1);
  void gNavKey.push(driveRoute());
  await settle();
}

describe('drive mode screen', () => {
  it('offers call back, favourites and recent numbers; favourites are only this account’s own one-to-one conversations', async () => {
    await calls([
      ['12345-200002', CallLogDir.missed],
      ['12345-300003', CallLogDir.incoming],
      ['12345-200002', CallLogDir.outgoing],
      ['12345-400004', CallLogDir.outgoing],
    ]);
    // Pins: one own chat, a group this account holds; another account's chat pinned there.
    gMessenger.store.conversation(OWN, '12345-300003');
    gMessenger.store.conversation(OWN, 'g:zug1');
    gMessenger.store.conversation(OTHER_OWN, '54321-900009');
    // Three pins go in, but only the first is both a one-to-one key and among OWN's conversations.
    for (const [o, k] of [[OWN, '12345-300003'], [OWN, 'g:zug1'], [OTHER_OWN, '54321-900009']] as const) await ChatPins.toggle(o, k);
    await showDrive();
    expect(tiles('Call back')).toEqual(['12345-200002']);
    expect(tiles('Favorites')).toEqual(['12345-300003']);
    // A favourite is not repeated under recent.
    expect(tiles('Recent')).toEqual(['12345-200002', '12345-400004']);

    // Index 1 is 12345-400004, the second recent tile.
    fireEvent.click(within(section('Recent')!).getAllByRole('button')[1]!);
    await settle();
    expect(routeNames().at(-1)).toBe('call-screen');
  });

  it('says so when there is nothing to call, and shows the disabled message once the organisation switches it off', async () => {
    let lever = 'on';
    // The hook reads the variable whenever it runs, so changing it later changes the rule without
    // a new hook.
    OrgRules.activeLeversHook = () => Levers.fromJson({ carDial: lever });
    await showDrive();
    expect(screen.getByText('No favorites or recent calls yet.')).toBeTruthy();
    lever = 'off';
    // Assigning the variable renders nothing; the screen listens to this revision, so the bump has
    // to follow the assignment.
    await act(async () => Session.orgRulesRev.bump());
    await settle(1);
    expect(screen.getByText('Drive mode is disabled by your organization.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(routeNames()).not.toContain('drive-mode');
  });
});

describe('the car route offers drive mode', () => {
  let audio: FakeAudioNative;
  beforeEach(async () => {
    // The fake must exist before installDriveModeOffer, which starts AudioRoute. The UI is
    // rendered before any report because offerStep refuses without an attached navigator.
    audio = new FakeAudioNative(tp.bridge).phone({ route: 'earpiece' });
    renderUi(<div />);
    installDriveModeOffer();
    await settle(1);
  });
  const report = async (route: string) => {
    await act(async () => void (await audio.routeChanged(route)));
    await settle(2);
  };
  // Counts drive-mode entries on the stack now, not openings so far.
  const drives = () => routeNames().filter((n) => n === 'drive-mode').length;

  it('once per car connection: car, car opens it once; car, headset, car twice', async () => {
    await report('car');
    await report('car');
    expect(drives()).toBe(1);
    // Closing it first makes the later count of 1 prove a second opening.
    await act(async () => gNavKey.popToRoot());
    await report('bluetooth');
    await report('car');
    // Opened again after it was closed.
    expect(drives()).toBe(1);
    expect(AudioRoute.route.value).toBe('car');
  });

  it('never while the app is locked, and not later in the same connection', async () => {
    gAppLocked.value = true;
    await report('car');
    expect(drives()).toBe(0);
    gAppLocked.value = false;
    // The refusal left the offer flag clear and the app is now unlocked, so a listener run here
    // would open the screen. The expected 0 relies on an unchanged route value not notifying.
    AudioRoute.route.value = 'car';
    await settle(1);
    expect(drives()).toBe(0);
    await report('earpiece');
    await report('car');
    expect(drives()).toBe(1);
  });

  it('not over a call screen, nor when that call ends while the route stays the car', async () => {
    gCallUiVisible.value = true;
    await report('car');
    gCallUiVisible.value = false;
    // Nothing blocks an offer any more, so this too holds only because a repeated car report
    // brings no route change.
    await report('car');
    expect(drives()).toBe(0);
  });

  it('not when the organisation switched it off', async () => {
    // Set after the listener was installed and still effective, because the rule is read at each
    // route change.
    OrgRules.activeLeversHook = () => Levers.fromJson({ carDial: 'off' });
    await report('car');
    expect(drives()).toBe(0);
  });
});
