/*
 * Drives UpdateManager through a fake build watch, a switchable live flag and hooks that record
 * what would be shown. Each test builds this world with device(), then announces a build, sets a
 * policy or lets the clock run, and compares the recorded texts and the reload count. The
 * manager's state is static, so it is reset between tests, and anything init reads has to be in
 * place before device() is called.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppBuildWatch } from '../../platform/app_build.fake.ts';
import { installAppBuildWatch } from '../../platform/app_build.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { VersionPolicy } from './backend.ts';
import { UpdateManager } from './update_manager.ts';
import { UpdateState } from './update_state.ts';

/**
 * A tick left over from an earlier test would make init return at once, with no busy listener
 * added and no build watch started.
 */
const tp = useTestDevice({
  resets: [
    () => UpdateManager._resetForTest(),
    () => UpdateState._resetForTest(),
    () => installAppBuildWatch(null),
  ],
});

/**
 * Must match the English text in quickUpdate word for word, because the recorded texts are
 * compared whole.
 */
const kDuringCall = 'Not possible during a call — please update after the conversation.';

/** A device with a build watch, a live flag and what the member was shown. */
async function device() {
  const watch = new FakeAppBuildWatch();
  installAppBuildWatch(watch);
  const live = new ValueNotifier(false);
  const shown: string[] = [];
  let offer: (() => void) | null = null;
  // Set before init, which asks busyChanges just once; a notifier supplied later would never be
  // listened to.
  UpdateManager.hooks = {
    busy: () => live.value,
    busyChanges: () => [live],
    hasScreen: () => true,
    snack: (t) => shown.push(t),
    offerReload: (reload) => {
      shown.push('offer');
      offer = reload;
    },
  };
  await UpdateManager.init();
  // Looks up the offer when called, so after a second offer it runs the newer callback.
  return { watch, live, shown, accept: () => offer?.() };
}

describe('a new build', () => {
  it('is offered at once when nothing is live, and the offer reloads', async () => {
    const d = await device();
    d.watch.announce();
    d.accept();
    expect([d.shown, d.watch.reloads, UpdateManager.newBuild.value]).toEqual([['offer'], 1, true]);
  });

  // The deferred mark is cleared when the offer is made, so the second end of a call finds nothing
  // left to bring back.
  it('found during a call is offered when the call ends, once', async () => {
    const d = await device();
    d.live.value = true;
    d.watch.announce();
    const during = [...d.shown];
    d.live.value = false;
    d.live.value = true;
    d.live.value = false;
    expect([during, d.shown, d.watch.reloads]).toEqual([[], ['offer'], 0]);
  });

  // Accepting runs quickUpdate, which checks again for something live instead of relying on the
  // moment of the offer.
  it('accepted after a call began is put off with the call notice and offered again when it ends', async () => {
    const d = await device();
    d.watch.announce();
    d.live.value = true;
    d.accept();
    expect(d.watch.reloads).toBe(0);
    d.live.value = false;
    d.accept();
    expect([d.shown, d.watch.reloads]).toEqual([['offer', kDuringCall, 'offer'], 1]);
  });

  it('the end of a call offers nothing when nothing was put off', async () => {
    const d = await device();
    d.live.value = true;
    d.live.value = false;
    expect(d.shown).toEqual([]);
  });

  // A waiting build skips the screen check and loads directly if nothing is live. Otherwise it
  // takes the normal offer path, is deferred and returns when the flag drops.
  it.each([
    { name: 'nothing live, no screen yet: the start takes it without an offer', live: false, screen: false, shown: [], reloads: 1 },
    { name: 'something live: offered once it ends, never loaded under it', live: true, screen: true, shown: ['offer'], reloads: 0 },
  ])('fetched before this start, $name', async ({ live, screen, shown, reloads }) => {
    const d = await device();
    UpdateManager.hooks.hasScreen = () => screen;
    d.live.value = live;
    d.watch.announce(true);
    d.live.value = false;
    expect([d.shown, d.watch.reloads, UpdateManager.running.value]).toEqual([shown, reloads, false]);
  });

  // One check comes from the interval at 30 seconds, the second from onResume.
  it('the tick asks the server for a new build', async () => {
    const d = await device();
    await tp.clock.advanceAsync(30_000);
    await UpdateManager.onResume();
    expect(d.watch.checks).toBe(2);
  });
});

describe('an update asked for', () => {
  it('during a call only says so; the end of the call offers it again', async () => {
    const d = await device();
    // Version 0.9.0 is newer than the installed one and the minimum is older, so the update is
    // available but not required. No build was announced, so without this policy the end of the
    // call would offer nothing.
    UpdateState.policy.value = new VersionPolicy('0.00.070', '0.9.0', undefined, undefined, false, false, false, [], false, undefined, 0);
    d.live.value = true;
    UpdateManager.quickUpdate();
    d.live.value = false;
    expect([d.shown, d.watch.reloads]).toEqual([[kDuringCall, 'offer'], 0]);
  });

  it('without a screen does nothing', async () => {
    const d = await device();
    UpdateManager.hooks.hasScreen = () => false;
    UpdateManager.quickUpdate();
    expect([d.shown, d.watch.reloads]).toEqual([[], 0]);
  });
});

describe('a stored snooze', () => {
  const policy = new VersionPolicy('0.00.070', '0.9.0', undefined, undefined, false, false, false, [], false, undefined, 0);

  // The tick compares the version before the time. The first snooze ends 1 ms after the start and
  // is over at the 30-second tick; the third has ended too, but 0.8.0 is not the latest 0.9.0, so
  // it stays stored.
  it.each([
    { name: 'for the current version, ended: cleared and the update starts', version: '0.9.0', until: 1, reloads: 1, cleared: true },
    { name: 'for the current version, still running: waits', version: '0.9.0', until: 10 * 86_400_000, reloads: 0, cleared: false },
    { name: 'for an older version: neither blocks nor triggers', version: '0.8.0', until: 1, reloads: 0, cleared: false },
  ])('$name', async ({ version, until, reloads, cleared }) => {
    // Written before device(), since init reads the snooze only once.
    await tp.prefs.setInt('update.snoozeUntil', tp.clock.now() + until);
    await tp.prefs.setString('update.snoozeVersion', version);
    const d = await device();
    UpdateState.policy.value = policy;
    await tp.clock.advanceAsync(30_000);
    expect([d.watch.reloads, tp.prefs.getInt('update.snoozeUntil') === undefined]).toEqual([reloads, cleared]);
    expect(UpdateManager.snoozed).toBe(!cleared && version === '0.9.0');
  });
});
