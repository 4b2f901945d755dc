// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushService, ReachProof } from '../../services/messaging/index.ts';
import { ReachSelfTest } from '../../services/rtc/index.ts';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { gSnack } from '../../shared/snack.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { CallReadinessCard, kOnboardFsi, kOnboardReadiness, maybeOnboardCallReadiness, maybeOnboardFullScreen } from './readiness_card.tsx';
import { kWakeWarnMs, kWakeWarnVer } from './readiness_store.ts';
import { kAppVersion } from '../../shared/version.ts';

/**
 * Drives the call readiness card and the two one-time set-up sheets through a fake device. probes
 * sets what the host answers, tp.background holds the service and permission state, and the tests
 * read each row's data-look or the calls that reached the bridge. Answers and background state
 * must be in place before the card opens, since it reads them while loading. The sheets are called
 * directly, and their stored flags are checked in the device's preferences.
 */
const tp = useTestDevice({ resets: [() => ReachSelfTest._resetForTest(), () => ReachProof._resetForTest()] });
// The default wake path for each test; the ntfy test replaces it before opening the card.
beforeEach(() => {
  vi.spyOn(PushService, 'effectiveWakePath').mockResolvedValue('fcm');
});
// The UI goes first, so that the card still unmounts with the mocks in place.
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

/**
 * Eight rounds of a 10 ms clock step and a real timer turn let the card's chained host calls
 * finish. That is 80 ms of test time, far below the waiting time of the reachability test.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(10);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

/**
 * Method name to the host's answer; unknown, because answers may be true, false, null or
 * 'unsupported'.
 */
type Answers = Record<string, unknown>;
/**
 * Can be called again in mid-test to change a single answer. Methods not named in the second call
 * keep their earlier one.
 */
function probes(a: Answers): void {
  for (const [m, v] of Object.entries(a)) tp.bridge.on('quorvel/alarm', m, () => v);
}

/**
 * Covers the host's answers only. The service's state is not among them, so a test that wants
 * everything fine also sets tp.background.running.
 */
const kAllFine: Answers = { notificationsEnabled: true, canFullScreen: true, batteryUnrestricted: true, dndAccessGranted: true, hasPlayServices: true };

async function open(strict = false): Promise<void> {
  renderUi(<CallReadinessCard />, { strict });
  await settle();
}

/**
 * The cast hides that a row which is not shown gives null; the ntfy test uses exactly that.
 */
const row = (id: string) => document.querySelector(`[data-check="${id}"]`) as HTMLElement;
/**
 * The looks in a fixed order, whatever the order on screen. A missing row makes this throw instead
 * of leaving a gap.
 */
const looks = () => ['service', 'notifications', 'fullScreen', 'battery', 'dnd'].map((id) => row(id).dataset['look']);

describe('the readiness card', () => {
  it('all five fine: "all set" and no "Set up"', async () => {
    probes(kAllFine);
    tp.background.running = true;
    await open();
    expect(looks()).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(screen.getByText('all set')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Set up:/ })).toEqual([]);
  });

  it('a host that cannot check battery, full-screen and Do Not Disturb says so and claims neither fine nor all set', async () => {
    // 'unsupported' is a truthy string, so a plain truth test in the card would pass it off as
    // fine. This test guards against that.
    probes({ ...kAllFine, canFullScreen: 'unsupported', batteryUnrestricted: 'unsupported', dndAccessGranted: 'unsupported' });
    tp.background.running = true;
    await open();
    expect(looks()).toEqual(['ok', 'ok', 'unchecked', 'unchecked', 'unchecked']);
    // The text has to appear in each of the three rows, and none of them may carry the "fine" mark
    // beside it.
    for (const id of ['fullScreen', 'battery', 'dnd']) {
      expect(within(row(id)).getAllByText('Not available in the browser').length).toBeGreaterThan(0);
      expect(within(row(id)).queryByLabelText('fine')).toBeNull();
    }
    expect(screen.queryByText('all set')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['battery', 'batteryUnrestricted', 'openBatterySettings'],
    ['fullScreen', 'canFullScreen', 'openFullScreenSettings'],
    ['dnd', 'dndAccessGranted', 'openDndAccessSettings'],
  ])('%s off: the row offers "Set up", which opens %s; no "all set"', async (id, probe, page) => {
    // The computed key overrides one answer and leaves the others fine, so the "Set up" found
    // below belongs to that one problem.
    probes({ ...kAllFine, [probe]: false });
    tp.background.running = true;
    await open();
    expect(row(id).dataset['look']).toBe('fix');
    expect(screen.queryByText('all set')).toBeNull();
    fireEvent.click(within(row(id)).getByRole('button', { name: /^Set up:/ }));
    await settle();
    // Exactly one call: neither a missed click nor a doubled one passes.
    expect(tp.bridge.calls.filter((c) => c.method === page)).toHaveLength(1);
  });

  it('notifications not yet allowed: "Set up" asks the host, and the card reloads', async () => {
    probes({ ...kAllFine, notificationsEnabled: false });
    tp.background.running = true;
    tp.background.permission = 'prompt';
    await open();
    expect(row('notifications').dataset['look']).toBe('fix');
    // Changed before the click, while the card still shows the old answer. The row can turn to
    // 'ok' only if the card asks the host again afterwards.
    probes({ notificationsEnabled: true });
    fireEvent.click(within(row('notifications')).getByRole('button', { name: /^Set up:/ }));
    await settle();
    expect(tp.background.permissionRequests).toBe(1);
    expect(row('notifications').dataset['look']).toBe('ok');
  });

  it('the service row starts the background service', async () => {
    probes(kAllFine);
    // Opened without setting tp.background.running, so the service row starts out as the one to
    // fix.
    await open();
    expect(row('service').dataset['look']).toBe('fix');
    fireEvent.click(within(row('service')).getByRole('button', { name: /^Set up:/ }));
    await settle();
    expect(tp.background.running).toBe(true);
    expect(row('service').dataset['look']).toBe('ok');
  });

  it('tests without a connected line: the "No connection" snack bar', async () => {
    probes(kAllFine);
    await open();
    // No line has been provided here, so the test has to end in the snack bar instead of starting
    // to wait.
    fireEvent.click(screen.getByRole('button', { name: 'Start reachability test' }));
    await settle();
    expect(gSnack.current?.text).toBe('No connection — the service is already down.');
  });

  it('tests with a connected line: the lock line waits ~20 s and the button is disabled', async () => {
    probes(kAllFine);
    // Connected, and both send methods report success, which is enough for the test to reach its
    // waiting stage. Nothing ever answers, so it stays there.
    const line = { connected: true, sendSelfCheck: () => true, sendSelfWake: () => true };
    vi.spyOn(gHub, 'calls', 'get').mockReturnValue([line as unknown as RtcCall]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Start reachability test' }));
    // Advances the clock by only 80 ms, so the wait of about 20 seconds is still running when the
    // texts are read.
    await settle();
    expect(document.querySelector('[data-line="lock"]')!.textContent).toBe('Running… lock your phone now and wait ~20 s.');
    expect((screen.getByRole('button', { name: 'Test running…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Under strict mode the card mounts, unmounts and mounts again, as on the development server.
  it.each([false, true])('on the ntfy path an unconfirmed wake server warns once per version (strict mode %s)', async (strict) => {
    // Replaces the 'fcm' default for this test alone; the mock is set up anew before the next one.
    vi.mocked(PushService.effectiveWakePath).mockResolvedValue('ntfy');
    probes(kAllFine);
    await open(strict);
    // getByText fails on more than one match, so under strict mode this also proves that the
    // double mount opens a single warning.
    expect(screen.getByText('No wake path set up')).toBeTruthy();
    // Both keys are already stored while the warning is still open, before "Later" is pressed.
    expect(tp.prefs.getString(kWakeWarnVer)).toBe(kAppVersion);
    expect(tp.prefs.getInt(kWakeWarnMs)).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await settle();
    resetUi();
    // The preferences outlive resetUi, so this second card finds the same version stored and stays
    // quiet.
    await open();
    expect(screen.queryByText('No wake path set up')).toBeNull();
    // the ntfy rows show, the battery row only with the app installed
    expect(row('ntfyInstalled').dataset['look']).toBe('fix');
    expect(row('ntfyBattery')).toBeNull();
  });
});

describe('the one-time set-up sheets', () => {
  it('full-screen allowed: its flag is stored without a sheet, and the call set-up sheet comes next', async () => {
    probes({ ...kAllFine, notificationsEnabled: false });
    // The sheets do not need the card; an empty element is enough to have the UI up for them.
    renderUi(<div />);
    // false means that no sheet was shown. The flag is stored all the same, so the question counts
    // as settled.
    expect(await maybeOnboardFullScreen()).toBe(false);
    expect(tp.prefs.getBool(kOnboardFsi)).toBe(true);
    // Kept as a promise, because it ends only once the sheet is closed. Awaiting it here would
    // block before "Later" can be pressed.
    const done = maybeOnboardCallReadiness();
    await settle();
    expect(screen.getByText('Set up kelu for calls')).toBeTruthy();
    // Stored while the sheet is still open, so showing it is enough and the answer does not
    // matter.
    expect(tp.prefs.getBool(kOnboardReadiness)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await settle();
    await done;
    // once per installation
    await maybeOnboardCallReadiness();
    await settle();
    expect(screen.queryByText('Set up kelu for calls')).toBeNull();
  });

  it('in Finnish the call set-up sheet reads Finnish', async () => {
    probes({ ...kAllFine, notificationsEnabled: false });
    renderUi(<div />, { lang: 'Suomi' });
    const done = maybeOnboardCallReadiness();
    await settle();
    // Looks for the Finnish text itself, and the next line rules out the English one, so a
    // fallback to English would fail.
    expect(screen.getByText('Ota kelu käyttöön puheluille')).toBeTruthy();
    expect(screen.queryByText('Set up kelu for calls')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Myöhemmin' }));
    await settle();
    await done;
  });

  it('a host without full-screen alerts is not asked for them', async () => {
    // 'unsupported' must not be taken for a refusal, which would open the sheet on a host that has
    // no such setting.
    probes({ canFullScreen: 'unsupported' });
    renderUi(<div />);
    expect(await maybeOnboardFullScreen()).toBe(false);
    expect(screen.queryByText('Show incoming calls full-screen')).toBeNull();
  });

  it('full-screen refused: the sheet shows once and "Grant" opens the system page', async () => {
    // The null is the bridge's reply to opening the settings page; the permission itself stays
    // refused throughout.
    probes({ canFullScreen: false, openFullScreenSettings: null });
    renderUi(<div />);
    const shown = maybeOnboardFullScreen();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Grant' }));
    await settle();
    // true reports that the sheet was shown, whereas the earlier cases without one give false.
    expect(await shown).toBe(true);
    expect(tp.bridge.calls.filter((c) => c.method === 'openFullScreenSettings')).toHaveLength(1);
    // The host still answers that full-screen is refused, so only the stored flag can keep the
    // sheet from showing again.
    expect(await maybeOnboardFullScreen()).toBe(false);
  });
});
