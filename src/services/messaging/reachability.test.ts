/*
 * Drives the reachability service against a simulated device and checks what reaches the platform:
 * service starts and stops, permission requests, notification content and position streams. The
 * first group covers the static methods that the app calls; the second covers the task that runs
 * inside the service and its JSON messages, which come back through the `fixes` broadcast. The
 * service keeps its wanted and applied state in static fields, so the resets matter and the order
 * of calls within a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import type { PositionFix } from '../../platform/background.ts';
import {
  BackgroundReachability,
  fixJson,
  kBatteryAskedKey,
  kLocationOnKey,
} from './reachability.ts';
import { appLang } from '../../shared/app_lang.ts';
import { loadInlineRows } from '../../shared/texts/inline_rows.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

/**
 * The texts expected below are English unless a test switches the language, so `appLang` is put
 * back along with the service's static fields.
 */
const tp = useTestDevice({ resets: [() => BackgroundReachability._resetForTest(), () => (appLang.value = 'English')] });
const kReachTitle = 'kelu – ready for calls';

const kOnlineText = 'Connected, also with the screen locked.';

describe('reachability service', () => {
  it('starts once with the channel and task options, the online text and the wanted icon', async () => {
    const bg = tp.background;
    await BackgroundReachability.start();
    // This call passes the permission steps again but returns at the `isRunning` check; `init` is
    // guarded by its own flag, hence one start and one init.
    await BackgroundReachability.start();
    expect(bg.starts).toHaveLength(1);
    expect(bg.initCalls).toBe(1);
    expect(bg.channel).toMatchObject({ id: 'quorvel_reachability', name: 'Reachability', importance: 2, priority: -1, visibility: 1 });
    expect(bg.task).toMatchObject({ repeatMs: 60_000, autoRunOnBoot: true, allowWakeLock: true, allowWifiLock: true });
    expect(bg.types).toEqual(['specialUse']);
    expect(bg.notification).toEqual({
      title: kReachTitle,
      text: kOnlineText,
      icon: { meta: 'com.kelu.reach.icon_online', bg: '46,125,225' },
    });
    expect(BackgroundReachability.appliedIcon).toBe('com.kelu.reach.icon_online');
    expect(await BackgroundReachability.isRunning()).toBe(true);
    await BackgroundReachability.stop();
    expect(await BackgroundReachability.isRunning()).toBe(false);
  });

  it.each<[boolean, boolean, string, string, string]>([
    [true, true, 'com.kelu.reach.icon_away', '245,158,11', 'Away – urgent calls still ring.'],
    [true, false, 'com.kelu.reach.icon_away', '245,158,11', 'Away – urgent calls still ring.'],
    [false, true, 'com.kelu.reach.icon_online', '46,125,225', kOnlineText],
    [false, false, 'com.kelu.reach.icon_offline', '229,72,77', 'No network – reconnecting.'],
  ])('shows away=%s online=%s as %s', async (away, online, meta, bg, text) => {
    // `applyState` sends an update only while the service runs, so the start has to come first.
    await BackgroundReachability.start();
    // From another state first, so every case is a change.
    await BackgroundReachability.applyState(false, away || !online);
    // For away=false, online=true the previous call went to offline, so this one really sends the
    // online icon. Straight after `start` that icon would already count as applied and the call
    // would return without an update.
    await BackgroundReachability.applyState(away, online);
    expect(tp.background.notification).toEqual({ title: kReachTitle, text, icon: { meta, bg } });
    expect(BackgroundReachability.appliedIcon).toBe(meta);
  });

  it('updates only on a change of state, and remembers the state while the service is off', async () => {
    const bg = tp.background;
    // With the service off only the wanted state is stored; `appliedIcon` stays empty, and the
    // next start takes the icon from the stored state.
    await BackgroundReachability.applyState(false, false);
    expect(bg.updates).toEqual([]);
    await BackgroundReachability.start();
    expect(bg.notification).toEqual({ title: kReachTitle, text: kOnlineText, icon: { meta: 'com.kelu.reach.icon_offline', bg: '229,72,77' } });
    // `start` recorded the offline icon as applied, so the same state returns before reaching the
    // platform.
    await BackgroundReachability.applyState(false, false);
    expect(bg.updates).toEqual([]);
    await BackgroundReachability.applyState(true, false);
    // Away outranks the network: both calls yield the away icon, so only the first one sends an
    // update.
    await BackgroundReachability.applyState(true, true);
    expect(bg.updates).toHaveLength(1);
  });

  it('asks for the battery exemption once per installation, also after a refusal', async () => {
    const bg = tp.background;
    await BackgroundReachability.start();
    expect([bg.permissionRequests, bg.batteryRequests]).toEqual([1, 1]);
    // The key is written before the system is asked, so a refusal or a failing request still
    // counts as asked.
    expect(tp.prefs.getBool(kBatteryAskedKey)).toBe(true);
    // A second launch.
    await BackgroundReachability.stop();
    tp.restartPrefs();
    // Clears the static state as a new process would; only the stored key can now hold back the
    // battery request. The notification request has no such key and is skipped because the
    // permission reads as granted.
    BackgroundReachability._resetForTest();
    await BackgroundReachability.start();
    expect([bg.permissionRequests, bg.batteryRequests]).toEqual([1, 1]);
    expect(bg.starts).toHaveLength(2);
  });

  it('starts even when the permission requests fail, and swallows every failure of the service', async () => {
    const bg = tp.background;
    // Each request has its own try block in `start`, so neither failure keeps the other step or
    // the start from running.
    bg.failing.add('permission').add('battery');
    await BackgroundReachability.start();
    expect(bg.running).toBe(true);
    bg.failing.add('update').add('stop');
    await expect(BackgroundReachability.applyState(true, false)).resolves.toBeUndefined();
    await expect(BackgroundReachability.stop()).resolves.toBeUndefined();
    bg.failing.add('isRunning');
    expect(await BackgroundReachability.isRunning()).toBe(false);
    bg.failing.clear();
    // Needed because `start` returns early for a running service and would never reach the failing
    // platform call.
    bg.running = false;
    bg.failing.add('start');
    await expect(BackgroundReachability.start()).resolves.toBeUndefined();
    expect(bg.running).toBe(false);
  });

  it('restarts a running service to add or drop the location type, and does nothing without a change', async () => {
    const bg = tp.background;
    // Location is off from the outset, so this returns at the comparison.
    await BackgroundReachability.setServiceLocation(false);
    await BackgroundReachability.start();
    await BackgroundReachability.applyState(true, false);
    await BackgroundReachability.setServiceLocation(true);
    expect(bg.stops).toBe(1);
    expect(bg.starts.map((s) => s.types)).toEqual([['specialUse'], ['specialUse', 'location']]);
    // The restart builds its notification from the wanted state, which survives the stop, so away
    // is still shown.
    expect(bg.notification?.icon.meta).toBe('com.kelu.reach.icon_away');
    expect(BackgroundReachability.appliedIcon).toBe('com.kelu.reach.icon_away');
    await BackgroundReachability.setServiceLocation(true);
    expect(bg.starts).toHaveLength(2);
    await BackgroundReachability.setServiceLocation(false);
    expect(bg.types).toEqual(['specialUse']);
  });

  it('shows the restart notice in the language stored for the member, which the task reads without the screens', async () => {
    await BackgroundReachability.start();
    await tp.background.systemRestart();
    expect(tp.background.notification).toMatchObject({ title: 'kelu – ready after the restart', text: 'Open to connect (calls/messages).' });
    // The task reads its language from this preference and not from `appLang`, which stays English
    // here. Before the key exists it falls back to English.
    await tp.prefs.setString('lang', 'Suomi');
    await tp.background.systemRestart();
    expect(tp.background.notification).toMatchObject({ title: 'kelu – valmiina uudelleenkäynnistyksen jälkeen', text: 'Avaa yhdistääksesi (puhelut/viestit).' });
  });

  it('speaks the member language in the channel and the notification, and rewrites the line when the language changes', async () => {
    // Set before the start because the channel name is read once, in `init`; a later change
    // rewrites only the notification's line.
    appLang.value = 'Deutsch';
    await BackgroundReachability.start();
    expect([tp.background.channel?.name, tp.background.notification?.title, tp.background.notification?.text]).toEqual([
      'Erreichbarkeit',
      'kelu – empfangsbereit',
      'Verbindung aktiv, auch bei gesperrtem Bildschirm.',
    ]);
    await BackgroundReachability.applyState(true, true);
    // `_retext` looks up its text without loading rows, so they must be there before the language
    // changes.
    await loadInlineRows('العربية');
    appLang.value = 'العربية';
    // The language listener does not wait for `_retext`, which awaits `isRunning` before it
    // updates.
    await flushMicrotasks();
    expect(tp.background.notification?.text).toBe('غائب – المكالمات العاجلة لا تزال ترن.');
  });
});

describe('position stream of the service task', () => {
  // Whole numbers such as 13, 90 and 0 are included to show that they are written as reals: 13
  // becomes 13.0.
  const fix: PositionFix = { lat: 52.5, lng: 13, acc: 4.2, timeMs: Date.UTC(2026, 0, 15, 9, 30, 0), hdg: 90, spd: 0, hacc: 1.5, mock: true };

  it('follows the position only while sharing was on at the task start, and ends with the service', async () => {
    const bg = tp.background;
    const got: string[] = [];
    BackgroundReachability.fixes.listen((t) => got.push(t));
    await BackgroundReachability.start();
    expect(bg.watching).toEqual([]);
    bg.emitFix(fix);
    expect(got).toEqual([]);

    await tp.prefs.setBool(kLocationOnKey, true);
    // The task reads the stored switch only when it starts, so setting the key alone changes
    // nothing; the restart made here creates a task that sees it.
    await BackgroundReachability.setServiceLocation(true);
    expect(bg.watching).toEqual([{ highAccuracy: true, distanceFilterM: 0, intervalMs: 15_000 }]);
    bg.emitFix(fix);
    // The task's error callback does nothing, so no text follows the fix.
    bg.emitPositionError(new Error('kein GPS'));
    expect(got).toEqual([
      '{"lat":52.5,"lng":13.0,"acc":4.2,"ts":"2026-01-15T09:30:00.000Z","hdg":90.0,"spd":0.0,"hacc":1.5,"mock":true}',
    ]);
    // Stopping destroys the task, whose `onDestroy` cancels the stream.
    await BackgroundReachability.stop();
    expect(bg.watching).toEqual([]);
  });

  it('runs without a stream where the task has no position source', async () => {
    // `setServiceLocation` is not called here: the task goes by the stored key alone, whatever
    // types the service was started with.
    await tp.prefs.setBool(kLocationOnKey, true);
    tp.background.positionAvailable = false;
    await BackgroundReachability.start();
    await flushMicrotasks();
    expect(tp.background.running).toBe(true);
    expect(tp.background.watching).toEqual([]);
  });

  it('stamps a fix without a platform time with the local time of reception', () => {
    // Built from local parts and formatted from local parts, so the expected text holds in any
    // time zone; the 9 ms are padded to 009.
    const at = new Date(2026, 0, 15, 10, 5, 7, 9).getTime();
    const j = JSON.parse(fixJson({ ...fix, timeMs: null, mock: false }, at)) as Record<string, unknown>;
    expect(j['ts']).toBe('2026-01-15T10:05:07.009');
    expect(j['mock']).toBe(false);
  });
});
