/*
 * Tests Diag, the on-device log, from line format and scrubbing through start-up, automatic upload
 * and clean-up to storage faults. Diag and SessionLog are static, so the tests share one fake
 * device, tp, with a settable clock and an in-memory store, and both are reset around them. Most
 * tests seed the store, run Diag.init, act, and compare Diag's view with what reached the store.
 * Seeding has to come before init where stored state is to be restored, and after it where native
 * code is to be imitated. Uploads end in Diag.uploadHook, which the tests replace to record, delay
 * or refuse them.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeLifecycle } from '../../platform/lifecycle.fake.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import { kLaterMs, Prefs, type PrefValue } from '../../platform/prefs.ts';
import { MemoryPrefsBackend } from '../../platform/prefs.memory.ts';
import { b64encode, b64urlEncode } from '../../shared/b64.ts';
import { toHex } from '../../shared/bytes.ts';
import { sharedLog } from '../../shared/log_port.ts';
import { kAppVersion } from '../../shared/version.ts';
import { Diag, kRedacted } from './diag.ts';
import { SessionLog } from './session_log.ts';
import { renewTestDevice, useTestDevice } from '../../testkit/device_test_kit.ts';

// Local 08:02:03.045, whatever the machine's time zone.
const T0 = new Date(2026, 0, 15, 8, 2, 3, 45).getTime();

const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), () => SessionLog._resetForTest()] });

/**
 * Writes straight into the backend's map, past Prefs. Values seeded before Diag.init are what it
 * restores; values seeded later act as writes by something outside the app.
 */
function seed(values: Record<string, PrefValue>): void {
  for (const [k, v] of Object.entries(values)) tp.prefsBackend.data.set(k, v);
}

/**
 * Flushes first, because log writes may be deferred, and then reads the backend and not the Prefs
 * cache. An absent key gives undefined.
 */
async function stored(key: string): Promise<PrefValue | undefined> {
  await tp.prefs.flush();
  return tp.prefsBackend.data.get(key);
}

/** The text part of a line: after the time and the tag. */
function body(line: string): string {
  // In "08:02:03.045  🧪  hallo" the first gap is at index 12. The tag takes two code units, so the
  // second gap is at 16 and the text starts at 18. Double blanks within the text survive, since
  // the search stops at the second gap. It needs a line that has both gaps.
  const a = line.indexOf('  ');
  const b = line.indexOf('  ', a + 2);
  return line.slice(b + 2);
}

function lines(): string[] {
  const d = Diag.dump();
  // Splitting an empty string would give one empty line, so an empty log is answered separately.
  return d === '' ? [] : d.split('\n');
}

function startLine(state = 'AppLifecycleState.resumed'): string {
  return `App-Start · v${kAppVersion} · ${state}`;
}

/** A new process over the same device store. */
async function restart(initial: LifecycleState | null = 'resumed'): Promise<void> {
  // Deferred writes are brought to the store first, or the next process would not find the last
  // lines of this one. The lifecycle has to be installed before init, which takes its start state
  // from it, and the static state of Diag and SessionLog is cleared because a real new process
  // would have none.
  await tp.prefs.flush();
  tp.restartPrefs();
  tp.lifecycle = new FakeLifecycle(initial);
  installPlatform({ lifecycle: tp.lifecycle });
  Diag._resetForTest();
  SessionLog._resetForTest();
  await Diag.init();
}

interface HookCall {
  log: string;
  reason: string;
  at: number;
}

/**
 * The returned array fills as uploads start. A call is recorded before its answer is awaited, so a
 * test can inspect it while the upload is still open, and a function as answer decides call by
 * call.
 */
function recordingHook(answer: boolean | (() => Promise<boolean>) = true): HookCall[] {
  const calls: HookCall[] = [];
  Diag.uploadHook = async (log, reason) => {
    calls.push({ log, reason, at: tp.clock.now() });
    return typeof answer === 'boolean' ? answer : answer();
  };
  return calls;
}

/**
 * Lets a test hold an upload open and settle it at a chosen point, so that other work can happen
 * in between.
 */
function deferred(): { promise: Promise<boolean>; resolve: (v: boolean) => void } {
  let resolve!: (v: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

describe('line format', () => {
  // The fold case has 299 letters, two line feeds and a z, 302 characters in all. Each line feed
  // becomes one blank, and the cut at 300 then keeps the letters and the first blank.
  const cases: Array<{ name: string; text: string; want: string }> = [
    { name: 'plain text', text: 'hallo', want: 'hallo' },
    { name: '300 characters stay whole', text: 'x'.repeat(300), want: 'x'.repeat(300) },
    { name: '301 characters are cut to 300 plus an ellipsis', text: 'x'.repeat(301), want: `${'x'.repeat(300)}…` },
    { name: 'line feeds fold into blanks', text: 'a\nb\n\nc', want: 'a b  c' },
    { name: 'folding happens before the cut', text: `${'y'.repeat(299)}\n\nz`, want: `${'y'.repeat(299)} …` },
  ];

  it.each(cases)('$name', ({ text, want }) => {
    Diag.log('🧪', text);
    expect(lines()).toEqual([`08:02:03.045  🧪  ${want}`]);
  });

  it('zero-pads every part of the time and never cuts the tag', () => {
    tp.clock.setNow(new Date(2026, 0, 15, 1, 2, 3, 4).getTime());
    // The tag is 322 characters long, beyond the limit that applies to the text.
    const tag = `❌ ${'p'.repeat(320)}`;
    Diag.log(tag, 't');
    expect(lines()).toEqual([`01:02:03.004  ${tag}  t`]);
  });

  it('keeps the last 300 lines with their times; the 301st evicts the oldest', async () => {
    await Diag.init();
    // Removes the start line written by init, so the 301 lines below are the whole log.
    Diag.clear();
    for (let i = 1; i <= 301; i++) {
      // One millisecond per line gives line i the time T0 + i. After n1 is evicted the oldest line
      // is n2, and the stored time list must begin with T0 + 2, which shows that both lists lose
      // the same entry.
      tp.clock.advance(1);
      Diag.log('🧪', `n${i}`);
    }
    expect(lines()).toHaveLength(300);
    expect(body(lines()[0]!)).toBe('n2');
    expect(body(Diag.entries[0]!)).toBe('n301');
    const ts = (await stored('diag_log_ts')) as string[];
    expect(ts).toHaveLength(300);
    expect(ts[0]).toBe(String(T0 + 2));
    expect(((await stored('diag_log')) as string[])[0]).toBe(lines()[0]);
  });

  it('on a store that takes batches, writes a line with the next write or a moment later, not on its own', async () => {
    class Batches extends MemoryPrefsBackend {
      readonly keys: string[][] = [];
      /**
       * Each call adds one list of keys, so the test sees which values travelled together and not
       * just that they were written.
       */
      async writeMany(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): Promise<void> {
        this.keys.push(changes.map(([k]) => k));
        for (const [k, v] of changes) await this.write(k, v);
      }
    }
    const b = new Batches();
    const prefs = new Prefs(b);
    installPlatform({ prefs });
    await Diag.init();
    await prefs.flush();
    // Forgets the batches written by init, so the expectations below cover the two new lines
    // alone.
    b.keys.length = 0;
    Diag.log('🧪', 'eins');
    Diag.log('🧪', 'zwei');
    // One millisecond before the deferral ends nothing may have been written.
    await tp.clock.advanceAsync(kLaterMs - 1);
    expect(b.keys).toEqual([]);
    // An ordinary write takes the waiting log along: one batch with the log, its times and the new
    // key.
    await prefs.setBool('x', true);
    expect(b.keys).toEqual([['diag_log', 'diag_log_ts', 'x']]);
    expect((b.data.get('diag_log') as string[]).slice(-2).map(body)).toEqual(['eins', 'zwei']);
    Diag.log('🧪', 'drei');
    // With no other write to join, the deferred lines go out by themselves once the full delay has
    // passed.
    await tp.clock.advanceAsync(kLaterMs);
    expect(b.keys.at(-1)).toEqual(['diag_log', 'diag_log_ts']);
  });

  it('dumps oldest first without a final line feed; entries are newest first and unmodifiable', () => {
    Diag.log('🧪', 'eins');
    Diag.log('🧪', 'zwei');
    expect(Diag.dump()).toBe('08:02:03.045  🧪  eins\n08:02:03.045  🧪  zwei');
    expect(Diag.entries.map(body)).toEqual(['zwei', 'eins']);
    // The cast gets past the readonly type; the refusal has to come from the array itself at run
    // time.
    expect(() => (Diag.entries as string[]).push('x')).toThrow();
  });
});

describe('secrets are scrubbed before a line is stored', () => {
  const key32 = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
  // One byte less moves the base64 form from 43 characters to 42, padding aside, which puts the
  // two keys on either side of the limit for scrubbing.
  const key31 = key32.subarray(0, 31);
  const hex32 = toHex(key32);

  // The second half guards against scrubbing too much. The path is a run of 46 characters from the
  // base64 alphabet and the digit run has 50, both long enough to pass for a key, yet they must
  // stay readable. Hex is tested at 32 digits, which go, and 31, which stay.
  const cases: Array<{ name: string; text: string; want: string }> = [
    { name: 'bearer token', text: 'Authorization: Bearer eyJhbGciOi.J9-x_y~z', want: `Authorization: Bearer ${kRedacted}` },
    { name: 'bearer in any case', text: 'bearer abc123 abgelehnt', want: `bearer ${kRedacted} abgelehnt` },
    { name: '32-byte standard base64 with padding', text: `Schlüssel ${b64encode(key32)} geladen`, want: `Schlüssel ${kRedacted} geladen` },
    { name: '32-byte URL-safe base64 without padding', text: `id ${b64urlEncode(key32)}.`, want: `id ${kRedacted}.` },
    { name: '64 hex digits', text: `hash=${hex32}`, want: `hash=${kRedacted}` },
    { name: 'hex without any digit', text: `h ${'deadbeef'.repeat(8)}`, want: `h ${kRedacted}` },
    { name: 'key= value', text: 'apiKey=abc123 weiter', want: `apiKey=${kRedacted} weiter` },
    { name: 'token= in a query', text: '/push?token=xyz&n=1', want: `/push?token=${kRedacted}&n=1` },
    { name: 'pin, code and secret values', text: 'pin=1234, code=AB-12; secret="a b"', want: `pin=${kRedacted}, code=${kRedacted}; secret=${kRedacted}` },
    { name: 'name: value in a text', text: 'Einladungscode: ABCD-EFGH, PIN:4711 Passwort: geheim', want: `Einladungscode: ${kRedacted}, PIN:${kRedacted} Passwort: ${kRedacted}` },
    { name: 'JSON fields', text: '{"token":"abc","pin": 42,"n":1}', want: `{"token":"${kRedacted}","pin": "${kRedacted}","n":1}` },
    { name: '32 hex digits', text: `Sitzung ${hex32.slice(0, 32)} offen`, want: `Sitzung ${kRedacted} offen` },
    { name: '32 hex digits in capitals', text: `T=${hex32.slice(0, 32).toUpperCase()}`, want: `T=${kRedacted}` },
    { name: 'a PIN after a blank', text: 'Verdecken mit PIN 4711 fehlgeschlagen', want: `Verdecken mit PIN ${kRedacted} fehlgeschlagen` },
    { name: 'passphrase= value', text: 'passphrase=korrekt-pferd-batterie ok', want: `passphrase=${kRedacted} ok` },
    { name: 'auth= value', text: '/rtc?id=12345&auth=a1b2c3', want: `/rtc?id=12345&auth=${kRedacted}` },
    // Ordinary text stays as it is.
    { name: 'numbers, times and short ids', text: 'Nummer 12345-678901 um 09:00:00.123, id=ab12cd', want: 'Nummer 12345-678901 um 09:00:00.123, id=ab12cd' },
    { name: '31 bytes of base64 are too short', text: `k ${b64encode(key31)}`, want: `k ${b64encode(key31)}` },
    { name: 'hex under 32 digits', text: `h ${hex32.slice(0, 31)}`, want: `h ${hex32.slice(0, 31)}` },
    { name: 'a long path', text: 'GET /app/accounts/devices/prekeys/upload/batch/all', want: 'GET /app/accounts/devices/prekeys/upload/batch/all' },
    { name: 'a long digit run is not base64', text: `n ${'1234567890'.repeat(5)}`, want: `n ${'1234567890'.repeat(5)}` },
    { name: 'words ending like a secret name', text: 'tokens=3 spinner=2', want: 'tokens=3 spinner=2' },
    { name: 'a close code without a colon', text: 'Signaling getrennt (Code 4001)', want: 'Signaling getrennt (Code 4001)' },
    { name: 'a word that ends in pin before a number', text: 'Spin 3000 U/min', want: 'Spin 3000 U/min' },
  ];

  it.each(cases)('$name', ({ text, want }) => {
    Diag.log('🔑', text);
    expect(body(lines()[0]!)).toBe(want);
  });

  it('scrubs before the cut, so no fragment of a secret survives it', () => {
    // The letters and " key=" take 295 characters, which leaves five before the cut. They must
    // come from the marker and not from the value. Cutting first could also shorten a long key
    // until it no longer looked like one.
    Diag.log('🔑', `${'x'.repeat(290)} key=s3cr3tV4lue`);
    const text = body(lines()[0]!);
    expect(text).toBe(`${'x'.repeat(290)} key=${kRedacted.slice(0, 5)}…`);
    expect(text).not.toContain('s3cr');
  });

  it('scrubs error texts as well', () => {
    Diag.error('api', new Error(`401 für Bearer ${b64encode(key32)}`));
    expect(lines()[0]).not.toContain(b64encode(key32));
    expect(body(lines()[0]!)).toBe(`Error: 401 für Bearer ${kRedacted}`);
  });
});

describe('recording switch and error lines', () => {
  it('drops ordinary lines while off, but records errors and the switch lines', async () => {
    await Diag.init();
    Diag.clear();
    Diag.setEnabled(false);
    Diag.log('💬', 'verworfen');
    Diag.error('net/x', new Error('kaputt'), 'at f (a.ts:1)\nat g (b.ts:2)');
    Diag.setEnabled(true);
    Diag.log('💬', 'behalten');
    // Fourteen characters are the time and the gap after it. The switch line AUS is recorded
    // although it turns recording off, and the line feed in the stack is folded into a blank like
    // any other.
    expect(lines().map((l) => l.slice(14))).toEqual([
      '⚙  Test-Monitor AUS',
      '❌ net/x  Error: kaputt at f (a.ts:1) at g (b.ts:2)',
      '⚙  Test-Monitor EIN',
      '💬  behalten',
    ]);
    expect(await stored('diag_enabled')).toBe(true);
  });

  it('takes the lines of the shared helpers, which cannot import it', async () => {
    await Diag.init();
    Diag.clear();
    Diag.setEnabled(false);
    // Lines that arrive through sharedLog obey the same switch: the ordinary one is dropped while
    // recording is off, the error is kept.
    sharedLog.log('🧭', 'verworfen');
    sharedLog.error('nav', new Error('kaputt'));
    Diag.setEnabled(true);
    sharedLog.log('🧭', 'behalten');
    expect(lines().map((l) => l.slice(14))).toEqual(['⚙  Test-Monitor AUS', '❌ nav  Error: kaputt', '⚙  Test-Monitor EIN', '🧭  behalten']);
  });

  it('never throws toward the caller, even for an error whose text form throws', () => {
    const nasty = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => Diag.error('x', nasty)).not.toThrow();
    // The line is still written, with a question mark for the text that could not be had, so the
    // failure itself leaves a trace.
    expect(body(lines()[0]!)).toBe('?');
  });
});

describe('start', () => {
  it('aligns stored lists of unequal length and reads a non-numeric time as 0', async () => {
    // The lists are matched from their newest end. One time for three lines belongs to the last,
    // and the older two get 0; three times for one line leave just the newest, 300. The text 12.5
    // and an empty text also read as 0.
    const cases: Array<{ buf: string[]; ts: string[]; want: string[] }> = [
      { buf: ['a', 'b', 'c'], ts: ['100'], want: ['0', '0', '100'] },
      { buf: ['a'], ts: ['100', '200', '300'], want: ['300'] },
      { buf: ['a', 'b', 'c', 'd'], ts: ['abc', '12.5', '', '7'], want: ['0', '0', '0', '7'] },
      { buf: [], ts: ['1', '2'], want: [] },
    ];
    for (const c of cases) {
      // The cases share one test, so the device and the static state have to be renewed for each
      // pass of the loop.
      renewTestDevice(tp);
      seed({ diag_log: c.buf, diag_log_ts: c.ts });
      await Diag.init();
      const ts = (await stored('diag_log_ts')) as string[];
      // The start line follows the restored ones.
      expect(ts).toEqual([...c.want, String(T0)]);
      expect(lines().slice(0, c.buf.length)).toEqual(c.buf);
    }
  });

  it('scrubs lines restored from the store, and stores them scrubbed', async () => {
    const leaked = `08:00:00.000  🔑  Token=${'k'.repeat(12)} und PIN 4711`;
    seed({ diag_log: ['08:00:00.000  ▶  ok', leaked], diag_log_ts: ['1', '2'] });
    await Diag.init();
    const want = `08:00:00.000  🔑  Token=${kRedacted} und PIN ${kRedacted}`;
    expect(lines().slice(0, 2)).toEqual(['08:00:00.000  ▶  ok', want]);
    // Scrubbing the restored lines in memory is not enough: the stored copy must be replaced too,
    // or the secret would remain on the device.
    expect(((await stored('diag_log')) as string[]).slice(0, 2)).toEqual(['08:00:00.000  ▶  ok', want]);
  });

  // The verdict rests on two stored values. A set diag_running means the last session did not end
  // in the background, and a differing diag_ver explains that by an update. With an equal or
  // absent version it counts as a crash.
  const ends: Array<{
    name: string;
    store: Record<string, PrefValue>;
    crashed: boolean;
    first: string | null;
  }> = [
    { name: 'first start after install', store: {}, crashed: false, first: null },
    { name: 'ended in the background', store: { diag_running: false, diag_ver: kAppVersion }, crashed: false, first: null },
    {
      name: 'killed in the foreground',
      store: { diag_running: true, diag_ver: kAppVersion },
      crashed: true,
      first: '⚠️  Vorherige Sitzung endete UNERWARTET (Crash/Kill im Vordergrund).',
    },
    {
      name: 'running without a stored version counts as a crash',
      store: { diag_running: true },
      crashed: true,
      first: '⚠️  Vorherige Sitzung endete UNERWARTET (Crash/Kill im Vordergrund).',
    },
    {
      name: 'ended by an update',
      store: { diag_running: true, diag_ver: '0.1.700' },
      crashed: false,
      first: `🔄  Vorherige Sitzung durch App-Update beendet (v0.1.700→v${kAppVersion}, kein Crash).`,
    },
    { name: 'a new version after a background end', store: { diag_running: false, diag_ver: '0.1.700' }, crashed: false, first: null },
  ];

  it.each(ends)('classifies the previous end: $name', async ({ store, crashed, first }) => {
    seed(store);
    await Diag.init();
    expect(Diag.lastSessionCrashed).toBe(crashed);
    const got = lines().map((l) => l.slice(14));
    expect(got).toEqual(first === null ? [`▶  ${startLine()}`] : [first, `▶  ${startLine()}`]);
    // Stored at each start whatever the verdict, because the next start compares against it.
    expect(await stored('diag_ver')).toBe(kAppVersion);
  });

  it.each([
    { name: '20 lines import the first 16', text: Array.from({ length: 20 }, (_, i) => `  frame ${i}`).join('\n'), want: 16 },
    { name: 'blank lines do not count', text: ['a', '', '   ', 'b', '\t'].join('\n'), want: 2 },
    { name: 'only blank lines still set the flag', text: '\n  \n', want: 0 },
  ])('imports native crash lines: $name', async ({ text, want }) => {
    // With diag_running false, the crash flag can come from the native text alone, even when that
    // text holds just blank lines.
    seed({ diag_native_crash: text, diag_running: false });
    await Diag.init();
    const crash = lines().filter((l) => l.includes('  💥  '));
    expect(crash).toHaveLength(want);
    // Compared with the untrimmed line, so the indentation of a stack frame has to survive the
    // import.
    if (want > 0) expect(body(crash[0]!)).toBe(text.split('\n').find((l) => l.trim() !== ''));
    expect(Diag.lastSessionCrashed).toBe(true);
    // Removed once imported; otherwise the next start would report the same crash again.
    expect(await stored('diag_native_crash')).toBeUndefined();
  });

  // Resumed and inactive count as foreground and set the sentinel. With hidden, or with no known
  // state, it is cleared, so a kill from there is not taken for a crash.
  it.each([
    { initial: 'resumed' as const, running: true },
    { initial: 'inactive' as const, running: true },
    { initial: 'hidden' as const, running: false },
    { initial: null, running: false },
  ])('stores the sentinel from the start state $initial', async ({ initial, running }) => {
    tp.lifecycle = new FakeLifecycle(initial);
    installPlatform({ lifecycle: tp.lifecycle });
    await Diag.init();
    expect(await stored('diag_running')).toBe(running);
    expect(body(lines().at(-1)!)).toBe(startLine(tp.lifecycle.initialStateText()));
  });

  it.each([
    { name: 'killed in the foreground', background: false, crashed: true },
    // Also a browser tab closed normally: the shell clears the sentinel on 'detached' as on 'paused'.
    { name: 'ended after going to the background', background: true, crashed: false },
  ])('across a restart: $name', async ({ background, crashed }) => {
    await Diag.init();
    if (background) Diag.setRunning(false);
    await restart();
    expect(Diag.lastSessionCrashed).toBe(crashed);
    // The last entry belongs to the session begun by the restart, so the one that ended is the
    // second from the end.
    const last = SessionLog.entries.at(-2);
    expect(last?.endReason).toBe(crashed ? 'crash' : 'kill');
  });

  it('keeps lines logged before init after the restored ones, with their times', async () => {
    seed({ diag_log: ['alt'], diag_log_ts: ['5'] });
    // Logged before init, so the line can only wait in memory. Init places it after the restored
    // line with the time of the call: T0 here, T0 + 7 for the error and T0 + 17 for the start
    // line.
    Diag.log('🧪', 'früh');
    tp.clock.advance(7);
    Diag.error('boot', 'x');
    // Nothing is written before the store is open.
    expect(await stored('diag_log')).toEqual(['alt']);
    tp.clock.advance(10);
    await Diag.init();
    expect(lines()[0]).toBe('alt');
    expect(lines().slice(1).map(body)).toEqual(['früh', 'x', startLine()]);
    expect(await stored('diag_log_ts')).toEqual(['5', String(T0), String(T0 + 7), String(T0 + 17)]);
  });

  it('drops early ordinary lines when recording turns out to be off, keeping early errors', async () => {
    seed({ diag_enabled: false });
    // The stored switch is not known yet, so this line has to be held until init reads it and then
    // discarded. The error is kept under either setting.
    Diag.log('🧪', 'früh');
    Diag.error('boot', 'x');
    await Diag.init();
    expect(lines().map(body)).toEqual(['x', startLine()]);
    expect(Diag.enabled).toBe(false);
  });

  it('a foreground change reported while init runs neither hides a crash nor is overwritten', async () => {
    seed({ diag_running: true, diag_ver: kAppVersion });
    // Deliberately not awaited, so the change below lands in the middle of init. The crash verdict
    // must still use the value stored by the previous session, and init must not write true from
    // its resumed start state over the newer false.
    const run = Diag.init();
    Diag.setRunning(false);
    await run;
    expect(Diag.lastSessionCrashed).toBe(true);
    expect(await stored('diag_running')).toBe(false);
    // Once init is done, a change goes through to the store as usual.
    Diag.setRunning(true);
    expect(await stored('diag_running')).toBe(true);
  });

  it('runs once', async () => {
    await Diag.init();
    await Diag.init();
    expect(lines().filter((l) => l.includes('App-Start'))).toHaveLength(1);
  });

  it('keeps logging in memory when the store cannot be opened', async () => {
    tp.prefsBackend.loadAll = () => Promise.reject(new Error('disk'));
    await expect(Diag.init()).resolves.toBeUndefined();
    Diag.log('🧪', 'danach');
    // The open failure becomes an error line of its own and init still resolves, so later lines
    // are accepted. No start line is written on this path.
    expect(lines().map(body)).toEqual(['Error: disk', 'danach']);
  });
});

describe('automatic upload', () => {
  type Step = { at: number; act: 'error' | 'call' | 'off' | 'hook' };
  // Offsets are milliseconds from the start of the test. An attempt caused by an error opens a
  // window of 30 s in which further errors cause none; 29,999 is inside it and 30,000 is not. An
  // upload after a call ignores the window but restarts it: with the call at 5,000, an error at
  // 31,000 is too early and one at 35,000 goes out.
  const cases: Array<{ name: string; hookAtStart: boolean; answer: boolean; steps: Step[]; want: Array<[number, string]> }> = [
    {
      name: 'two errors 10 s apart make one attempt; 30 s after it a second',
      hookAtStart: true,
      answer: true,
      steps: [
        { at: 0, act: 'error' },
        { at: 10_000, act: 'error' },
        { at: 29_999, act: 'error' },
        { at: 30_000, act: 'error' },
      ],
      want: [
        [0, 'error:p0'],
        [30_000, 'error:p30000'],
      ],
    },
    {
      name: 'a failed attempt also starts the window',
      hookAtStart: true,
      answer: false,
      steps: [
        { at: 0, act: 'error' },
        { at: 20_000, act: 'error' },
        { at: 31_000, act: 'error' },
      ],
      want: [
        [0, 'error:p0'],
        [31_000, 'error:p31000'],
      ],
    },
    {
      name: 'an upload after a call ignores the window and moves it',
      hookAtStart: true,
      answer: true,
      steps: [
        { at: 0, act: 'error' },
        { at: 5_000, act: 'call' },
        { at: 31_000, act: 'error' },
        { at: 35_000, act: 'error' },
      ],
      want: [
        [0, 'error:p0'],
        [5_000, 'call-ended'],
        [35_000, 'error:p35000'],
      ],
    },
    {
      name: 'nothing while recording is off',
      hookAtStart: true,
      answer: true,
      steps: [
        { at: 0, act: 'off' },
        { at: 1_000, act: 'error' },
        { at: 2_000, act: 'call' },
      ],
      want: [],
    },
    {
      name: 'errors before the hook is installed are not uploaded and do not start the window',
      hookAtStart: false,
      answer: true,
      steps: [
        { at: 0, act: 'error' },
        { at: 1_000, act: 'hook' },
        { at: 2_000, act: 'error' },
      ],
      want: [[2_000, 'error:p2000']],
    },
  ];

  it.each(cases)('$name', async ({ hookAtStart, answer, steps, want }) => {
    await Diag.init();
    const start = tp.clock.now();
    let calls: HookCall[] = hookAtStart ? recordingHook(answer) : [];
    for (const s of steps) {
      tp.clock.setNow(start + s.at);
      // The tag carries the offset, and the upload reason repeats the tag, so the expected list
      // shows which error set off an upload.
      if (s.act === 'error') Diag.error(`p${s.at}`, 'e');
      else if (s.act === 'call') void Diag.sendAfterCall();
      else if (s.act === 'off') Diag.setEnabled(false);
      else calls = recordingHook(answer);
      // Lets the upload begun by this step settle before the clock moves on, so steps do not
      // overlap.
      await flushMicrotasks();
    }
    expect(calls.map((c) => [c.at - start, c.reason])).toEqual(want);
  });

  it('hands the hook the log as it stands and marks it sent on success', async () => {
    await Diag.init();
    const calls = recordingHook(true);
    Diag.log('📞', 'Anruf verbunden');
    await Diag.sendAfterCall();
    // Equality with the dump taken afterwards also shows that a successful upload adds no line to
    // the log.
    expect(calls[0]!.log).toBe(Diag.dump());
    // The clock has not moved since the start, so the newest line sent has the time T0, and the
    // mark takes that value.
    expect(Diag.sentUntil).toBe(T0);
    expect(Diag.sentCount).toBe(lines().length);
    expect(await stored('diag_sent_bis')).toBe(T0);
  });

  it('leaves the log unsent when the hook fails or throws', async () => {
    await Diag.init();
    // The rejection must end inside Diag: the await below would throw otherwise. Both marks stay
    // at zero, so the lines remain due.
    Diag.uploadHook = () => Promise.reject(new Error('offline'));
    await Diag.sendAfterCall();
    expect(Diag.sentUntil).toBe(0);
    expect(Diag.sentCount).toBe(0);
  });

  it('lines added while an upload runs stay unsent, even in the same millisecond', async () => {
    await Diag.init();
    // With this switch on, a successful upload also removes what it sent, so a wrong boundary
    // would show up as a lost line.
    Diag.setAutoClearAfterSend(true);
    const d = deferred();
    recordingHook(() => d.promise);
    Diag.log('📞', 'vorher');
    const upload = Diag.sendAfterCall();
    // This line shares the time T0 with those already handed over, so the time alone cannot tell
    // sent from unsent. It must stay in the log, and it must not be counted as sent.
    Diag.log('📞', 'gleiche ms');
    tp.clock.advance(4_000);
    Diag.log('📞', 'während');
    d.resolve(true);
    await upload;
    expect(lines().map(body)).toEqual(['gleiche ms', 'während']);
    expect(Diag.sentCount).toBe(0);
  });

  it('a slower, older upload finishing last does not move the sent mark back', async () => {
    await Diag.init();
    const first = deferred();
    const second = deferred();
    // The first upload takes the first promise and the second the other. Settling them in reverse
    // lets the newer mark, T0 + 1000, arrive before the older one, T0, which must then be ignored.
    const answers = [first.promise, second.promise];
    recordingHook(() => answers.shift()!);
    const a = Diag.sendAfterCall();
    tp.clock.advance(1_000);
    Diag.log('🧪', 'zwischen');
    const b = Diag.sendAfterCall();
    second.resolve(true);
    await b;
    first.resolve(true);
    await a;
    expect(Diag.sentUntil).toBe(T0 + 1_000);
    expect(Diag.sentCount).toBe(lines().length);
  });

  // Init adds two lines after a crash. With 17 plain lines the error is 1 + 17 + 2 = 20th from the
  // end and still counts as a sign; with 18 it is 21st and falls outside. Without a crash a recent
  // error is not enough.
  it.each([
    { name: 'an error among the last 20 lines', plainAfter: 17, crashed: true, want: ['crash-recovered'] },
    { name: 'the error is 21st from the end', plainAfter: 18, crashed: true, want: [] },
    { name: 'no crash', plainAfter: 0, crashed: false, want: [] },
  ])('after a recovered crash: $name', async ({ plainAfter, crashed, want }) => {
    // Init adds the warning and the start line after the stored ones.
    seed({
      diag_log: ['00:00:00.000  ❌ x  kaputt', ...Array.from({ length: plainAfter }, (_, i) => `plain ${i}`)],
      diag_running: crashed,
      diag_ver: kAppVersion,
    });
    await Diag.init();
    const calls = recordingHook(true);
    await Diag.autoSendCrashIfAny();
    expect(calls.map((c) => c.reason)).toEqual(want);
  });

  it('imported native crash lines count as a crash and as its sign', async () => {
    // No error line is stored here, so the imported line has to serve as the sign that the upload
    // looks for, besides setting the crash flag.
    seed({ diag_native_crash: 'SIGSEGV in libfoo', diag_running: false });
    await Diag.init();
    const calls = recordingHook(true);
    await Diag.autoSendCrashIfAny();
    expect(calls.map((c) => c.reason)).toEqual(['crash-recovered']);
  });
});

describe('sent marks and clean-up', () => {
  // Times: L0 has none, L1..L3 at T0-3000, T0-2000, T0-1000; sent up to T0-2000; init adds the start line at T0.
  const fixture = {
    diag_log: ['L0', 'L1', 'L2', 'L3'],
    diag_log_ts: ['0', String(T0 - 3000), String(T0 - 2000), String(T0 - 1000)],
    diag_sent_bis: T0 - 2000,
  };
  // Sent means timed and not later than the mark, which gives L1 and L2. A manual mark at T0 -
  // 1000 removes L0 to L3, and the untimed L0 goes with them. An age of 2000 puts the limit at T0
  // - 2000: L2 lies exactly on it and stays, while L0 and L1 go. The operations are functions
  // because Diag must be started before they run.
  const cases: Array<{ name: string; op: () => number; answer: number; left: string[]; sentCount: number }> = [
    { name: 'sentCount ignores untimed lines', op: () => Diag.sentCount, answer: 2, left: ['L0', 'L1', 'L2', 'L3', 'S'], sentCount: 2 },
    { name: 'clearSent keeps untimed lines', op: () => Diag.clearSent(), answer: 2, left: ['L0', 'L3', 'S'], sentCount: 0 },
    { name: 'markSentManually removes untimed lines too', op: () => Diag.markSentManually(T0 - 1000), answer: 4, left: ['S'], sentCount: 0 },
    { name: 'clearOlderThan removes untimed lines too', op: () => Diag.clearOlderThan(2000), answer: 2, left: ['L2', 'L3', 'S'], sentCount: 1 },
  ];

  it.each(cases)('$name', async ({ op, answer, left, sentCount }) => {
    seed(fixture);
    await Diag.init();
    const rev = Diag.rev.value;
    expect(op()).toBe(answer);
    expect(lines().map((l) => (l.includes('App-Start') ? 'S' : l))).toEqual(left);
    expect(Diag.sentCount).toBe(sentCount);
    // Five lines left means nothing was removed, as when just reading sentCount, and then no new
    // revision is required.
    if (left.length < 5) expect(Diag.rev.value).toBeGreaterThan(rev);
    expect(((await stored('diag_log')) as string[]).length).toBe(left.length);
  });

  it('clearSent with nothing sent removes nothing', async () => {
    // A mark of 0 means nothing was sent. The untimed L0 also has the time 0 and must not match
    // it.
    seed({ ...fixture, diag_sent_bis: 0 });
    await Diag.init();
    expect(Diag.clearSent()).toBe(0);
    expect(lines()).toHaveLength(5);
  });

  it('markSentManually stores the mark it was given', async () => {
    seed(fixture);
    await Diag.init();
    // This lies before the mark already stored, T0 - 2000. A manual mark is taken as given and may
    // move back, unlike the one set by a finished upload.
    Diag.markSentManually(T0 - 2500);
    expect(await stored('diag_sent_bis')).toBe(T0 - 2500);
    expect(Diag.sentUntil).toBe(T0 - 2500);
  });

  it('clear empties the log, the store and the crash flag', async () => {
    seed({ ...fixture, diag_running: true, diag_ver: kAppVersion });
    await Diag.init();
    expect(Diag.lastSessionCrashed).toBe(true);
    Diag.clear();
    expect(lines()).toEqual([]);
    // The verdict about the previous session goes along with the lines, not just the text that
    // announced it.
    expect(Diag.lastSessionCrashed).toBe(false);
    expect(await stored('diag_log')).toEqual([]);
    expect(await stored('diag_log_ts')).toEqual([]);
  });

  it('restores the switches and the mark at start', async () => {
    seed({ diag_autoclear: true, diag_sent_bis: 1234, diag_enabled: false });
    await Diag.init();
    expect([Diag.autoClearAfterSend, Diag.sentUntil, Diag.enabled]).toEqual([true, 1234, false]);
    const rev = Diag.rev.value;
    Diag.setAutoClearAfterSend(false);
    // Exactly one step: a change of this switch has to tell observers of rev once.
    expect(Diag.rev.value).toBe(rev + 1);
    expect(await stored('diag_autoclear')).toBe(false);
  });
});

describe('native reports', () => {
  const reports = { diag_metrickit: 'M1', diag_exitinfo: 'E1', diag_metrics_ios: 'I1' };

  it('uploads each waiting report in order, read from the device, and removes it', async () => {
    await Diag.init();
    // Native code writes behind the app's cache.
    seed(reports);
    // Turning off recording must not hold back native reports; the three uploads below still
    // happen.
    Diag.setEnabled(false);
    const calls = recordingHook(true);
    await Diag.uploadPendingNativeDiagnostics();
    expect(calls.map((c) => [c.log, c.reason])).toEqual([
      ['M1', 'metrickit-ios'],
      ['E1', 'exitinfo-android'],
      ['I1', 'metrics-ios'],
    ]);
    for (const k of Object.keys(reports)) expect(await stored(k)).toBeUndefined();
    // The reports are separate from the log, so sending them must not mark log lines as sent.
    expect(Diag.sentUntil).toBe(0);
  });

  // After a successful upload the stored text is compared with what was read before. M1+M2 still
  // begins with M1, so just the sent part is cut off and +M2 waits. X9 does not, so it is a
  // different report and stays whole.
  it.each([
    { name: 'grown during the upload: keeps the appended part', during: 'M1+M2' as string | null, answer: true, left: '+M2' },
    { name: 'replaced during the upload: left alone', during: 'X9', answer: true, left: 'X9' },
    { name: 'refused: left for the next start', during: null, answer: false, left: 'M1' },
  ])('$name', async ({ during, answer, left }) => {
    await Diag.init();
    seed({ diag_metrickit: 'M1' });
    Diag.uploadHook = async () => {
      // Changes the store while the upload is running, as native code may do at any moment.
      if (during !== null) seed({ diag_metrickit: during });
      return answer;
    };
    await Diag.uploadPendingNativeDiagnostics();
    expect(await stored('diag_metrickit')).toBe(left);
  });

  it.each(Object.keys(reports))('scrubs the report under %s before it is uploaded, and still removes what was sent', async (key) => {
    await Diag.init();
    // The uploaded text differs from the stored one after scrubbing, so removal has to be judged
    // by the stored text; a comparison with the scrubbed form would leave the report behind. The
    // line feed is kept here, unlike in log lines.
    const report = `exit reason=CRASH auth=s3cr3t\ncaller PIN 4711 token=${'t'.repeat(20)}`;
    seed({ [key]: report });
    const calls = recordingHook(true);
    await Diag.uploadPendingNativeDiagnostics();
    expect(calls.map((c) => c.log)).toEqual([`exit reason=CRASH auth=${kRedacted}\ncaller PIN ${kRedacted} token=${kRedacted}`]);
    expect(await stored(key)).toBeUndefined();
  });

  it('a failure on one report does not stop the next', async () => {
    await Diag.init();
    seed(reports);
    Diag.uploadHook = async (_log, reason) => {
      if (reason === 'metrickit-ios') throw new Error('net');
      return true;
    };
    await Diag.uploadPendingNativeDiagnostics();
    // The failed report stays for another attempt while the next one is sent and removed.
    expect(await stored('diag_metrickit')).toBe('M1');
    expect(await stored('diag_exitinfo')).toBeUndefined();
  });

  it('does nothing before init or without a hook', async () => {
    seed(reports);
    // The hook is in place but init has not run, so nothing may be sent. The second half turns
    // this round, with init done and the hook taken away, and the report must remain stored.
    const calls = recordingHook(true);
    await Diag.uploadPendingNativeDiagnostics();
    expect(calls).toEqual([]);
    await Diag.init();
    Diag.uploadHook = null;
    await Diag.uploadPendingNativeDiagnostics();
    expect(await stored('diag_metrickit')).toBe('M1');
  });
});

// The stored log under one storage fault, then a new line and a restart.
describe('the stored log under storage faults', () => {
  // Collects the values that were put aside under keys beginning with diag_log.kept., whatever
  // follows the prefix.
  const kept = () => [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith('diag_log.kept.')).map(([, v]) => v);

  // A misread value or a failed write must cost no old line. A log that really is stored as text
  // cannot be restored, so the old line is gone from view, but the text itself must be found among
  // the kept values.
  it.each([
    { fault: 'the log reads as a text once', arm: () => tp.prefsBackend.garbleRead({ key: 'diag_log', returns: 'x' }), want: { old: true, kept: [] as unknown[] } },
    { fault: 'the log is stored as something other than a list', arm: () => tp.prefsBackend.data.set('diag_log', '["cut'), want: { old: false, kept: ['["cut'] } },
    { fault: 'the next write of the log fails', arm: () => tp.prefsBackend.failWrite({ key: 'diag_log' }), want: { old: true, kept: [] } },
  ])('$fault', async ({ arm, want }) => {
    await Diag.init();
    Diag.log('🧪', 'alte Zeile');
    // Brings the old line to the store and begins a session without faults, so the fault armed
    // next meets a complete log.
    await restart();
    arm();
    await restart();
    Diag.log('🧪', 'neue Zeile');
    // Ends the fault before the last restart, so what is checked is what was preserved in the
    // store and not another faulty read.
    tp.prefsBackend.clearFaults();
    await restart();
    const texts = lines().map(body);
    // The new line must survive in each of the three cases, so logging has to go on after the
    // fault as well.
    expect({ old: texts.includes('alte Zeile'), fresh: texts.includes('neue Zeile'), kept: kept() }).toEqual({ ...want, fresh: true });
  });

  it('a log that cannot be kept aside is not written over', async () => {
    seed({ diag_log: '["cut' });
    tp.prefsBackend.failWrite({ key: undefined, times: 1 });
    await Diag.init();
    Diag.log('🧪', 'neue Zeile');
    // The copy could not be made, so diag_log holds the one remaining copy of the cut text.
    // Keeping it takes precedence over storing the new line.
    expect(await stored('diag_log')).toBe('["cut');
  });
});
