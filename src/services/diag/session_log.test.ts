/*
 * Exercises the session book from single records up to whole app life-cycles. Entries are checked
 * as display lines and as JSON, while the book itself runs against a fake preference store,
 * battery and clock. Helpers open the book from prepared records, read back what was stored, and
 * imitate a new process by clearing the static state and loading the same store again. Times are
 * built as local dates because the book prints local time.
 */
import { describe, expect, it } from 'vitest';
import { prefsReady } from '../../platform/index.ts';
import { kAppVersion } from '../../shared/version.ts';
import { Diag } from './diag.ts';
import { SessionEntry, SessionLog } from './session_log.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const at = (h: number, m: number, s = 0) => new Date(2026, 0, 5, h, m, s).getTime();
const T0 = at(8, 2);

const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), () => SessionLog._resetForTest()] });

async function openBook(stored?: string[]): Promise<void> {
  // The records have to be in the backend before prefsReady() is awaited, so that the book finds
  // them when it loads.
  if (stored) tp.prefsBackend.data.set('session_log', stored);
  SessionLog.init(await prefsReady());
}

async function storedBook(): Promise<string[]> {
  // The book does not wait for its own writes, so pending ones are flushed before the backend is
  // read.
  await tp.prefs.flush();
  return (tp.prefsBackend.data.get('session_log') as string[] | undefined) ?? [];
}

/** A new process reading the same store. */
async function restartBook(): Promise<void> {
  await tp.prefs.flush();
  // Drops the book held in memory, so whatever appears afterwards came from the store.
  SessionLog._resetForTest();
  const prefs = tp.restartPrefs();
  await prefs.load();
  SessionLog.init(prefs);
}

describe('SessionEntry.toLine', () => {
  const e = (end: number | null, b1: number | null = null, b2: number | null = null, r = '') =>
    new SessionEntry(T0, end, '0.1.729', 'resumed', r, b1, b2);

  // Lengths are cut to whole minutes: 08:02:00 to 08:44:59 is 42m. The length column is padded to
  // six characters, and a session over midnight shows its end time without a date, so 27 hours
  // from 08:02 ends at 11:02.
  it.each([
    { name: 'open session', entry: e(null), want: '2026-01-05 08:02–…  aktiv   v0.1.729' },
    { name: 'under a minute', entry: e(T0 + 59_999, null, null, 'kill'), want: '2026-01-05 08:02–08:02  <1m     v0.1.729 (kill)' },
    { name: 'whole minutes under an hour', entry: e(at(8, 44, 59)), want: '2026-01-05 08:02–08:44  42m     v0.1.729' },
    { name: '08:02 to 09:07 is 1h05m', entry: e(at(9, 7), null, null, 'background'), want: '2026-01-05 08:02–09:07  1h05m   v0.1.729 (background)' },
    { name: 'battery fall', entry: e(at(9, 7), 81, 74), want: '2026-01-05 08:02–09:07  1h05m   v0.1.729  🔋81%→74% (-7)' },
    { name: 'battery rise', entry: e(at(9, 7), 70, 75), want: '2026-01-05 08:02–09:07  1h05m   v0.1.729  🔋70%→75% (+5)' },
    { name: 'equal battery shows no difference', entry: e(at(9, 7), 80, 80), want: '2026-01-05 08:02–09:07  1h05m   v0.1.729  🔋80%→80%' },
    { name: 'start battery only', entry: e(null, 81), want: '2026-01-05 08:02–…  aktiv   v0.1.729  🔋81%' },
    { name: 'no start battery shows none', entry: e(at(9, 7), null, 74), want: '2026-01-05 08:02–09:07  1h05m   v0.1.729' },
    { name: 'a long session', entry: e(at(8, 2) + 27 * 3_600_000), want: '2026-01-05 08:02–11:02  27h00m  v0.1.729' },
  ])('$name', ({ entry, want }) => {
    expect(entry.toLine()).toBe(want);
  });

  it('an open session lasts until now', () => {
    tp.clock.advance(90_000);
    expect(e(null).duration()).toBe(90_000);
    expect(e(T0 + 5_000).duration()).toBe(5_000);
  });
});

describe('stored records', () => {
  it('writes the keys in order and leaves out what is absent or empty', () => {
    // The version key is written even when empty, unlike the other texts. Comparing strings rather
    // than objects also fixes the key order.
    expect(JSON.stringify(new SessionEntry(1, null, '', '', '', null, null).toJson())).toBe('{"s":1,"v":""}');
    expect(JSON.stringify(new SessionEntry(1, 2, 'x', 'resumed', 'background', 81, 74).toJson())).toBe(
      '{"s":1,"e":2,"v":"x","p":"resumed","r":"background","b1":81,"b2":74}',
    );
  });

  it('loads the readable records and drops the rest', async () => {
    // Only a missing or null field may be defaulted; one field of the wrong type drops the whole
    // record. The last record fails because 9.0 is not accepted as an integer, and the broken text
    // is skipped without stopping the load.
    await openBook([
      '{"s":1,"e":2,"v":"a","p":"resumed","r":"background","b1":81,"b2":74}',
      '{"s":3}',
      '{"s":4,"e":null,"v":null}',
      '{"e":2,"v":"no start"}',
      '{"s":"5"}',
      '{"s":1.5}',
      '{"s":6,"e":"7"}',
      '{"s":6,"b1":true}',
      '{"s":6,"v":5}',
      '{"s":6,"r":["x"]}',
      '[1]',
      '{broken',
      '{"s":8,"e":9.0}',
    ]);
    expect(SessionLog.entries.map((x) => x.toJson())).toEqual([
      { s: 1, e: 2, v: 'a', p: 'resumed', r: 'background', b1: 81, b2: 74 },
      { s: 3, v: '' },
      { s: 4, v: '' },
    ]);
  });
});

describe('the book across the app life-cycle', () => {
  it('opens a session at start with version, state and battery', async () => {
    tp.battery.levelValue = 81;
    await openBook();
    // Taken after loading, so the later comparison sees only what start itself bumped.
    const rev = SessionLog.rev.value;
    await SessionLog.start('AppLifecycleState.resumed');
    expect(SessionLog.entries.map((x) => x.toJson())).toEqual([{ s: T0, v: kAppVersion, p: 'AppLifecycleState.resumed', b1: 81 }]);
    expect(await storedBook()).toEqual([`{"s":${T0},"v":"${kAppVersion}","p":"AppLifecycleState.resumed","b1":81}`]);
    expect(SessionLog.rev.value).toBeGreaterThan(rev);
  });

  // Both cases leave the first session open and restart an hour later. The mark has to come before
  // the second start, which then finds the session closed and does not replace the reason with
  // kill.
  it.each([
    { name: 'killed', crashed: false, reason: 'kill' },
    { name: 'after an unexpected end', crashed: true, reason: 'crash' },
  ])('two starts without a background close the first as $reason', async ({ crashed, reason }) => {
    await openBook();
    await SessionLog.start('s1');
    tp.clock.advance(3_600_000);
    await restartBook();
    if (crashed) SessionLog.markPreviousCrash();
    await SessionLog.start('s2');
    const [first, second] = SessionLog.entries;
    // The end is T0 rather than an hour later: the true end is unknown, so the session is closed
    // with zero length.
    expect([first?.end, first?.endReason, second?.isOpen]).toEqual([T0, reason, true]);
    expect(first?.toLine()).toContain('  <1m   ');
  });

  it('the crash mark leaves a closed session alone', async () => {
    await openBook([`{"s":${T0},"e":${T0 + 60_000},"v":"a","r":"background"}`]);
    SessionLog.markPreviousCrash();
    expect(SessionLog.entries[0]?.endReason).toBe('background');
  });

  it('the 201st entry removes the oldest', async () => {
    // Starts run from 1 to 200, so the entry with start 1 is pushed out and 2 becomes the oldest.
    await openBook(Array.from({ length: 200 }, (_, i) => `{"s":${i + 1},"e":${i + 2},"v":"a"}`));
    await SessionLog.start('x');
    const all = SessionLog.entries;
    expect(all).toHaveLength(200);
    expect(all[0]?.start).toBe(2);
    expect(all.at(-1)?.start).toBe(T0);
    expect(await storedBook()).toHaveLength(200);
  });

  it('foreground adds nothing while open; background closes; the next foreground opens anew', async () => {
    tp.battery.levelValue = 90;
    await openBook();
    await SessionLog.start('AppLifecycleState.resumed');
    tp.clock.advance(60_000);
    await SessionLog.foreground();
    expect(SessionLog.entries).toHaveLength(1);

    tp.battery.levelValue = 85;
    await SessionLog.background();
    // The repeated report finds the session closed and must change neither its end nor its battery
    // value.
    await SessionLog.background();
    tp.clock.advance(120_000);
    tp.battery.levelValue = 84;
    await SessionLog.foreground();

    // The second session begins at 60 s plus 120 s after T0, and its state text is the one
    // foreground() supplies.
    expect(SessionLog.entries.map((x) => x.toJson())).toEqual([
      { s: T0, e: T0 + 60_000, v: kAppVersion, p: 'AppLifecycleState.resumed', r: 'background', b1: 90, b2: 85 },
      { s: T0 + 180_000, v: kAppVersion, p: 'resumed', b1: 84 },
    ]);
  });

  it('an unreadable battery leaves the battery fields absent', async () => {
    // The failed reading must not keep the session from opening or closing.
    tp.battery.levelValue = null;
    await openBook();
    await SessionLog.start('x');
    await SessionLog.background();
    const e = SessionLog.entries[0]!;
    expect([e.batteryStart, e.batteryEnd, e.endReason]).toEqual([null, null, 'background']);
  });

  // Each battery read is held open so that the calls overlap. The first foreground call has
  // already added its entry, so the second adds nothing and the background call closes that same
  // entry.
  it('a background reported while the start reads the battery closes that session', async () => {
    await openBook();
    const reads: Array<(v: number) => void> = [];
    tp.battery.level = () => new Promise<number>((r) => reads.push(r));
    const opening = SessionLog.foreground();
    const second = SessionLog.foreground();
    tp.clock.advance(5_000);
    const closing = SessionLog.background();
    // Read 0 belongs to the opening and gets 70, read 1 to the closing and gets 69; the second
    // foreground call never asks for the battery.
    for (const [i, r] of reads.entries()) r(i === 0 ? 70 : 69);
    await Promise.all([opening, second, closing]);
    expect(SessionLog.entries.map((x) => x.toJson())).toEqual([
      { s: T0, e: T0 + 5_000, v: kAppVersion, p: 'resumed', r: 'background', b1: 70, b2: 69 },
    ]);
  });

  // The three life-cycle calls return early while the switch is off. The crash mark does not look
  // at the switch, so the open record still gets its end and reason.
  it('is frozen while recording is off, except for the crash mark', async () => {
    await openBook([`{"s":1,"v":"a"}`]);
    Diag.setEnabled(false);
    await SessionLog.start('x');
    await SessionLog.foreground();
    await SessionLog.background();
    expect(SessionLog.entries.map((x) => x.toJson())).toEqual([{ s: 1, v: 'a' }]);
    SessionLog.markPreviousCrash();
    expect(SessionLog.entries.map((x) => x.toJson())).toEqual([{ s: 1, e: 1, v: 'a', r: 'crash' }]);
  });

  it('hands out copies', async () => {
    await openBook([`{"s":1,"v":"a"}`]);
    const copy = SessionLog.entries[0]!;
    // Changing the copy must leave the book's own entry open.
    copy.end = 99;
    expect(SessionLog.entries[0]?.isOpen).toBe(true);
  });
});

describe('dump', () => {
  it('is empty for an empty book', async () => {
    await openBook();
    // An empty book gives no header either.
    expect(SessionLog.dump()).toBe('');
  });

  it('has a header and one line-fed line per entry, oldest first', async () => {
    await openBook([`{"s":${at(7, 0)},"e":${at(7, 30)},"v":"a","r":"background"}`, `{"s":${T0},"v":"b"}`]);
    // The open entry is also followed by a line feed, so the text ends with one.
    expect(SessionLog.dump()).toBe(
      '=== Sitzungsbuch ===\n2026-01-05 07:00–07:30  30m     va (background)\n2026-01-05 08:02–…  aktiv   vb\n',
    );
  });
});
