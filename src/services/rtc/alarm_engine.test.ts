/*
 * Exercises the alarm path with fake sockets, a clock the tests advance by hand, a fake native
 * layer and recorded haptics. The first groups check the pure wire functions, then how a line
 * tracks a raise or an answer from queued to delivered or failed. The later groups feed alarms to
 * an AlarmInbox, directly or through a line's socket, and watch its order, its answers and what an
 * AlarmRinger following it plays. Because signing, verifying and preference access are
 * asynchronous, many steps must flush microtasks before they assert. The inbox, its hook and
 * gAlarmActive share module-wide state, so the setup and teardown of each inbox group reset what
 * it touches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { FakeCallNative } from '../../platform/native_calls.fake.ts';
import type { ToneContext, ToneHost, TonePlayer } from '../../platform/tones.ts';
import { installPlatform } from '../../platform/index.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { alarmHooks, AlarmInbox, gAlarmActive } from './alarm_inbox.ts';
import { AlarmRinger } from './alarm_ringer.ts';
import { alarmSendMode, alarmSignal, alarmStatement, kAlarmSirenTone, kAlarmTone } from './alarm_wire.ts';
import { kAlarmSignalLifetimeMs, type Delivery } from './end_queue.ts';
import { gIncomingAlarm, type IncomingAlarm } from './events.ts';
import type { QuietBehavior } from './ring.ts';
import { RtcCall } from './rtc_call.ts';
import { useLineWorld, useTestDeviceIdentity, type FakeSocket } from '../../testkit/rtc_test_kit.ts';

const kOwn = '12345-000001';
const kPeer = '12345-000002';
const kOther = '12345-000003';

const { tp, host } = useLineWorld();

/**
 * The default alarm carries no proof, so an inbox marks it unverified without starting a check.
 * Its id is fixed: two default alarms given to the same inbox count as one, and tests that need
 * several must pass their own ids.
 */
function alarm(over: Partial<IncomingAlarm> = {}): IncomingAlarm {
  return { line: kOwn, alarmId: 'a1', from: kPeer, level: 2, mode: 'vibrate', title: '', test: false, proof: null, ...over };
}

async function connected(line: RtcCall): Promise<FakeSocket> {
  // The promise must not be awaited yet, since it settles only with the socket opened below. The
  // socket already exists when connect() returns, which is why host.last can be read on the next
  // line.
  const p = line.connect();
  const s = host.last;
  s.open();
  await p;
  s.receive({ type: 'welcome' });
  return s;
}

/**
 * Keep-alive and subscription frames are left out so that tests can compare the whole remaining
 * list, including the claim that nothing was sent.
 */
const sent = (s: FakeSocket) => s.frames.filter((f) => f.type !== 'ping' && f.type !== 'sub');

// Level 1 signals in full even when the rules say silent. At level 2, siren and loud keep their
// tone under silent and lose only the vibration, while vibrate loses its tone under vibrate and
// both under silent. An unknown mode gives the same result as vibrate in the rows tried here.
describe('the signal of a received alarm', () => {
  const S = kAlarmSirenTone;
  const A = kAlarmTone;
  // [mode, level, behaviour, sound, vibration]
  it.each<[string, number, QuietBehavior, string | null, boolean]>([
    ['siren', 1, 'silent', S, true],
    ['siren', 2, 'normal', S, true],
    ['siren', 2, 'vibrate', S, true],
    ['siren', 2, 'silent', S, false],
    ['loud', 1, 'silent', A, true],
    ['loud', 2, 'normal', A, true],
    ['loud', 2, 'vibrate', A, true],
    ['loud', 2, 'silent', A, false],
    ['vibrate', 1, 'silent', A, true],
    ['vibrate', 1, 'vibrate', A, true],
    ['vibrate', 2, 'normal', A, true],
    ['vibrate', 2, 'vibrate', null, true],
    ['vibrate', 2, 'silent', null, false],
    ['vibrate', 3, 'vibrate', null, true],
    ['something else', 2, 'normal', A, true],
    ['something else', 2, 'vibrate', null, true],
  ])('%s at level %i while the rules say %s', (mode, level, behavior, sound, vibrate) => {
    expect(alarmSignal(level, mode, behavior)).toEqual({ sound, vibrate });
  });

  // Siren is reserved for level 1: at levels 2 and 3 it goes out as loud. The other modes pass
  // unchanged in the rows given.
  it.each([
    [1, 'siren', 'siren'],
    [2, 'siren', 'loud'],
    [3, 'siren', 'loud'],
    [2, 'vibrate', 'vibrate'],
    [1, 'loud', 'loud'],
  ])('level %i sends %s as %s', (level, mode, want) => {
    expect(alarmSendMode(level, mode)).toBe(want);
  });
});

describe('the alarm statement', () => {
  // The title contains the separator on purpose, so the tests cover free text that looks like a
  // field boundary.
  const base = { from: kPeer, dev: 'd1', nonce: 'n1', ts: 1_700_000_000_000, level: 1, mode: 'loud', test: false, title: 'Brand | Halle 3' };

  it('names every field after the label, the title last and as written', () => {
    // The test flag is written as 0 for false. Signer and checker must build exactly this text, as
    // any difference in order or spelling makes the signature fail.
    expect(alarmStatement(base)).toBe(`quorvel-alarm|1|${kPeer}|d1|n1|1700000000000|1|loud|0|Brand | Halle 3`);
  });

  it('cannot be made to read the same with the fields shifted', () => {
    expect(alarmStatement({ ...base, dev: 'd1|n1', nonce: '' })).not.toBe(alarmStatement(base));
    // Joined without further care, both sides would end in 1|loud|0|0|x: once from mode "loud|0"
    // with title "x", once from mode "loud" with title "0|x". One signature would then fit two
    // different alarms, so a separator inside a field before the title has to be altered.
    expect(alarmStatement({ ...base, mode: 'loud|0' , title: 'x'})).not.toBe(alarmStatement({ ...base, title: '0|x' }));
  });

  it.each([
    ['a time that is not an integer', { ts: 1.5 }],
    ['a level that is not an integer', { level: 1.5 }],
  ])('is refused for %s', (_n, over) => {
    // The inbox builds the statement inside its try block, so for a received alarm this throw ends
    // as an unverified sender and the alarm stays open.
    expect(() => alarmStatement({ ...base, ...over })).toThrow();
  });
});

describe('raising and answering report whether they were delivered', () => {
  let line: RtcCall;
  // With jitter at 0 the reconnect delay is fixed, so the tests below can advance 500 ms and find
  // the new socket in host.last.
  beforeEach(async () => {
    await useTestDeviceIdentity('d00000000001');
    line = new RtcCall(kOwn);
    line.jitter = () => 0;
  });
  afterEach(() => line.dispose());

  it('signs the raise, and reports it delivered once the server created the alarm', async () => {
    const s = await connected(line);
    // The delivery is returned at once, while the frame is written only after the asynchronous
    // signing; hence the flush before the frame is read.
    const d = line.sendAlarm([kPeer], 1, 'siren', 'Brand');
    await flushMicrotasks();
    const [f] = sent(s);
    expect(d.state).toBe('sent');
    expect(f).toMatchObject({ type: 'alarm', level: 1, mode: 'siren', members: [kPeer], title: 'Brand', test: false, fromDev: 'd00000000001' });
    // Nonce and time are taken from the frame because the line chooses them while sending. The
    // other fields are the test's own values, so the signature verifies only if the line signed
    // what it was asked to raise.
    const text = alarmStatement({ from: kOwn, dev: 'd00000000001', nonce: f!['nonce'] as string, ts: f!['ts'] as number, level: 1, mode: 'siren', test: false, title: 'Brand' });
    expect(await QuorvelCrypto.verifySig(utf8(text), f!['sig'] as string, DeviceIdentity.signPub)).toBe(true);
    // A confirmation with a foreign nonce must leave the raise alone. The nonce is the only link
    // back to it, since the raising side learns the alarm id from this very message.
    s.receive({ type: 'alarm_created', alarmId: 'srv1', nonce: 'other', pending: 1 });
    expect(d.state).toBe('sent');
    s.receive({ type: 'alarm_created', alarmId: 'srv1', nonce: f!['nonce'], pending: 1 });
    expect([d.state, d.alarmId, line._endQueue.length]).toEqual(['delivered', 'srv1', 0]);
  });

  it('queues a raise and an answer while the line is down and writes them when it returns', async () => {
    const s1 = await connected(line);
    // The abnormal close drops the socket without ending the line, which keeps both signals and
    // reconnects by itself.
    s1.finishClose(1006);
    const raise = line.sendAlarm([kPeer, kOther], 2, 'loud', '');
    const answer = await line.sendAlarmAck('x1', 'coming');
    await flushMicrotasks();
    expect([raise.state, answer.state]).toEqual(['queued', 'queued']);
    await tp.clock.advanceAsync(500);
    const s2 = host.last;
    s2.open();
    await flushMicrotasks();
    s2.receive({ type: 'welcome' });
    // Other frames may be written on a reconnect, so only the two queued kinds are compared. They
    // must leave in the order in which they were queued.
    const out = sent(s2).filter((f) => f.type === 'alarm' || f.type === 'alarm_ack');
    expect(out.map((f) => f.type)).toEqual(['alarm', 'alarm_ack']);
    expect([raise.state, answer.state]).toEqual(['sent', 'sent']);
    // The replies come in the opposite order to the writes. Each must find its own entry, the
    // answer by alarm id and the raise by nonce, not by position in the queue.
    s2.receive({ type: 'alarm_ack_ok', alarmId: 'x1' });
    s2.receive({ type: 'alarm_created', alarmId: 'srv2', nonce: out[0]!['nonce'] });
    expect([raise.state, answer.state]).toEqual(['delivered', 'delivered']);
    await expect(Promise.all([raise.done, answer.done])).resolves.toEqual(['delivered', 'delivered']);
  });

  it('reports a raise that never reached the server as failed when its wait runs out, not later', async () => {
    const s1 = await connected(line);
    s1.finishClose(1006);
    // Keeps the line down so that the raise remains queued for its whole lifetime instead of being
    // written on a reconnect.
    line.geheOffline();
    const d = line.sendAlarm([kPeer], 1, 'loud', '');
    await flushMicrotasks();
    // Checks the exact edge: one millisecond before the lifetime ends the raise is still queued,
    // and at the full lifetime it has failed and left the queue.
    await tp.clock.advanceAsync(kAlarmSignalLifetimeMs - 1);
    expect(d.state).toBe('queued');
    await tp.clock.advanceAsync(1);
    expect(d.state).toBe('failed');
    expect(line._endQueue.length).toBe(0);
  });

  it('puts a written but unanswered raise back to queued when the socket goes, and fails it on a refusal', async () => {
    const s1 = await connected(line);
    const d = line.sendAlarm([kPeer], 2, 'vibrate', '');
    await flushMicrotasks();
    expect(d.state).toBe('sent');
    s1.finishClose(1006);
    // The state may go backwards: a write without a reply proves nothing once the socket is gone,
    // so the raise waits to be written again on the next one.
    expect(d.state).toBe('queued');
    await tp.clock.advanceAsync(500);
    const s2 = host.last;
    s2.open();
    await flushMicrotasks();
    s2.receive({ type: 'welcome' });
    // The nonce is read from the frame on the second socket, which also proves that the raise was
    // written again. A refusal naming it is final.
    const nonce = sent(s2).find((f) => f.type === 'alarm')!['nonce'];
    s2.receive({ type: 'alarm_error', reason: 'bad_members', nonce });
    expect(d.state).toBe('failed');
  });

  it('counts a pong after the write as delivery where the server names nothing', async () => {
    const s = await connected(line);
    // This pong precedes the answer and cannot vouch for it. The one that follows 55 s after the
    // write can, because no reply naming alarm x2 is ever received here.
    s.receive({ type: 'pong' });
    await tp.clock.advanceAsync(1_000);
    const d = await line.sendAlarmAck('x2', 'notcoming');
    await tp.clock.advanceAsync(55_000);
    s.receive({ type: 'pong' });
    expect(d.state).toBe('delivered');
  });
});

describe('answering every open alarm of a line', () => {
  it('clears only the alarms it answered: one that arrives meanwhile stays open', async () => {
    await useTestDeviceIdentity();
    const line = new RtcCall(kOwn);
    const s = await connected(line);
    s.receive({ type: 'alarm', alarmId: 'a1', from: kPeer });
    s.receive({ type: 'alarm', alarmId: 'a2', from: kPeer });
    // Deliberately not awaited, so that the run is still busy with a1 and a2 when a3 arrives.
    const run = line.quittiereOffeneAlarme('coming');
    // While the first answer is being signed, a third alarm comes in.
    s.receive({ type: 'alarm', alarmId: 'a3', from: kOther });
    expect(await run).toBe(2);
    // Clearing the whole set at the end of the run would lose a3 without an answer. The second run
    // shows that it can still be answered, with its own status.
    expect([...line._openAlarms]).toEqual(['a3']);
    expect(await line.quittiereOffeneAlarme('delayed')).toBe(1);
    expect(sent(s).map((f) => `${String(f['alarmId'])}:${String(f['status'])}`)).toEqual(['a1:coming', 'a2:coming', 'a3:delayed']);
    line.dispose();
  });
});

describe('the open alarms', () => {
  let inbox: AlarmInbox;
  let lines: Map<string, RtcCall>;
  let phone: FakeCallNative;

  beforeEach(() => {
    phone = new FakeCallNative(tp.bridge).phone();
    inbox = new AlarmInbox();
    lines = new Map();
    // Only lines a test puts into the map can be found. For an alarm on another number the inbox
    // gets null and sends no answer.
    inbox.lineOf = (n) => lines.get(n) ?? null;
    gAlarmActive.value = false;
    alarmHooks.senderVerifier = null;
  });
  afterEach(() => {
    inbox._resetForTest();
    for (const l of lines.values()) l.dispose();
    alarmHooks.senderVerifier = null;
  });

  it('queue instead of replacing each other: level 1 first, then in order of arrival; each waits for its own answer', async () => {
    inbox.receive(alarm({ alarmId: 'p2a', level: 2 }));
    inbox.receive(alarm({ alarmId: 'p2b', level: 2 }));
    inbox.receive(alarm({ alarmId: 'p1', level: 1 }));
    inbox.receive(alarm({ alarmId: 'p3', level: 3 }));
    // Level 0 ranks with level 1. As p1b arrived last it stands behind p1 by sequence number;
    // sorting by the raw level would have put it in front.
    inbox.receive(alarm({ alarmId: 'p1b', level: 0 }));
    expect(inbox.open.map((o) => o.alarm.alarmId)).toEqual(['p1', 'p1b', 'p2a', 'p2b', 'p3']);
    for (const want of ['p1', 'p1b', 'p2a', 'p2b']) {
      expect(inbox.head!.alarm.alarmId).toBe(want);
      await inbox.ack(inbox.head!.key, 'coming');
      // The flag must hold until the queue is empty: after the fourth answer p3 is still open, so
      // it drops only with the fifth.
      expect(gAlarmActive.value).toBe(true);
    }
    await inbox.ack(inbox.head!.key, 'coming');
    expect([inbox.open.length, gAlarmActive.value]).toEqual([0, false]);
  });

  it('drop the same alarm received twice, by id or by its signed nonce', () => {
    const proof = { dev: 'd1', nonce: 'n1', ts: tp.clock.now(), sig: 'S' };
    inbox.receive(alarm({ alarmId: 'a1', proof }));
    inbox.receive(alarm({ alarmId: 'a1' }));
    // A new id does not help here, because sender and nonce match the first alarm. The next one is
    // kept, since the key includes the receiving line and it has no proof to compare.
    inbox.receive(alarm({ alarmId: 'a9', proof }));
    inbox.receive(alarm({ alarmId: 'a1', line: kOther }));
    // Without an id the key falls back to the sequence number, which also counts dropped alarms.
    // These two become #5 and #6 and never match each other, so an alarm without an id is not lost
    // as a repeat.
    inbox.receive(alarm({ alarmId: '' }));
    inbox.receive(alarm({ alarmId: '' }));
    expect(inbox.open.map((o) => `${o.alarm.line}:${o.alarm.alarmId}`)).toEqual([`${kOwn}:a1`, `${kOther}:a1`, `${kOwn}:`, `${kOwn}:`]);
  });

  // The limit is exclusive: an age of 599,999 ms is still below kNonceKeepMs and is dropped, while
  // 600,000 ms is not and the alarm opens.
  it.each<[string, number, string, boolean]>([
    // the replay after a restart: how much later, which nonce, dropped
    ['the same nonce a minute later', 60_000, 'n1', true],
    ['the same nonce just under ten minutes later', 599_999, 'n1', true],
    ['the same nonce ten minutes later', 600_000, 'n1', false],
    ['another nonce', 60_000, 'n2', false],
  ])('drop a replay after a restart: %s', async (_n, later, nonce, dropped) => {
    await inbox.restore();
    inbox.receive(alarm({ alarmId: 'a1', proof: { dev: 'd1', nonce: 'n1', ts: tp.clock.now(), sig: 'S' } }));
    // The nonces are written to the preferences asynchronously; without this flush the new inbox
    // could read them too early. Its own set of seen keys is empty and the next alarm has another
    // id, so only the stored nonce can cause the drop.
    await flushMicrotasks();
    // a restart: a new inbox reads back what the old one kept
    const after = new AlarmInbox();
    tp.clock.advance(later);
    const restored = after.restore();
    // an alarm arriving while the kept nonces are read waits for them
    after.receive(alarm({ alarmId: 'a2', proof: { dev: 'd1', nonce, ts: tp.clock.now(), sig: 'S' } }));
    await restored;
    await flushMicrotasks();
    expect(after.open.map((o) => o.alarm.alarmId)).toEqual(dropped ? [] : ['a2']);
    after._resetForTest();
  });

  it('send the answer on the line the alarm came on, and keep the native alarm until none is left', async () => {
    await useTestDeviceIdentity();
    const a = new RtcCall(kOwn);
    const b = new RtcCall(kOther);
    lines.set(kOwn, a).set(kOther, b);
    const sa = await connected(a);
    const sb = await connected(b);
    inbox.receive(alarm({ alarmId: 'x', line: kOther, level: 1 }));
    inbox.receive(alarm({ alarmId: 'y', line: kOwn }));
    // The native layer is asked once per received real alarm, even though y is not the first in
    // the queue.
    expect(phone.alarmCalls('showAlarm')).toHaveLength(2);
    const d = await inbox.ack(inbox.head!.key, 'delayed');
    expect(sent(sb)).toMatchObject([{ type: 'alarm_ack', alarmId: 'x', status: 'delayed' }]);
    expect(sent(sa)).toEqual([]);
    expect(d?.state).toBe('sent');
    expect(inbox.lastAnswer).toMatchObject({ status: 'delayed', delivery: d });
    // Answering x leaves y open, so the inbox shows y natively instead of cancelling. Only the
    // removal of the last real alarm cancels, exactly once.
    expect(phone.alarmCalls('cancelAlarm')).toHaveLength(0);
    await inbox.ack(inbox.head!.key, 'coming');
    expect(sent(sa)).toMatchObject([{ type: 'alarm_ack', alarmId: 'y', status: 'coming' }]);
    expect(phone.alarmCalls('cancelAlarm')).toHaveLength(1);
  });

  it('close an alarm whose line is gone without sending anything', async () => {
    // The alarm leaves the queue before its line is looked up, so a missing line cannot keep it
    // ringing.
    inbox.receive(alarm({ line: '12345-000099' }));
    expect(await inbox.ack(inbox.head!.key, 'coming')).toBeNull();
    expect([inbox.open.length, gAlarmActive.value]).toEqual([0, false]);
  });

  it('leave an alarm the line answered itself (the test links) and keep the others', async () => {
    await useTestDeviceIdentity();
    const a = new RtcCall(kOwn);
    lines.set(kOwn, a);
    const s = await connected(a);
    // Here the alarms come through the line's socket and the shared event streams, so the inbox
    // must be subscribed. The reset after each test ends the subscription again.
    inbox.start();
    s.receive({ type: 'alarm', alarmId: 'a1', from: kPeer });
    s.receive({ type: 'alarm', alarmId: 'a2', from: kPeer, level: 1 });
    expect(inbox.open.map((o) => o.alarm.alarmId)).toEqual(['a2', 'a1']);
    // Goes past the inbox on purpose: the inbox learns of the answer only through the line's
    // answered event and then removes the matching key.
    await a.sendAlarmAck('a2', 'coming');
    expect(inbox.open.map((o) => o.alarm.alarmId)).toEqual(['a1']);
  });

  it('the own test alarm sends nothing at all, its answer included, and asks for no native alarm', async () => {
    await useTestDeviceIdentity();
    const a = new RtcCall(kOwn);
    lines.set(kOwn, a);
    const s = await connected(a);
    // Two flags do separate jobs: local sets the sender label and suppresses the answer, while
    // test keeps the native alarm from being shown. As none was shown, none is cancelled either.
    inbox.receive(alarm({ alarmId: 'probe-1', from: kOwn, test: true, local: true }));
    expect([inbox.head!.sender, gAlarmActive.value]).toEqual(['local', true]);
    expect(await inbox.ack(inbox.head!.key, 'coming')).toBeNull();
    await flushMicrotasks();
    expect(sent(s)).toEqual([]);
    expect(phone.alarmCalls().filter((c) => c.method === 'showAlarm' || c.method === 'cancelAlarm')).toEqual([]);
    expect(gAlarmActive.value).toBe(false);
  });

  describe('the sender check', () => {
    async function signedAlarm(over: { title?: string; dev?: string } = {}): Promise<{ a: IncomingAlarm; pub: string }> {
      const kp = await QuorvelCrypto.newSigningIdentity();
      const pub = await QuorvelCrypto.exportSignPublicB64(kp);
      const proof = { dev: 'dA', nonce: 'nA', ts: tp.clock.now(), sig: '' };
      // Always signs title Brand and device dA. The overrides change only the alarm handed back,
      // as if it had been altered after signing. Level and mode must match that alarm, or even the
      // untouched row would fail.
      const text = alarmStatement({ from: kPeer, dev: 'dA', nonce: 'nA', ts: proof.ts, level: 1, mode: 'loud', test: false, title: 'Brand' });
      proof.sig = await QuorvelCrypto.sign(utf8(text), kp);
      return { a: alarm({ level: 1, mode: 'loud', title: over.title ?? 'Brand', proof: { ...proof, dev: over.dev ?? 'dA' } }), pub };
    }

    /** The sender's device list as the messenger would read it: device id → key. */
    function listOf(keys: Record<string, string>) {
      alarmHooks.senderVerifier = async (a, statement) => {
        const key = keys[a.proof!.dev];
        // An empty list and a list lacking the device give different verdicts, but the inbox
        // accepts only ok, so both end as unverified.
        if (!key) return Object.keys(keys).length === 0 ? 'unsigned' : 'bad';
        return (await QuorvelCrypto.verifySig(statement, a.proof!.sig, key)) ? 'ok' : 'bad';
      };
    }

    it.each<[string, string, { title?: string; dev?: string }, 'list' | 'empty' | 'none']>([
      ['signed by a device of the list', 'verified', {}, 'list'],
      ['with a title changed on the way', 'unverified', { title: 'Übung' }, 'list'],
      ['naming a device the list does not hold', 'unverified', { dev: 'dX' }, 'list'],
      ['from a sender without a device list', 'unverified', {}, 'empty'],
      ['with no check installed', 'unverified', {}, 'none'],
    ])('an alarm %s rings, and the sender is %s', async (_n, want, over, list) => {
      const ringer = new AlarmRinger();
      ringer.behavior = () => 'normal';
      ringer.follow(inbox);
      const { a, pub } = await signedAlarm(over);
      if (list === 'list') listOf({ dA: pub });
      if (list === 'empty') listOf({});
      inbox.receive(a);
      // Without a verifier the check has nothing to await and reaches unverified before receive()
      // returns, so the checking state can be seen only in the other rows.
      if (list !== 'none') expect(inbox.head!.sender).toBe('checking');
      await flushMicrotasks();
      await flushMicrotasks();
      expect(inbox.head!.sender).toBe(want);
      // The same values are expected in each row: the verdict changes the label, never the signal.
      expect([ringer.sound, ringer.vibrating]).toEqual([kAlarmTone, true]);
      ringer.unfollow();
    });

    it('an alarm without a signature rings as unverified at once', () => {
      inbox.receive(alarm());
      expect(inbox.head!.sender).toBe('unverified');
    });
  });
});

/** Players that wait to be told how their start ends. */
class GatedTones implements ToneHost {
  /**
   * One record per created player, in order of creation. Tests use the index to finish or fail a
   * particular start at a moment of their choosing.
   */
  readonly players: Array<{ asset: string; resolve: () => void; reject: (e: unknown) => void; disposed: boolean; playing: boolean }> = [];
  create(_ctx: ToneContext): TonePlayer {
    // Until play() is called, resolve and reject do nothing; play() replaces them with the ones
    // that settle its promise.
    const rec: GatedTones['players'][number] = { asset: '', resolve: () => undefined, reject: () => undefined, disposed: false, playing: false };
    this.players.push(rec);
    return {
      setVolume: () => undefined,
      play: (asset) =>
        new Promise<void>((res, rej) => {
          rec.asset = asset;
          rec.resolve = () => {
            // A start that finishes after dispose() still resolves but stays silent. stop() alone
            // does not prevent that: a later resolve would set playing again, so a ringer that
            // gives up a starting player has to do more than stop it early.
            rec.playing = !rec.disposed;
            res();
          };
          rec.reject = rej;
        }),
      stop: async () => {
        rec.playing = false;
      },
      dispose: () => {
        rec.disposed = true;
        rec.playing = false;
      },
    };
  }
}

describe('the ringer', () => {
  let inbox: AlarmInbox;
  let ringer: AlarmRinger;
  let tones: GatedTones;

  beforeEach(() => {
    new FakeCallNative(tp.bridge).phone();
    tones = new GatedTones();
    installPlatform({ tones });
    inbox = new AlarmInbox();
    inbox.lineOf = () => null;
    ringer = new AlarmRinger();
    ringer.behavior = () => 'normal';
    ringer.follow(inbox);
  });
  afterEach(() => {
    ringer.unfollow();
    inbox._resetForTest();
  });

  it('pulses every 1.2 s after the sound started, and stops both on the answer', async () => {
    inbox.receive(alarm({ mode: 'loud' }));
    // Nothing pulses while the player is still starting. The first pulse falls at t0, when the
    // start has finished, and 2,400 ms then hold two more.
    expect(tp.haptics.pulses).toEqual([]);
    tones.players[0]!.resolve();
    await flushMicrotasks();
    const t0 = tp.clock.now();
    await tp.clock.advanceAsync(2_400);
    expect(tp.haptics.pulses).toEqual([t0, t0 + 1_200, t0 + 2_400]);
    await inbox.ack(inbox.head!.key, 'coming');
    await tp.clock.advanceAsync(5_000);
    expect([tp.haptics.pulses.length, tones.players[0]!.playing, ringer.sound]).toEqual([3, false, null]);
  });

  it('lets a level-1 alarm that arrives while the first one starts take over: one sound, the newer one', async () => {
    inbox.receive(alarm({ alarmId: 'a', level: 2, mode: 'loud' }));
    inbox.receive(alarm({ alarmId: 'b', level: 1, mode: 'siren' }));
    // The first player's start finishes only now.
    tones.players[0]!.resolve();
    tones.players[1]!.resolve();
    await flushMicrotasks();
    expect(tones.players.map((p) => [p.asset, p.playing])).toEqual([
      [kAlarmTone, false],
      [kAlarmSirenTone, true],
    ]);
    expect(ringer.sound).toBe(kAlarmSirenTone);
    await tp.clock.advanceAsync(1_200);
    // One pulse at the start and one after 1.2 s. A pulse timer left over from the first alarm
    // would push the count above two.
    expect(tp.haptics.pulses).toHaveLength(2);
  });

  it('keeps nothing going when the alarm is answered while its player starts', async () => {
    inbox.receive(alarm({ mode: 'loud' }));
    // The answer arrives before the start completes, so the late resolve below must bring back
    // neither sound nor pulses.
    await inbox.ack(inbox.head!.key, 'notcoming');
    tones.players[0]!.resolve();
    await flushMicrotasks();
    await tp.clock.advanceAsync(3_000);
    expect([tones.players[0]!.playing, tp.haptics.pulses.length, ringer.vibrating]).toEqual([false, 0, false]);
  });

  it('says the sound is blocked until a touch primes it, and vibrates meanwhile', async () => {
    inbox.receive(alarm({ mode: 'loud' }));
    // NotAllowedError is the name browsers use when playback needs a user gesture. The ringer
    // tells this case apart from other failures, because a touch can cure it.
    tones.players[0]!.reject(Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' }));
    await flushMicrotasks();
    expect([ringer.soundBlocked, ringer.sound, ringer.vibrating]).toEqual([true, null, true]);
    // The blocked flag clears at once, and a second player is created in the same call, before its
    // start has succeeded.
    ringer.primeAudio();
    expect(ringer.soundBlocked).toBe(false);
    tones.players[1]!.resolve();
    await flushMicrotasks();
    expect([ringer.sound, tones.players[1]!.playing]).toEqual([kAlarmTone, true]);
  });

  it('drops only the sound when the tone cannot be played for another reason', async () => {
    inbox.receive(alarm({ mode: 'loud' }));
    // An ordinary error does not set the blocked flag, since a touch would not help. The vibration
    // does not depend on the sound and carries on.
    tones.players[0]!.reject(new Error('no tone'));
    await flushMicrotasks();
    expect([ringer.soundBlocked, ringer.sound, ringer.vibrating]).toEqual([false, null, true]);
  });

  it('follows the quiet hours at level 2: pulses, no sound', async () => {
    ringer.behavior = (level) => (level === 2 ? 'vibrate' : 'normal');
    inbox.receive(alarm({ mode: 'vibrate', level: 2 }));
    await flushMicrotasks();
    // No player is created at all, which is stronger than a silent one: with mode vibrate under
    // the vibrate rule the signal has no tone.
    expect([tones.players.length, ringer.vibrating]).toEqual([0, true]);
  });
});

describe('alarms from the event stream', () => {
  it('reach the inbox once it listens', () => {
    const inbox = new AlarmInbox();
    // Events are not replayed to late listeners, so an alarm added before start() never reaches
    // this inbox.
    gIncomingAlarm.add(alarm({ alarmId: 'before' }));
    inbox.start();
    gIncomingAlarm.add(alarm({ alarmId: 'after' }));
    expect(inbox.open.map((o) => o.alarm.alarmId)).toEqual(['after']);
    inbox._resetForTest();
  });
});

// The Delivery type is part of what callers see.
export type _D = Delivery;
