/*
 * Checks how answers of the native security channel turn into statuses, booleans and flag maps,
 * and how native events reach the app. Each query is run against a confirming side, an unexpected
 * answer, a missing side or a throwing one, and must settle on a fixed default instead of
 * rejecting. Queries go out through `NativeSecurity` to handlers set with `tp.bridge.on`; events
 * come in through `tp.bridge.emit` once `listen` has installed the handler.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { kCapabilities, NativeSecurity } from './native_security.ts';

const tp = useTestDevice();
const ch = 'quorvel/native_security';

describe('NativeSecurity', () => {
  // A missing handler and a throwing one differ here: only `MissingPluginError` maps to
  // "simulated", any other error to "unavailable".
  it.each<[string, (() => unknown) | null, string]>([
    ['no native side', null, 'simulated'],
    ['true', () => true, 'native'],
    ['false', () => false, 'simulated'],
    ['a native failure', () => {
      throw new Error('boom');
    }, 'unavailable'],
  ])('appIntegrity with %s', async (_n, answer, want) => {
    if (answer) tp.bridge.on(ch, 'appIntegrity', answer);
    expect(await NativeSecurity.appIntegrity()).toBe(want);
  });

  // Unlike a capability status, this query folds a missing side and a failure into the same false.
  it.each<[string, (() => unknown) | null, boolean]>([
    ['no native side', null, false],
    ['true', () => true, true],
    ['a truthy non-boolean', () => 1, false],
    ['a native failure', () => {
      throw new Error('boom');
    }, false],
  ])('recordingActive with %s', async (_n, answer, want) => {
    if (answer) tp.bridge.on(ch, 'recordingActive', answer);
    expect(await NativeSecurity.recordingActive()).toBe(want);
  });

  it('reads compromise flags in the native order, true only for exactly true', async () => {
    tp.bridge.on(ch, 'compromiseFlags', () => ({ root: true, debugger: 'true', hook: 1, jailbreak: false, frida: true }));
    expect([...(await NativeSecurity.compromiseFlags())]).toEqual([
      ['root', true],
      ['debugger', false],
      ['hook', false],
      ['jailbreak', false],
      ['frida', true],
    ]);
  });

  // A list is an object too, so it needs its own check: `Object.entries(['root'])` would otherwise
  // yield one flag named "0" and a size of 1.
  it.each<[string, (() => unknown) | null]>([
    ['no native side', null],
    ['a list', () => ['root']],
    ['a failure', () => {
      throw new Error('x');
    }],
  ])('compromise flags are empty with %s', async (_n, answer) => {
    if (answer) tp.bridge.on(ch, 'compromiseFlags', answer);
    expect((await NativeSecurity.compromiseFlags()).size).toBe(0);
  });

  it('maps each capability: true native, other answers and a missing side simulated, failures unavailable', async () => {
    tp.bridge.on(ch, 'hardwareKey', () => true);
    tp.bridge.on(ch, 'attestation', () => false);
    tp.bridge.on(ch, 'pqcCore', () => 'yes');
    // screenGuard: no native implementation
    tp.bridge.on(ch, 'vpnGuard', () => {
      throw new Error('denied');
    });
    tp.bridge.on(ch, 'appIntegrity', () => true);
    const got = await NativeSecurity.allStatuses();
    expect(got.map(([, s]) => s)).toEqual(['native', 'simulated', 'simulated', 'simulated', 'unavailable', 'native']);
    // The labels come back through `tL`, and the test expects its English variant.
    expect(got.map(([l]) => l)).toEqual(kCapabilities.map((c) => c.en));
    // one after the other, in the order of the list
    expect(tp.bridge.callsOf(ch).map((c) => c.method)).toEqual(kCapabilities.map((c) => c.method));
  });
});

describe('NativeSecurity capture events and protection', () => {
  it.each<[string, (() => unknown) | null, boolean]>([
    ['the native side confirms', () => true, true],
    ['a null answer', () => null, false],
    ['no native side', null, false],
    ['a failure', () => {
      throw new Error('x');
    }, false],
  ])('setScreenProtection with %s', async (_n, answer, want) => {
    if (answer) tp.bridge.on(ch, 'screenProtection', answer);
    expect(await NativeSecurity.setScreenProtection(true)).toBe(want);
    // The call is recorded even when nobody answers it, so the arguments can be checked in the
    // null row too.
    expect(tp.bridge.callsOf(ch, 'screenProtection').map((c) => c.args)).toEqual([{ on: true }]);
  });

  it('protection is "unsupported" unless the native screen guard confirms', async () => {
    expect(await NativeSecurity.protectionSupport()).toBe('unsupported');
    tp.bridge.on(ch, 'screenGuard', () => false);
    expect(await NativeSecurity.protectionSupport()).toBe('unsupported');
    tp.bridge.on(ch, 'screenGuard', () => true);
    expect(await NativeSecurity.protectionSupport()).toBe('native');
  });

  it('follows "captureChanged" (true only for exactly true) and runs the screenshot slot', async () => {
    // The captured flag and the screenshot slot are static and no reset is handed to the kit, so
    // this test clears them before and after itself.
    NativeSecurity._resetForTest();
    NativeSecurity.listen();
    let shots = 0;
    // Sent while the slot is still null: the event is dropped, not queued, which is why one shot
    // is counted after two events.
    await tp.bridge.emit(ch, 'screenshotTaken');
    NativeSecurity.onScreenshot = () => shots++;
    await tp.bridge.emit(ch, 'screenshotTaken');
    expect(shots).toBe(1);
    const seen: boolean[] = [];
    // True comes before 'true' and before 1 so that a false afterwards proves the odd value
    // cleared the flag rather than being ignored.
    for (const arg of [true, 'true', true, 1, null, true, false]) {
      await tp.bridge.emit(ch, 'captureChanged', arg);
      seen.push(NativeSecurity.captured.value);
    }
    expect(seen).toEqual([true, false, true, false, false, true, false]);
    await NativeSecurity.refreshCaptured();
    expect(NativeSecurity.captured.value).toBe(false);
    NativeSecurity._resetForTest();
  });
});
