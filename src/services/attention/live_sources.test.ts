/*
 * Runs the update engines and the attention engine together over a test device, and checks that a
 * snooze hides the update item only for the version it was stored for. Each case seeds the
 * preferences, starts UpdateManager, then changes the policy and reads the view again.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppBuildWatch } from '../../platform/app_build.fake.ts';
import { installAppBuildWatch } from '../../platform/app_build.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { UpdateManager, UpdateState, VersionPolicy } from '../server/index.ts';
import { ZentraleEngine } from './index.ts';

const tp = useTestDevice({
  resets: [() => UpdateManager._resetForTest(), () => UpdateState._resetForTest(), () => installAppBuildWatch(null), () => ZentraleEngine._resetForTest()],
});

describe('the update item over the app engines', () => {
  const policy = (latest: string) => new VersionPolicy('0.00.070', latest, undefined, undefined, false, false, false, [], false, undefined, 0);

  it.each([
    { name: 'no snooze', version: null, shown: true },
    { name: 'snoozed for the current latest version', version: '9.9.0', shown: false },
    { name: 'snoozed for an older latest version', version: '9.8.0', shown: true },
  ])('$name', async ({ version, shown }) => {
    if (version !== null) {
      // The snooze ends a day ahead in both snoozed cases, so the stored version alone decides the
      // outcome.
      await tp.prefs.setInt('update.snoozeUntil', tp.clock.now() + 86_400_000);
      await tp.prefs.setString('update.snoozeVersion', version);
    }
    installAppBuildWatch(new FakeAppBuildWatch());
    await UpdateManager.init();
    ZentraleEngine._resetForTest();
    // Fills the cache before the policy changes; the identity check below needs this earlier view.
    const before = ZentraleEngine.I.sicht;
    UpdateState.policy.value = policy('9.9.0');
    // The policy's notifier dropped the cached view.
    expect(ZentraleEngine.I.sicht).not.toBe(before);
    expect(ZentraleEngine.I.sicht.items.map((i) => i.key)).toEqual(shown ? ['update:available'] : []);
  });
});
