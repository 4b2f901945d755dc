/*
 * Checks sending the diagnostic log to support and cleaning it up, against a test peer and a clock
 * that moves only when told to. `ui()` plays the part of the monitor screen and collects its
 * messages, `bound()` signs in an account that exists on both sides, and `withLines()` fills the
 * log. A test then compares the returned outcome, the uploads the peer received, the messages and
 * what is left in `Diag`. The log, the session book and the session are shared state, so they are
 * reset between tests.
 */
import { describe, expect, it } from 'vitest';
import { installAppApi } from '../../../testpeer/app_api.ts';
import { Diag, kRedacted, SessionLog } from '../../services/diag/index.ts';
import { Session } from '../../services/session/index.ts';
import { kAppVersion } from '../../shared/version.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { cleanNote, runCleanup, sendToSupport, type MonitorUi } from './diag_monitor.ts';

/**
 * Local time, not UTC, and the month counts from 0, so 2 is March.
 */
const T0 = new Date(2026, 2, 3, 9, 0, 0).getTime();
const { peer, tp } = usePeerWorld({
  fresh: [installAppApi],
  startMs: T0,
  resets: [() => Diag._resetForTest(), () => SessionLog._resetForTest(), () => Session._resetForTest()],
});

function ui(note: string | null, opts: { shownAfterAsk?: boolean; closeDuringUpload?: boolean } = {}) {
  const snacks: string[] = [];
  let shown = true;
  // Registered before the upload begins and not awaited: `shown` turns false when the peer reports
  // the request, while `sendToSupport` is still waiting for it.
  if (opts.closeDuringUpload) void peer.nextHit('POST', '/app/diag').then(() => (shown = false));
  const u: MonitorUi = {
    askNote: async () => {
      // The flag changes just as the dialog closes, which is how a test lets the screen vanish
      // while the note is being asked for. A null note stands for a cancelled dialog.
      shown = opts.shownAfterAsk ?? true;
      return note;
    },
    // A function and not a value, so the code under test sees the state after each wait.
    shown: () => shown,
    snack: (t) => snacks.push(t),
  };
  return { u, snacks };
}

async function bound(): Promise<string> {
  const acc = peer.addAccount({ number: '99999-000042', name: 'Erika' });
  const a = await Session.addAccount({ name: 'Erika', number: acc.number, tenant: 'Test' });
  // The app's account gets the peer's token by hand, and the token is returned so a test can
  // compare it with the bearer of the upload.
  a.appToken = acc.token;
  return acc.token;
}

/**
 * `init()` comes first, and the clock moves one second after each line, so the lines have distinct
 * times. The log can hold more than `n` lines, so the tests count `Diag.entries` instead of
 * trusting `n`.
 */
async function withLines(n: number): Promise<void> {
  await Diag.init();
  for (let i = 0; i < n; i++) {
    Diag.log('🧪', `Zeile ${i}`);
    tp.clock.advance(1000);
  }
}

describe('send to support', () => {
  // An unknown level is refused just like "off"; of these levels only "crashOnly" and "full" let
  // an upload through.
  it.each([
    { level: 'off', outcome: 'refused', uploads: 0 },
    { level: 'something else', outcome: 'refused', uploads: 0 },
    { level: 'crashOnly', outcome: 'sent', uploads: 1 },
    { level: 'full', outcome: 'sent', uploads: 1 },
  ])('organisation level $level: $outcome', async ({ level, outcome, uploads }) => {
    await bound();
    await withLines(3);
    const { u, snacks } = ui('beim Video');
    expect(await sendToSupport(u, level)).toBe(outcome);
    expect(peer.state.diagUploads).toHaveLength(uploads);
    expect(snacks).toEqual([outcome === 'refused' ? 'Sending diagnostics is turned off by your organization.' : expect.stringMatching(/^Sent to support — monitor cleared \(\d+\)$/)]);
  });

  it('carries the token as bearer, the trimmed scrubbed note and the log with the session book, and clears what was sent', async () => {
    const token = await bound();
    await withLines(120);
    await SessionLog.start('AppLifecycleState.resumed');
    // Counted after the session start and before sending, because the message has to name exactly
    // the number of lines that were cleared.
    const before = Diag.entries.length;
    const { u, snacks } = ui('  crash beim Umschalten token=abc123secret  ');
    expect(await sendToSupport(u, 'crashOnly')).toBe('sent');
    const up = peer.state.diagUploads[0]!;
    expect(up).toMatchObject({ number: '99999-000042', ver: kAppVersion, bearer: token, note: `crash beim Umschalten token=${kRedacted}` });
    expect(up.log).toContain('Zeile 119');
    expect(up.log).toContain('=== Sitzungsbuch ===');
    expect(snacks).toEqual([`Sent to support — monitor cleared (${before})`]);
    expect(Diag.entries).toEqual([]);
  });

  it('a failed upload leaves the log and says so', async () => {
    await bound();
    await withLines(5);
    const before = Diag.dump();
    peer.fault('POST', '/app/diag', 'error500');
    const { u, snacks } = ui('');
    expect(await sendToSupport(u, 'full')).toBe('failed');
    // The whole text is compared, so a failed upload may neither remove a line nor add one.
    expect(Diag.dump()).toBe(before);
    expect(snacks).toEqual(['Send failed (offline?)']);
  });

  it('cancelled, or the screen gone once the dialog closes: nothing is sent', async () => {
    await bound();
    await withLines(2);
    // The first pair cancels the dialog; the second gives a note, but the screen is gone when the
    // dialog closes. Both must end before any request.
    for (const [note, shownAfterAsk] of [[null, true], ['x', false]] as const) {
      const { u, snacks } = ui(note, { shownAfterAsk });
      expect(await sendToSupport(u, 'full')).toBe('cancelled');
      expect(snacks).toEqual([]);
    }
    expect(peer.state.diagUploads).toEqual([]);
  });

  it('the screen closed during the upload: the log is still marked, no message', async () => {
    await bound();
    await withLines(4);
    const { u, snacks } = ui('', { closeDuringUpload: true });
    expect(await sendToSupport(u, 'full')).toBe('sent');
    expect(Diag.entries).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('a note longer than 160 characters is cut', () => {
    // The leading space shows the order: trimming first leaves 170 letters, cut to 160. Cutting
    // first would keep the space and end with only 159 letters.
    expect(cleanNote(` ${'x'.repeat(170)}`)).toBe('x'.repeat(160));
  });
});

describe('clean-up', () => {
  // Must run before `withLines()`, whose `Diag.init()` reads the stored lines.
  const seedRestored = () => {
    // Two lines from an older version without times, then the start line.
    tp.prefsBackend.data.set('diag_log', ['08:00:00.000  🧪  alt 1', '08:00:01.000  🧪  alt 2']);
  };

  // -1 stands for the whole log, whose size is known only at run time. The new lines are at most
  // seconds old, so the three age limits remove just the two restored ones.
  it.each([
    { name: 'sent with nothing sent', choice: 'sent', removed: 0 },
    { name: '1 hour: only the restored lines without a time', choice: 'hour', removed: 2 },
    { name: '24 hours', choice: 'day', removed: 2 },
    { name: '7 days', choice: 'week', removed: 2 },
    { name: 'everything', choice: 'everything', removed: -1 },
  ] as const)('$name', async ({ choice, removed }) => {
    seedRestored();
    await withLines(2);
    const total = Diag.entries.length;
    expect(runCleanup(choice)).toBe(removed < 0 ? total : removed);
    expect(Diag.entries).toHaveLength(removed < 0 ? 0 : total - removed);
  });

  it('every line newer than an hour: nothing matched, until the hour has passed', async () => {
    await withLines(3);
    const total = Diag.entries.length;
    expect(runCleanup('hour')).toBe(0);
    // The last line was logged one second before the first check, so after another full hour even
    // that one is past the limit.
    tp.clock.advance(3_600_000);
    expect(runCleanup('hour')).toBe(total);
  });

  it('sent removes only timed lines up to the mark, never restored ones', async () => {
    seedRestored();
    await withLines(2);
    const timed = Diag.entries.length - 2;
    // The mark lies 1 ms before now. The earlier lines are at least a second old and fall under
    // it, while "danach", logged at the present time, stays.
    Diag.markSent(tp.clock.now() - 1);
    Diag.log('🧪', 'danach');
    expect(Diag.sentCount).toBe(timed);
    expect(runCleanup('sent')).toBe(timed);
    // A line is time, symbol and text, parted by double spaces, so cutting after the last pair
    // leaves the text. The newest entry comes first.
    expect(Diag.entries.map((l) => l.slice(l.lastIndexOf('  ') + 2))).toEqual(['danach', 'alt 2', 'alt 1']);
  });
});
