/*
 * Feeds deep links as text into the static TestHooks class and checks two results: which port
 * calls were made, in order, and which diagnostic lines were written. The fakes built by world()
 * record calls and keep small mutable state, so a test can change an answer between two links.
 * Diag and TestHooks keep their state in statics, so both are reset before each test; world() has
 * to run after that reset, because it installs the ports the reset clears. Time comes from a fake
 * clock, which lets the repeat window be crossed without waiting. The expected log texts are
 * compared literally, so a changed wording in the hooks breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, realClock } from '../../platform/clock.ts';
import { MemoryFixtureFiles } from '../../platform/fixture_files.memory.ts';
import { MemoryLinkSource } from '../../platform/link_source.memory.ts';
import { Diag } from '../diag/index.ts';
import type { HookAccount, HookLine, RedeemAnswer, TestHookPorts } from './test_hook_ports.ts';
import { TestHooks } from './test_hooks.ts';

/**
 * kFarm and kFarm2 pass the test-identity check and kReal fails it, which is what the gate tests
 * turn on. kPeer serves as a recipient and is not put on the phone as an account.
 */
const kFarm = '99990-000001';
const kFarm2 = '99990-000002';
const kPeer = '99990-000009';
const kReal = '12345-000001';

/**
 * The state behind the fake ports. Tests write to it after world() has returned, for example
 * leaveStatus = 401, and the next port call answers with the new value. The calls array holds one
 * string per recorded port call in the order made, so comparing it whole also proves that nothing
 * else was recorded.
 */
interface World {
  ports: TestHookPorts;
  accounts: HookAccount[];
  active: number;
  calls: string[];
  volume: number;
  flags: { automation: boolean; autoAnswer: boolean; ringMs: number; startMuted: boolean; poor: boolean };
  redeem: RedeemAnswer;
  leaveStatus: number;
  uploads: Array<{ number: string; note: string; log: string }>;
  dialog: { join: boolean; pin: string } | null;
}

/**
 * Builds the fakes and installs them in TestHooks.ports, replacing those of an earlier call. The
 * accounts array is kept by reference, so pushing to or popping from w.accounts changes what the
 * hooks see. The automation stays off; a test that needs it sets TestHooks.enabled itself.
 */
function world(accounts: HookAccount[], active = 0): World {
  const w: World = {
    accounts,
    active,
    calls: [],
    volume: 0.8,
    flags: { automation: false, autoAnswer: false, ringMs: 0, startMuted: true, poor: false },
    redeem: { token: 'tok-new', error: '', tenant: 'Farm', coexistence: 'allow' },
    leaveStatus: 200,
    uploads: [],
    dialog: null,
    ports: null as unknown as TestHookPorts,
  };
  const rec = (s: string) => {
    w.calls.push(s);
  };
  const line: HookLine = {
    // A getter, so that the line follows switchTo and updateActive instead of keeping the number
    // it was built with.
    get ownNumber() {
      return w.accounts[w.active]!.number;
    },
    state: 'idle',
    muted: false,
    busy: false,
    videoWanted: false,
    videoPausedAuto: false,
    call: async (to, prio) => rec(`call ${to} ${prio}`),
    reject: async () => rec('reject'),
    hangup: async (o) => rec(`hangup ${o}`),
    setSpeaker: (on) => rec(`speaker ${on}`),
    toggleVideo: async () => rec('toggleVideo'),
    resumeVideo: async () => rec('resumeVideo'),
    switchCamera: async () => rec('camera'),
    toggleMute: () => rec('mute'),
    askCallback: async (to) => rec(`callback ${to}`),
    goOffline: () => rec('offline'),
    goOnline: () => rec('online'),
    sendAlarm: async (to, level, mode, title, test) => rec(`alarm ${to.join(',')} ${level} ${mode} ${title} ${test}`),
    // The fixed answer 2 is the count that shows up in the "auf 2 offene(n) Alarm(e)" line of the
    // melde test.
    ackOpenAlarms: async (status) => {
      rec(`ack ${status}`);
      return 2;
    },
  };
  // Assigned after w exists, because the fakes close over w and read its fields at the moment they
  // are called.
  w.ports = {
    session: {
      ready: async () => undefined,
      accounts: () => w.accounts,
      activeIndex: () => w.active,
      switchTo: async (i) => {
        w.active = i;
        rec(`switch ${i}`);
      },
      // The new account is blank and becomes the active one. An enrolment that follows therefore
      // finds an active account without a token and binds with mode "inplace".
      addAccount: async () => {
        w.accounts.push({ number: '', appToken: '', tenant: '' });
        w.active = w.accounts.length - 1;
        rec('addAccount');
      },
      // Bound means having a token; the number does not matter. acc('99990-000005', '') counts as
      // zero bound accounts and takes the bindActiveTenant path, while acc(kFarm) counts as one
      // and takes the bindApply path.
      boundAccountCount: () => w.accounts.filter((a) => a.appToken !== '').length,
      maxBoundAccounts: () => 3,
      bindActiveTenant: async (t) => {
        w.accounts[w.active]!.appToken = t;
        rec(`bind ${t}`);
      },
      bindApply: async (t, mode) => {
        rec(`bindApply ${mode}`);
        w.accounts[w.active]!.appToken = t;
        return true;
      },
      // Puts a new object in the array instead of changing the old one, so a reference fetched
      // earlier still shows the old number. It records nothing; its effect is seen through the
      // number in the final enrolment line.
      updateActive: async (n, t) => {
        w.accounts[w.active] = { ...w.accounts[w.active]!, number: n, tenant: t };
      },
      setEnrolled: async () => rec('enrolled'),
      setTestDevice: async (on) => rec(`testDevice ${on}`),
      evictActive: async (n) => rec(`evict ${n}`),
    },
    server: {
      redeemInvite: async (code, pin) => {
        rec(`redeem ${code} ${pin}`);
        return w.redeem;
      },
      peekInvite: async () => ({ tenant: 'Farm', inviter: 'Ada', pinRequired: false }),
      // Answers kFarm2 for whatever token is passed, so a successful enrolment ends under that
      // number regardless of the account it started from.
      fetchMyNumber: async () => ({ number: kFarm2, tenant: 'Farm' }),
      // With quarantined at 1 the leave message carries no count of reservations; the hooks add
      // that part from 2 upwards.
      leave: async () => ({ status: w.leaveStatus, number: kFarm, quarantineDays: 30, quarantined: 1 }),
      uploadDiag: async (number, note, log) => {
        w.uploads.push({ number, note, log });
        return true;
      },
      manualUploadAllowed: () => true,
    },
    ring: {
      volume: () => w.volume,
      setVolume: async (v) => {
        w.volume = v;
      },
    },
    flags: {
      // Merges into the existing flags object, so startMuted and poor keep their values when the
      // automation is switched.
      setAutomation: (on, auto, ms) => Object.assign(w.flags, { automation: on, autoAnswer: auto, ringMs: ms }),
      startMuted: () => w.flags.startMuted,
      setStartMuted: (on) => {
        w.flags.startMuted = on;
      },
      setSimPoorLink: (on) => {
        w.flags.poor = on;
      },
    },
    calls: {
      lines: () => [line],
      lineFor: () => line,
      // No line is in the foreground, so commands aimed at the foreground line do nothing. The
      // "hangup" row expects an empty call list for this reason.
      foreground: () => null,
      hold: async () => rec('hold'),
      resume: async () => rec('resume'),
      swap: async () => rec('swap'),
    },
    chat: {
      send: async (to, text) => rec(`chat ${to} ${text}`),
      sendGroup: async (n, m, t) => rec(`group ${n} ${m.join(',')} ${t}`),
      sendFile: async (to, b, name, mime, cap) => rec(`file ${to} ${name} ${mime} ${b.length} ${cap}`),
      // Neither the byte count nor the caption is recorded here, unlike in sendFile, so the
      // expected string of a group file ends with the MIME type.
      sendGroupFile: async (g, m, b, name, mime) => rec(`groupFile ${g} ${m.join(',')} ${name} ${mime}`),
      newestReceivedAttachment: () => null,
      newestUnreadPeer: () => null,
      markRead: async (p) => rec(`read ${p}`),
    },
    conf: null,
    ptt: null,
    system: {
      show: () => false,
      setScreenProtection: async () => null,
      selfWake: async () => true,
      switchWakePath: async () => true,
      dataRoomSelfTest: async () => true,
      openAttentionCentre: null,
    },
    ui: {
      hasContext: () => true,
      confirmJoin: async () => {
        rec('dialog');
        // A null dialog counts as a cancelled one. The recorded "dialog" entry still shows that
        // the user was asked.
        return w.dialog ?? { join: false, pin: '' };
      },
    },
  };
  TestHooks.ports = w.ports;
  return w;
}

/**
 * The default token makes an account bound. Tests that enrol a fresh phone pass '' as the second
 * argument.
 */
const acc = (number: string, appToken = 'tok'): HookAccount => ({ number, appToken, tenant: 'T' });

/** The texts of the log lines, without their times. */
function texts(): string[] {
  // Strips the leading time and the two blanks after it from each line. The pattern matches once
  // at the start, so the two blanks between the tag and the text stay, as in "🧪  Test-Automation
  // AN".
  return Diag.dump()
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => l.replace(/^\S+ {2}/, ''));
}

let clock: FakeClock;

beforeEach(() => {
  // Without these resets the remembered link, the saved ring volume and old log lines would leak
  // into the next test, and a link used in two tests could be dropped as a repeat.
  Diag._resetForTest();
  TestHooks._resetForTest();
  // A fixed start time. Tests step over the repeat window with setNow rather than by waiting.
  clock = new FakeClock(Date.UTC(2026, 3, 1, 8, 0, 0));
  setClock(clock);
});

afterEach(() => {
  setClock(realClock);
  TestHooks._resetForTest();
});

/**
 * Enters at _handle and so skips init and the link source. The returned promise settles after the
 * command has finished, which is why tests can assert directly after awaiting it.
 */
const run = (path: string, scheme = 'quorvel'): Promise<void> => TestHooks._handle(`${scheme}://test/${path}`);

describe('gates', () => {
  // Foreign links must leave no log line at all, hence the empty check before the two accepted
  // links. The last link uses an upper-case scheme to show that the comparison ignores case.
  it('ignores other schemes and hosts silently and accepts both own schemes', async () => {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    await TestHooks._handle(`https://test/chat?to=${kPeer}`);
    await TestHooks._handle(`quorvel://elsewhere/chat?to=${kPeer}`);
    expect(texts()).toEqual([]);
    await run(`chat?to=${kPeer}&text=a`, 'kelu');
    await run(`chat?to=${kPeer}&text=b`, 'QUORVEL');
    expect(w.calls).toEqual([`chat ${kPeer} a`, `chat ${kPeer} b`]);
  });

  // Pins both edges of the window: a gap of 4999 ms is still a repeat, 5000 ms is not. The third
  // row shows that just the latest link is remembered, so another link in between lets the first
  // one run again after 100 ms.
  it.each([
    ['under 5 s', 4999, [], 1],
    ['at 5 s', 5000, [], 2],
    ['with another link between', 100, ['chat?to=99990-000008'], 2],
  ])('the same link %s', async (_n, gap, between, times) => {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    await run(`chat?to=${kPeer}`);
    for (const b of between) await run(b);
    clock.setNow(clock.now() + gap);
    await run(`chat?to=${kPeer}`);
    expect(w.calls.filter((c) => c.startsWith(`chat ${kPeer}`))).toHaveLength(times);
  });

  // A link naming an unusable line has to stop completely and not fall back to the active line, so
  // the test wants exactly one log line and no port call. The enroll row shows that this check
  // also comes ahead of an enrolment.
  it.each([
    ['no test identity', `profil?als=${kReal}&nummer=${kFarm2}`, `Verworfen: ${kReal} ist keine Test-Identität`],
    ['no test identity, enroll', `enroll?als=${kReal}&code=abc`, `Verworfen: ${kReal} ist keine Test-Identität`],
    ['unknown line', `chat?als=${kFarm2}&to=${kPeer}`, `Verworfen: Leitung ${kFarm2} gibt es auf diesem Gerät nicht`],
  ])('"als" naming %s rejects the whole link', async (_n, path, line) => {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    await run(path);
    expect(texts()).toEqual([`🧪  ${line}`]);
    expect(w.calls).toEqual([]);
  });

  // The order in the call list matters: the switch must be complete before the chat is sent, or
  // the message would leave under the old line.
  it('"als" switches to a known test line before the command', async () => {
    const w = world([acc(kFarm), acc(kFarm2)]);
    TestHooks.enabled = true;
    await run(`chat?als=${kFarm2}&to=${kPeer}&text=x`);
    expect(w.calls).toEqual(['switch 1', `chat ${kPeer} x`]);
    expect(texts()).toContain(`🧪  Leitung gewechselt: ${kFarm2}`);
  });

  // The three links differ in text, so each reaches the gate and none is swallowed as a repeat.
  // That gives three identical log lines.
  it('turns every other command away under an ordinary identity, even enable', async () => {
    const w = world([acc(kReal)]);
    for (const p of ['enable?klingeln=3', 'disable', `chat?to=${kPeer}`]) await run(p);
    expect(texts()).toEqual(Array(3).fill('🧪  Deep-Link ignoriert (keine Test-Identität)'));
    expect([TestHooks.enabled, w.flags.automation, w.calls]).toEqual([false, false, []]);
  });

  // The refused link is quoted in the log, so this is a place where a key could leak. The
  // recipient stays readable and just the seed value is replaced.
  it('needs the automation switched on for commands beyond enable and disable, and masks secrets there', async () => {
    const w = world([acc(kFarm)]);
    await run(`chat?to=${kPeer}&seed=SEEDVALUE`);
    expect(w.calls).toEqual([]);
    expect(texts()).toEqual([`🧪  Deep-Link ignoriert (Automation aus): quorvel://test/chat?to=${kPeer}&seed=‹verdeckt›`]);
  });

  // Walks through the whole switch in one go. The first "enable" arrives while the automation is
  // off and must change nothing, neither flags nor volume. "disable" clears startMuted even though
  // the automation was already off, and the later setEnabled(true) passes no stumm, so the flag is
  // still false afterwards.
  it('"enable" never switches the automation on; "disable" always switches it off', async () => {
    const w = world([acc(kFarm)]);
    await run('enable?klingeln=5&klingelton=10&stumm=0');
    expect([TestHooks.enabled, w.flags, w.volume]).toEqual([false, { automation: false, autoAnswer: false, ringMs: 0, startMuted: true, poor: false }, 0.8]);
    expect(texts()).toEqual(['🧪  Deep-Link ignoriert (Automation aus): quorvel://test/enable?klingeln=5&klingelton=10&stumm=0']);
    await run('disable');
    expect([TestHooks.enabled, w.flags.startMuted]).toEqual([false, false]);
    await TestHooks.setEnabled(true);
    expect([TestHooks.enabled, w.flags]).toEqual([true, { automation: true, autoAnswer: true, ringMs: 0, startMuted: false, poor: false }]);
    await run('enable?klingeln=3');
    expect(w.flags.ringMs).toBe(3000);
    await run('disable');
    expect([TestHooks.enabled, w.flags.automation, w.flags.autoAnswer, w.flags.ringMs]).toEqual([false, false, false, 0]);
    expect(texts().filter((t) => t.includes('Test-Automation'))).toEqual([
      '🧪  Test-Automation AUS',
      '🧪  Test-Automation AN',
      '🧪  Test-Automation AN — Gegenseite klingelt 3s, dann abheben',
      '🧪  Test-Automation AUS',
    ]);
  });

  // The links cover the outcomes in turn: automation off, ordinary identity, unknown number,
  // already active, switched. The last link writes the number with a dot and still matches kFarm2,
  // since both sides are brought to display form before comparing.
  it('"profil" needs the automation and switches only between test identities on the phone', async () => {
    const w = world([acc(kFarm), acc(kReal), acc(kFarm2)]);
    await run(`profil?nummer=${kFarm2}`);
    expect(w.active).toBe(0);
    TestHooks.enabled = true;
    await run(`profil?nummer=${kReal}`);
    await run(`profil?nummer=99990-000077`);
    await run(`profil?nummer=${kFarm}`);
    await run(`profil?nummer=99990.000002`);
    expect(w.active).toBe(2);
    expect(texts()).toEqual([
      `🧪  Deep-Link ignoriert (Automation aus): quorvel://test/profil?nummer=${kFarm2}`,
      `🧪  Profil ${kReal} ist keine Test-Identität — nicht gewechselt`,
      '🧪  Profil 99990-000077 nicht auf diesem Gerät',
      `🧪  Profil bereits aktiv: ${kFarm}`,
      `🧪  Profil gewechselt: ${kFarm2}`,
    ]);
  });

  // "profil" needs an active test identity and fails on a blank account. "enroll" has to work
  // there, but auto=1 does not spare the dialog, because the automation is off and the account is
  // no test identity.
  it('"profil" and "enroll" on a phone without any identity', async () => {
    const w = world([acc('', '')]);
    w.dialog = null;
    await run(`profil?nummer=${kFarm}`);
    await run('enroll?code=abc&pin=4711&auto=1');
    expect(texts()).toEqual(['🧪  Deep-Link ignoriert (keine Test-Identität)', '🧪  Bindung vom Nutzer abgelehnt/abgebrochen']);
    expect(w.calls).toEqual(['dialog']);
  });

  // Calling init twice must leave one listener. The start link may not run while ready() is
  // pending, even though a matching account is already present by then.
  it('a link that started the app waits for the accounts', async () => {
    const src = new MemoryLinkSource(`quorvel://test/chat?to=${kPeer}&text=start`);
    TestHooks._links = src;
    const w = world([]);
    TestHooks.enabled = true;
    let loaded!: () => void;
    // Replaces ready() with a promise the test settles itself through loaded(), to hold the start
    // link back at a known point.
    w.ports.session.ready = () => new Promise<void>((r) => (loaded = r));
    await TestHooks.init();
    await TestHooks.init();
    expect(src.listening).toBe(1);
    w.accounts.push(acc(kFarm));
    expect(w.calls).toEqual([]);
    loaded();
    // init does not wait for the start link, so there is no promise to await here. A real zero
    // timeout lets the pending promise steps run first.
    await new Promise((r) => globalThis.setTimeout(r, 0));
    expect(w.calls).toEqual([`chat ${kPeer} start`]);
    src.fail(new Error('kaputt'));
    expect(texts()).toContain('🧪  Deep-Link-Strom Fehler: kaputt');
  });
});

describe('enable', () => {
  // Ring seconds are clamped to 0–40 and the volume to 0–100 %. "abc" as volume leaves it at 0.8,
  // whereas -5 is a number and clamps to 0, which silences the ring. With 0 seconds the log line
  // has no ring part.
  it.each([
    ['klingeln=99&klingelton=150', 40_000, 1, '🧪  Test-Automation AN — Gegenseite klingelt 40s, dann abheben'],
    ['klingeln=abc&klingelton=abc', 0, 0.8, '🧪  Test-Automation AN'],
    ['klingeln=-3&klingelton=-5', 0, 0, '🧪  Test-Automation AN'],
    ['klingeln=7', 7000, 0.8, '🧪  Test-Automation AN — Gegenseite klingelt 7s, dann abheben'],
  ])('%s', async (q, ringMs, volume, last) => {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    await run(`enable?${q}`);
    expect([w.flags.ringMs, w.volume, texts().at(-1)]).toEqual([ringMs, volume, last]);
  });

  it.each([
    ['0', false, 'Test: neue Leitungen starten mit offenem Mikrofon'],
    ['1', true, 'Test: neue Leitungen starten STUMM (Rückkopplungsschutz am Tisch)'],
    ['ja', true, 'Test: neue Leitungen starten STUMM (Rückkopplungsschutz am Tisch)'],
  ])('stumm=%s', async (v, muted, line) => {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    // Starts the flag at the opposite value, so the test fails if the command does not set it at
    // all.
    w.flags.startMuted = !muted;
    await run(`enable?stumm=${v}`);
    expect(w.flags.startMuted).toBe(muted);
    expect(texts()).toContain(`🎙️  ${line}`);
  });

  // The flag starts as true and a blank value must not count as "anything but 0", so it has to
  // remain as it was.
  it('a blank stumm leaves the start-muted flag', async () => {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    await run('enable?stumm=');
    expect(w.flags.startMuted).toBe(true);
  });

  // The second enable must not save 20 % as the original volume. Both messages therefore name 80 %
  // as the earlier value, and disable returns to 0.8 rather than 0.2.
  it('two enables keep the first saved volume, and disable restores it', async () => {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    await run('enable?klingelton=20');
    await run('enable?klingelton=30');
    expect(w.volume).toBe(0.3);
    await run('disable');
    expect(w.volume).toBe(0.8);
    expect(texts().filter((t) => t.startsWith('🔔'))).toEqual([
      '🔔  Test: Klingel-Lautstärke auf 20 % (vorher 80 %)',
      '🔔  Test: Klingel-Lautstärke auf 30 % (vorher 80 %)',
      '🔔  Test: Klingel-Lautstärke zurückgestellt auf 80 %',
    ]);
  });
});

describe('commands', () => {
  const on = (accounts: HookAccount[] = [acc(kFarm)]): World => {
    const w = world(accounts);
    TestHooks.enabled = true;
    return w;
  };

  // The byte counts in the log, 3 B and 2 B, come from the fixture sizes set below. With two
  // recipients the call list shows trimmed numbers, while the log line repeats the parameter as
  // given, including the blank after the comma. The two failing rows expect no send at all.
  it.each([
    ['one recipient', `foto?to=${kPeer}&pfad=bild.png`, [`file ${kPeer} bild.png image/png 3 📎 Test-Foto`], `📎  Foto gesendet an ${kPeer} (bild.png, 3 B)`],
    [
      'two recipients',
      `foto?to=${kPeer},%2099990-000008&pfad=bild.png`,
      [`groupFile Gruppe ${kPeer},99990-000008 bild.png image/png`],
      `📎  Foto gesendet an ${kPeer}, 99990-000008 (bild.png, 3 B)`,
    ],
    ['a voice message', `sprachnachricht?to=${kPeer}&pfad=ton.m4a`, [`file ${kPeer} ton.m4a audio/mp4 2 🎤 Test-Sprachnachricht`], `🎤  Sprachnachricht gesendet an ${kPeer} (ton.m4a, 2 B)`],
    ['a path', `foto?to=${kPeer}&pfad=..%2Fetc%2Fpasswd`, [], '🧪  Anhang-Test: nur ein Dateiname erlaubt, kein Pfad: ../etc/passwd'],
    ['a missing file', `foto?to=${kPeer}&pfad=fehlt.jpg`, [], '🧪  Anhang-Test: Datei fehlt: fehlt.jpg'],
  ])('foto with %s', async (_n, path, calls, line) => {
    const w = on();
    TestHooks.fixtures = new MemoryFixtureFiles({ 'bild.png': new Uint8Array(3), 'ton.m4a': new Uint8Array(2) });
    await run(path);
    expect(w.calls).toEqual(calls);
    expect(texts().at(-1)).toBe(line);
  });

  // Blanks alone count as no status, so the default "coming" is sent, and the log names the status
  // that was really used.
  it.each([
    ['', 'coming'],
    ['%20%20', 'coming'],
    ['notComing', 'notComing'],
  ])('melde with status "%s" acknowledges with %s', async (status, sent) => {
    const w = on();
    await run(`melde?status=${status}`);
    expect(w.calls).toEqual([`ack ${sent}`]);
    expect(texts().at(-1)).toBe(`🚨  Rückmeldung ${sent} auf 2 offene(n) Alarm(e) gesendet`);
  });

  // The 400 lines written exceed what the log keeps; the upload carries 300. The marker is trimmed
  // and appended to "farm". The second upload shows the order of logging: the receipt of the first
  // upload comes before the line announcing the second command, which is written before the dump
  // is taken.
  it('logpush uploads all lines when asked for more than the log holds, and only the newest when fewer', async () => {
    const w = on();
    for (let i = 0; i < 400; i++) Diag.log('x', `zeile ${i}`);
    await run('logpush?marke=%20lauf1%20&zeilen=5000');
    await run('logpush?zeilen=2');
    const [all, two] = w.uploads;
    expect([all!.note, all!.number, all!.log.split('\n').length]).toEqual(['farm:lauf1', kFarm, 300]);
    expect(two!.note).toBe('farm');
    expect(two!.log.split('\n').map((l) => l.replace(/^\S+ {2}/, ''))).toEqual([
      '🧪  Protokoll hochgeladen (300 Zeilen, Marke lauf1)',
      '🧪  Deep-Link: logpush {zeilen: 2}',
    ]);
  });

  // Just a 200 may evict the account. After 401 or 500 the call list must be empty, because the
  // organisation stays on the phone.
  it.each([
    [200, ['evict 99990-000001'], 'Organisation verlassen — Nummer 99990-000001 für 30 Tage gesperrt'],
    [401, [], 'Austritt nicht bestätigt — Server kannte den Token nicht (Organisation bleibt, Nummer NICHT gesperrt)'],
    [500, [], 'Austritt fehlgeschlagen (HTTP 500)'],
  ])('verlassen answered %i', async (status, calls, line) => {
    const w = on();
    w.leaveStatus = status;
    await run('verlassen');
    expect(w.calls).toEqual(calls);
    expect(texts().at(-1)).toBe(`🧪  ${line}`);
  });

  // A prio other than 2 becomes 3, so 9 is sent as 3. In the alarm row the two trailing commas add
  // no recipients, and the missing mode becomes "vibrate".
  it.each([
    ['call', `call?to=${kPeer}&prio=2`, [`call ${kPeer} 2`]],
    ['call with another prio', `call?to=${kPeer}&prio=9`, [`call ${kPeer} 3`]],
    ['alarm', `alarm?to=${kPeer},,&level=1&test=1&title=Brand`, [`alarm ${kPeer} 1 vibrate Brand true`]],
    ['hangup without a foreground line', 'hangup', []],
    ['halten', 'halten', ['hold']],
  ])('%s', async (_n, path, calls) => {
    const w = on();
    await run(path);
    expect(w.calls).toEqual(calls);
  });

  // The ports here have no push-to-talk, yet the key commands still get the refusal and not the
  // "nicht auf diesem Gerät" line, which shows that the refusal comes first.
  it.each([
    ['poorlink?on=1', '🧪  simPoorLink=true (Test)'],
    ['ptt?was=beitreten', '🎙️  PTT beitreten: Sprechfunk nicht auf diesem Gerät — nichts getan'],
    ['ptt?was=setroot&seed=' + 'ab'.repeat(32), '🎙️  PTT setroot: abgelehnt — Schlüssel kommen nicht per Link'],
    ['ptt?was=setbundle&b=eyJnaWQiOiJ4In0', '🎙️  PTT setbundle: abgelehnt — Schlüssel kommen nicht per Link'],
    ['screenprotect?on=1', '🧪  Aufnahme-Schutz nicht unterstützt (Farm-Testhaken)'],
    ['zeige?schirm=chats', '🧪  Sicht: keine Hauptschale aktiv (Sperrschirm?)'],
    ['wunder', '🧪  Unbekannte Test-Aktion: wunder'],
  ])('%s logs its outcome', async (path, line) => {
    on();
    await run(path);
    expect(texts().at(-1)).toBe(line);
  });

  // Without the hook the missing line is logged before any gate is checked, even under an ordinary
  // identity. The links alternate between the two schemes so that no link equals the one before
  // it; the clock stands still, and an equal text would be dropped as a repeat.
  it('the attention centre needs the same gates and is logged as missing where it is not on the phone', async () => {
    const w = on([acc(kReal)]);
    let opened = 0;
    await TestHooks._handle('quorvel://zentrale');
    w.ports.system.openAttentionCentre = () => opened++;
    await TestHooks._handle('kelu://zentrale');
    w.accounts[0] = acc(kFarm);
    await TestHooks._handle('quorvel://zentrale');
    expect(opened).toBe(1);
    expect(texts()).toEqual(['🧪  Zentrale: nicht auf diesem Gerät', '🧪  Deep-Link ignoriert (keine Test-Identität)']);
  });
});

describe('push-to-talk, conference and views by link', () => {
  /** A farm phone with the automation on, with push-to-talk and a conference; bundles are stored for `bundles`. */
  function engines(bundles: string[] = [], bindError: string | null = null, shell = true): World {
    const w = world([acc(kFarm)]);
    TestHooks.enabled = true;
    const rec = (s: string) => {
      w.calls.push(s);
    };
    w.ports.ptt = {
      join: async (c) => rec(`ptt join ${c}`),
      requestFloor: async () => rec('ptt floor'),
      releaseFloor: async () => rec('ptt release'),
      leave: async () => rec('ptt leave'),
      bind: async (c, m) => {
        rec(`ptt bind ${c} ${m.join(',')}`);
        return bindError;
      },
      joinBound: async (c) => {
        rec(`ptt bound ${c}`);
        return bundles.includes(c);
      },
    };
    w.ports.conf = {
      joined: () => false,
      micOn: () => true,
      join: async (c, v) => rec(`conf join ${c} ${v}`),
      leave: async () => rec('conf leave'),
      setSpeaker: (on) => rec(`conf speaker ${on}`),
      setMic: (on) => rec(`conf mic ${on}`),
      joinBound: async (c, v) => {
        rec(`conf bound ${c} ${v}`);
        return bundles.includes(c);
      },
    };
    // Records the view just when a shell is there, so an empty call list stands for "nothing was
    // shown".
    w.ports.system.show = (name) => {
      if (shell) rec(`show ${name}`);
      return shell;
    };
    return w;
  }

  // Where a command succeeds silently, the last line is the general "Deep-Link: …" entry; a line
  // of its own appears for bind, for a missing bundle and for refused or unknown values. "was" is
  // compared in lower case but logged as written. An empty member list still binds, and the
  // recorded call then ends in a blank.
  it.each([
    ['ptt?was=beitreten', ['ptt join Lage'], '🧪  Deep-Link: ptt {was: beitreten}'],
    ['ptt?was=BEITRETEN&kanal=Zug%201', ['ptt join Zug 1'], '🧪  Deep-Link: ptt {was: BEITRETEN, kanal: Zug 1}'],
    ['ptt?was=sprechen', ['ptt floor'], '🧪  Deep-Link: ptt {was: sprechen}'],
    ['ptt?was=loslassen', ['ptt release'], '🧪  Deep-Link: ptt {was: loslassen}'],
    ['ptt?was=verlassen', ['ptt leave'], '🧪  Deep-Link: ptt {was: verlassen}'],
    ['ptt?was=bind&kanal=Zug&mit=99990000002,%2099990-000003,,', ['ptt bind Zug 99990-000002,99990-000003'], '🎙️  PTT bind „Zug" (2 Mitglieder): ok'],
    ['ptt?was=bind&mit=', ['ptt bind Lage '], '🎙️  PTT bind „Lage" (0 Mitglieder): ok'],
    ['ptt?was=bound&kanal=Zug', ['ptt bound Zug'], '🧪  Deep-Link: ptt {was: bound, kanal: Zug}'],
    ['ptt?was=bound', ['ptt bound Lage'], '🎙️  PTT bound „Lage": kein Bündel'],
    ['ptt?was=funken', [], '🎙️  PTT: unbekannt funken (beitreten|sprechen|loslassen|verlassen|setroot|bind|bound)'],
    ['ptt?was=setroot&seed=' + 'cd'.repeat(32), [], '🎙️  PTT setroot: abgelehnt — Schlüssel kommen nicht per Link'],
    ['conf?was=beitreten', ['conf join Lage true'], '🧪  Deep-Link: conf {was: beitreten}'],
    ['conf?was=bound&kanal=Zug&video=0', ['conf bound Zug false'], '🧪  Deep-Link: conf {was: bound, kanal: Zug, video: 0}'],
    ['conf?was=bound&kanal=Wache', ['conf bound Wache true'], '📹  Konf bound „Wache": kein Bündel'],
    ['conf?was=mikro&on=0', ['conf mic false'], '🧪  Deep-Link: conf {was: mikro, on: 0}'],
    ['conf?was=drehen', [], '📹  Konf: unbekannt drehen (beitreten|bound|verlassen|speaker|mikro)'],
    ['zeige?schirm=EINSTELLUNGEN', ['show einstellungen'], '🧪  Deep-Link: zeige {schirm: EINSTELLUNGEN}'],
  ])('%s', async (path, calls, last) => {
    const w = engines(['Zug']);
    await run(path);
    expect(w.calls).toEqual(calls);
    expect(texts().at(-1)).toBe(last);
  });

  it('logs the binding error the engine answers', async () => {
    engines([], 'not-test');
    await run('ptt?was=bind&kanal=Zug&mit=99990-000002');
    expect(texts().at(-1)).toBe('🎙️  PTT bind „Zug" (1 Mitglieder): not-test');
  });

  it('"zeige" without a root shell on screen only logs', async () => {
    const w = engines([], null, false);
    await run('zeige?schirm=chats');
    expect(w.calls).toEqual([]);
    expect(texts().at(-1)).toBe('🧪  Sicht: keine Hauptschale aktiv (Sperrschirm?)');
  });

  // Checks each gate by itself: first a test identity with the automation off, then the automation
  // on with an ordinary identity. Neither link may reach the engine.
  it('push-to-talk commands pass the same gates', async () => {
    const w = engines(['Zug']);
    TestHooks.enabled = false;
    await run('ptt?was=bind&kanal=Zug&mit=99990-000002');
    w.accounts[0] = acc(kReal);
    TestHooks.enabled = true;
    await run('ptt?was=beitreten');
    expect(w.calls).toEqual([]);
    expect(texts()).toEqual(['🧪  Deep-Link ignoriert (Automation aus): quorvel://test/ptt?was=bind&kanal=Zug&mit=99990-000002', '🧪  Deep-Link ignoriert (keine Test-Identität)']);
  });
});

describe('enrolment by link', () => {
  // The code is trimmed and upper-cased, and the PIN typed in the dialog is trimmed before it is
  // redeemed. auto=1 skips the dialog in the last row alone, where the automation is on and the
  // account is a test identity. The blank after AB12 there is the empty PIN.
  it.each([
    ['confirmed in the dialog', 'enroll?code=%20ab12%20&pin=', { join: true, pin: ' 4711 ' }, false, ['dialog', 'redeem AB12 4711', 'bind tok-new', 'enrolled', 'testDevice true']],
    ['cancelled in the dialog', 'enroll?code=ab12', { join: false, pin: '' }, false, ['dialog']],
    ['auto without the automation', 'enroll?code=ab12&auto=1', { join: false, pin: '' }, false, ['dialog']],
    ['auto with the automation on', 'enroll?code=ab12&auto=1', null, true, ['redeem AB12 ', 'bind tok-new', 'enrolled', 'testDevice true']],
  ])('%s', async (_n, path, dialog, enabled, calls) => {
    const w = world([acc('99990-000005', '')]);
    w.dialog = dialog;
    TestHooks.enabled = enabled;
    await run(path);
    expect(w.calls).toEqual(calls);
  });

  it('a bound phone without "zweit" only logs', async () => {
    const w = world([acc(kFarm)]);
    await run('enroll?code=ab12');
    expect(w.calls).toEqual([]);
    expect(texts()).toEqual(['🧪  Bindung ignoriert (Gerät ist bereits gebunden)']);
  });

  // The first attempt must stop before addAccount because kReal is on the phone. Once that account
  // is gone, the new blank profile is bound "inplace" and takes the number kFarm2 from the server.
  it('a silent second profile only while every numbered account is a test identity', async () => {
    const w = world([acc(kFarm), acc(kReal)]);
    TestHooks.enabled = true;
    await run('enroll?code=ab12&zweit=1&auto=1');
    expect(texts().at(-1)).toBe(`🧪  Zweitprofil abgelehnt — das Gerät trägt eine echte Identität (${kReal})`);
    w.accounts.pop();
    // The second attempt sends the same text as the first, so the clock has to move beyond 5000 ms
    // or the link would be dropped as a repeat.
    clock.setNow(clock.now() + 6000);
    await run('enroll?code=ab12&zweit=1&auto=1');
    expect(w.calls).toEqual(['addAccount', 'redeem AB12 ', 'bindApply inplace', 'enrolled', 'testDevice true']);
    expect(texts().at(-1)).toBe(`🧪  Gerät gebunden an Farm · ${kFarm2}`);
  });

  // Covers two ways a secret could come back: an answer from the server and an error thrown by a
  // command. The link carries the code in lower case while the server text quotes it in upper
  // case, so masking the raw form alone would not pass. The check runs over the whole dump and
  // ignores case.
  it('never writes the code or the PIN into a line, error texts included', async () => {
    const w = world([acc('99990-000005', '')]);
    TestHooks.enabled = true;
    w.redeem = { token: null, error: 'code SECRETCODE pin 987654 unknown', tenant: '', coexistence: '' };
    await run('enroll?code=secretcode&pin=987654&auto=1');
    w.accounts[0] = acc(kFarm);
    w.ports.chat!.send = async () => {
      throw new Error('kaputt bei 987654 und SECRETCODE');
    };
    await run(`chat?to=${kPeer}&code=SECRETCODE&pin=987654`);
    const all = Diag.dump();
    expect(all).toContain('Bindung fehlgeschlagen');
    expect(all).toContain('testhook/chat');
    expect(all).not.toMatch(/secretcode|987654/i);
  });
});

describe('autoDiagUploadAllowed', () => {
  // One account with a diagnostics prefix is enough, even beside an ordinary one. The automation
  // is off in these cases, so the answer does not depend on it.
  it.each([
    [[kReal], false],
    [[kReal, '99998-000001'], true],
    [['99997-000001'], false],
    [['abc', ''], false],
  ])('%j → %s', (numbers, want) => {
    world(numbers.map((n) => acc(n)));
    expect(TestHooks.autoDiagUploadAllowed()).toBe(want);
  });
});
