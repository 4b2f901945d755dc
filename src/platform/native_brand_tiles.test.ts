/*
 * Drives brand switching and the panel's status against a scripted native bridge, then checks
 * which channel calls were recorded. `nativeSide` registers the answers, the code under test calls
 * them, and `methods` and `redraws` read the calls back. Both classes under test keep their state
 * in static fields, so the kit is handed a reset for each. Clock and app lifecycle are moved by
 * hand through `tp`, which makes the 2 s pin delay and the heartbeat testable without waiting.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { kDefaultProvider, kHeartbeatMs, kPinAskedPref, kVeltramondProvider, NativeBrandTiles, WidgetStatus } from './native_brand_tiles.ts';

const tp = useTestDevice({ resets: [() => NativeBrandTiles._resetForTest(), () => WidgetStatus._resetForTest()] });
const TILES = 'quorvel/brand_tiles';
const PANEL = 'quorvel/home_panel';

const methods = (ch: string) => tp.bridge.callsOf(ch).map((c) => c.method);
/**
 * One render asks for both providers in turn, so it adds two entries here, default provider first.
 */
const redraws = () => tp.bridge.callsOf(PANEL, 'updateWidget').map((c) => (c.args as { provider: string }).provider);

/** A native side with a panel store that keeps what it is given. */
function nativeSide(opts: { widget?: boolean; matches?: boolean | null; installed?: string[]; pin?: boolean } = {}) {
  const saved = new Map<string, unknown>();
  tp.bridge.on(TILES, 'applyWidget', () => opts.widget ?? false);
  // Null has to stay distinct from an omitted option: `??` would turn it into true, and a null
  // answer would never reach `apply`.
  tp.bridge.on(TILES, 'launcherMatches', () => (opts.matches === undefined ? true : opts.matches));
  tp.bridge.on(TILES, 'applyLauncher', () => true);
  tp.bridge.on(PANEL, 'setAppGroupId', () => true);
  tp.bridge.on(PANEL, 'saveWidgetData', (a) => {
    const { key, value } = a as { key: string; value: unknown };
    saved.set(key, value);
    return true;
  });
  tp.bridge.on(PANEL, 'updateWidget', () => true);
  tp.bridge.on(PANEL, 'getInstalledWidgets', () => (opts.installed ?? []).map((provider) => ({ provider })));
  tp.bridge.on(PANEL, 'isRequestPinWidgetSupported', () => opts.pin ?? true);
  tp.bridge.on(PANEL, 'requestPinWidget', () => true);
  return saved;
}

describe('NativeBrandTiles.apply', () => {
  it('the same brand twice reaches the channel once; without a native side every apply tries again', async () => {
    nativeSide();
    await NativeBrandTiles.apply('kelu');
    await NativeBrandTiles.apply('kelu');
    expect(tp.bridge.callsOf(TILES, 'applyWidget')).toHaveLength(1);

    // With the handlers gone `applyWidget` throws, and the catch in `apply` sets `_applied` back
    // to null. Both kelmo calls therefore reach the channel: 1 earlier call plus 2 gives 3.
    renewSide();
    await NativeBrandTiles.apply('kelmo');
    await NativeBrandTiles.apply('kelmo');
    expect(tp.bridge.callsOf(TILES, 'applyWidget')).toHaveLength(3);
    expect(NativeBrandTiles._applied).toBeNull();
  });

  it('switches the launcher only once the app goes to the background', async () => {
    nativeSide({ matches: false });
    await NativeBrandTiles.apply('veltramond');
    expect(methods(TILES)).toEqual(['applyWidget', 'launcherMatches']);
    // Inactive does not count as background: the lifecycle hook flushes only on paused or
    // detached.
    tp.lifecycle.set('inactive');
    expect(methods(TILES)).not.toContain('applyLauncher');
    tp.lifecycle.set('paused');
    await Promise.resolve();
    expect(tp.bridge.callsOf(TILES, 'applyLauncher').map((c) => c.args)).toEqual([{ brand: 'veltramond' }]);
    expect(NativeBrandTiles._pendingLauncher).toBeNull();
  });

  it('in the background the launcher switches at once; a launcher that answers null counts as matching', async () => {
    nativeSide({ matches: false });
    tp.lifecycle.set('paused');
    await NativeBrandTiles.apply('kelmo');
    expect(tp.bridge.callsOf(TILES, 'applyLauncher')).toHaveLength(1);
    // A different brand is needed here, since a repeated kelmo would return before asking. Null
    // clears the pending launcher, so the count stays at 1.
    nativeSide({ matches: null });
    await NativeBrandTiles.apply('kelu');
    expect(tp.bridge.callsOf(TILES, 'applyLauncher')).toHaveLength(1);
  });

  it('a switched panel provider clears the pin flag and offers pinning again 2 s later', async () => {
    nativeSide({ widget: true });
    await tp.prefs.setBool(kPinAskedPref, true);
    await NativeBrandTiles.apply('veltramond');
    expect(tp.prefs.getBool(kPinAskedPref)).toBeUndefined();
    expect(tp.bridge.callsOf(PANEL, 'requestPinWidget')).toHaveLength(0);
    // `setBrand` removed the flag and set a 2000 ms timer. The async advance also lets the
    // promises behind the offer settle: no installed panel, pinning supported, request sent, flag
    // written again.
    await tp.clock.advanceAsync(2_000);
    expect(tp.bridge.callsOf(PANEL, 'requestPinWidget').map((c) => c.args)).toEqual([{ provider: kVeltramondProvider }]);
    expect(tp.prefs.getBool(kPinAskedPref)).toBe(true);
  });
});

function renewSide(): void {
  for (const m of ['applyWidget', 'launcherMatches', 'applyLauncher']) tp.bridge.off(TILES, m);
}

describe('WidgetStatus', () => {
  it('an unchanged state rewrites the data with a new time but redraws only when forced', async () => {
    const saved = nativeSide();
    await WidgetStatus.setBrand('kelu', false);
    await WidgetStatus.update(2);
    expect(Object.fromEntries(saved)).toEqual({ brand: 'kelu', kelu_state: 2, kelu_active: true, kelu_ts: tp.clock.now() });
    const before = redraws().length;
    tp.clock.advance(5_000);
    await WidgetStatus.update(2);
    expect(saved.get('kelu_ts')).toBe(tp.clock.now());
    expect(redraws()).toHaveLength(before);
    await WidgetStatus.update(2, { force: true });
    expect(redraws().slice(before)).toEqual([kDefaultProvider, kVeltramondProvider]);
    await WidgetStatus.update(1);
    expect(saved.get('kelu_active')).toBe(false);
  });

  it('the heartbeat refreshes reachable states, never "not reachable" or no state', async () => {
    nativeSide();
    WidgetStatus.startHeartbeat();
    // The second start must return early; a second timer would double the writes counted below.
    WidgetStatus.startHeartbeat();
    // Before any update the state is -1, and the tick acts only on states above 0.
    await tp.clock.advanceAsync(kHeartbeatMs);
    expect(tp.bridge.callsOf(PANEL, 'saveWidgetData')).toHaveLength(0);
    await WidgetStatus.update(0);
    const n = tp.bridge.callsOf(PANEL, 'saveWidgetData').length;
    await tp.clock.advanceAsync(kHeartbeatMs);
    expect(tp.bridge.callsOf(PANEL, 'saveWidgetData')).toHaveLength(n);
    // Here n is 4, from update(0). This update saves four more items and the tick another four,
    // giving n + 8 = 12.
    await WidgetStatus.update(1);
    const m = redraws().length;
    await tp.clock.advanceAsync(kHeartbeatMs);
    // one tick: the four items once more and a forced redraw
    expect(tp.bridge.callsOf(PANEL, 'saveWidgetData')).toHaveLength(n + 8);
    expect(redraws()).toHaveLength(m + 2);
  });

  // A missing side ends as "unsupported", not "error", because the two queries catch their own
  // failures and answer 0 and false. The flag is written only after "shown" or "exists", so the
  // other rows leave it undefined.
  it.each<[string, Parameters<typeof nativeSide>[0] | null, string, boolean | undefined]>([
    ['a panel of either provider exists', { installed: ['x.VeltramondStatusWidgetProvider'] }, 'exists', true],
    ['other panels do not count', { installed: ['x.ClockWidget'] }, 'shown', true],
    ['the launcher cannot pin', { pin: false }, 'unsupported', undefined],
    ['no native side (a page)', null, 'unsupported', undefined],
  ])('pin offer: %s', async (_n, side, want, flag) => {
    if (side) nativeSide(side);
    expect(await WidgetStatus.requestPin()).toBe(want);
    if (want === 'exists') expect(tp.bridge.callsOf(PANEL, 'requestPinWidget')).toHaveLength(0);
    await WidgetStatus.offerPinOnce();
    expect(tp.prefs.getBool(kPinAskedPref)).toBe(flag);
  });
});
