/*
 * Checks how a connected call survives a broken connection, and how it waits when the peer
 * detaches and later resumes with a new offer. Both run on a fake clock, so deadlines are tested
 * to the millisecond. Connection states are set by hand on the fake peer connection, while detach
 * messages come over the data channel and resume offers over the socket. The two mechanisms meet
 * in one rule: a pending detach holds recovery off, and a detach is ignored while recovery runs.
 */
import { describe, expect, it } from 'vitest';
import { kNoSig, kPeer, kPeerSig, peerSdp, useFakeCallWorld, type FakeCall } from '../../testkit/fake_call_kit.ts';
import { Diag } from '../diag/index.ts';
import type { SigVerdict } from './call_hooks.ts';

const w = useFakeCallWorld();

/**
 * Counts just the offers marked as renegotiation, so the offer that set up the call stays out.
 */
const restartOffers = (c: FakeCall) => c.sock.framesOf('offer').filter((f) => f['reneg'] === true).length;
const endedBy = (origin: string) => Diag.entries.some((l) => l.includes(`Auslöser=${origin}`));
/**
 * Reads the enabled flag: a muted track is disabled but keeps running, unlike an ended one.
 */
const ownAudio = (c: FakeCall) => c.line.localStream!.tracks.filter((t) => t.kind === 'audio').map((t) => t.enabled);

/** Steps the clock in 100 ms and notes when ICE restarts began and when the call was given up. */
async function watch(c: FakeCall, untilMs: number): Promise<{ restarts: number[]; gaveUp: number | null }> {
  const restarts: number[] = [];
  let gaveUp: number | null = null;
  // `t` is the end of a step, so 1000 means a restart between 900 and 1000 ms. The loop stops at
  // the first failure.
  for (let t = 100; t <= untilMs && gaveUp === null; t += 100) {
    const before = c.pc.iceRestarts;
    await w.run(100);
    if (c.pc.iceRestarts > before) restarts.push(t);
    if (c.line.state === 'failed') gaveUp = t;
  }
  return { restarts, gaveUp };
}

describe('recovery of broken media', () => {
  it.each<[string, 'out' | 'in', 'disconnected' | 'failed', number[], number]>([
    ['after "disconnected" the caller restarts ICE at 1, 3, 7 s and then every 6 s', 'out', 'disconnected', [1_000, 3_000, 7_000, 13_000, 19_000, 25_000], 31_000],
    ['after "failed" the first check comes after 400 ms', 'out', 'failed', [400, 2_400, 6_400, 12_400, 18_400, 24_400], 30_400],
    ['the callee checks on the same times but never restarts ICE', 'in', 'disconnected', [], 31_000],
  ])('%s, and gives up 30 s into the episode', async (_name, dir, event, restarts, gaveUp) => {
    const c = dir === 'out' ? await w.callOut() : await w.callIn();
    // Drops what was sent during setup, so that the final check sees the hang-up alone.
    c.dc.sent.length = 0;
    c.pc.setConnectionState(event);
    expect(c.line.state).toBe('connecting');
    // The gaps between checks are 2, 4 and then 6 s. The call is given up at the first check past
    // 30 s: 25 + 6 = 31 s after "disconnected", 24.4 + 6 = 30.4 s after "failed".
    const seen = await watch(c, 40_000);
    expect(seen).toEqual({ restarts, gaveUp });
    // Each restart offer went out, signed, to the peer.
    await w.settled('restart offers', () => restartOffers(c) === restarts.length);
    expect(c.sock.framesOf('offer').filter((f) => f['reneg'] === true).every((f) => typeof f['fpSig'] === 'string')).toBe(true);
    // The countdown and the peer are cleared with the failure, while the error stays readable.
    expect([c.line.lastError, c.line.peer, c.line.recoverySecondsLeft]).toEqual(['peer_offline', null, 0]);
    // The peer hears the end on both paths.
    expect(c.dc.sentObjects.map((m) => m['type'])).toEqual(['hangup']);
    expect(c.sock.framesOf('hangup').map((f) => f['to'])).toEqual([kPeer]);
  });

  it('counts the window down second by second', async () => {
    const c = await w.callOut();
    c.pc.setConnectionState('disconnected');
    const left: number[] = [];
    // Reads before it steps, so 31 readings run from 30 down to 0; the last one is taken at 30 s,
    // before the check at 31 s gives up.
    for (let s = 0; s <= 30; s++) {
      left.push(c.line.recoverySecondsLeft);
      await w.run(1_000);
    }
    expect(left).toEqual(Array.from({ length: 31 }, (_, i) => 30 - i));
  });

  it('ends the episode when media connects again, and the next break starts a new one', async () => {
    const c = await w.callOut();
    c.pc.setConnectionState('disconnected');
    // Long enough for the restarts at 1 s and 3 s, not for the one at 7 s.
    await w.run(3_500);
    c.pc.setConnectionState('connected');
    expect([c.line.state, c.line.recoverySecondsLeft, c.line.recoveryAttempt, c.line.heldTotalMs, c.line.episodeCount]).toEqual(['connected', 0, 0, 3_500, 1]);
    await w.run(20_000);
    // Still the two restarts from before: reconnecting also stopped the checks that were due.
    expect(c.pc.iceRestarts).toBe(2);
    c.pc.setConnectionState('failed');
    // The new episode gets the full 30 s again, but the episode count of the call goes on.
    expect([c.line.episodeCount, c.line.recoverySecondsLeft]).toEqual([2, 30]);
    await w.run(400);
    // After "failed" the first check is due at 400 ms, which brings the third restart.
    expect(c.pc.iceRestarts).toBe(3);
  });

  it.each<[string, number[], string]>([
    ['a fifth break of one call ends it at once', [1_000, 1_000, 1_000, 1_000], 'failed'],
    ['a break once 90 s of recovery were used ends it at once', [30_500, 30_500, 30_500], 'failed'],
    ['a fourth break within the budget is recovered as usual', [1_000, 1_000, 1_000], 'connecting'],
  ])('%s', async (_name, episodes, want) => {
    const c = await w.callOut();
    // The two limits are reached separately: four short breaks use up the count with just 4 s
    // held, while three of 30.5 s use 91.5 s of the 90 s budget. An episode of 30.5 s is still
    // alive, because the check that would end it comes at 31 s.
    for (const held of episodes) {
      c.pc.setConnectionState('disconnected');
      await w.run(held);
      c.pc.setConnectionState('connected');
      await w.run(100);
    }
    c.pc.setConnectionState('disconnected');
    // Read without a clock step: a break over the limit fails at once, with no recovery attempt.
    expect(c.line.state).toBe(want);
    if (want === 'failed') expect(c.line.lastError).toBe('peer_offline');
  });

  it('starts anew with the next call', async () => {
    const c = await w.callOut();
    // Four breaks use up the count, so a fifth in this call would end it; the next call must start
    // again at 1.
    for (let i = 0; i < 4; i++) {
      c.pc.setConnectionState('disconnected');
      await w.run(500);
      c.pc.setConnectionState('connected');
    }
    await c.line.hangup();
    const next = await w.callOut();
    next.pc.setConnectionState('disconnected');
    expect([next.line.state, next.line.episodeCount]).toEqual(['connecting', 1]);
  });
});

/**
 * An omitted argument leaves its field out of the message altogether, which is not the same as
 * sending undefined.
 */
const detach = (tok: string, graceMs?: unknown, chain?: string) => ({
  type: 'detach',
  rs: { tok, ...(graceMs === undefined ? {} : { graceMs }), ...(chain === undefined ? {} : { chain }) },
});

describe('the peer’s detach', () => {
  it.each<[string, number, unknown]>([
    ['a grace of 5 s', 13_000, 5_000],
    ['no grace', 28_000, undefined],
    ['a grace that is not an integer', 28_000, 5_000.5],
    ['a grace of ten minutes, held to 60 s', 68_000, 600_000],
    ['a negative grace', 8_000, -5_000],
  ])('with %s waits %i ms with the microphone muted, then hangs up', async (_name, total, grace) => {
    // The wait is the grace plus 8 s: 5 s gives 13 s. With no grace, or one that is not an
    // integer, 20 s are taken, giving 28 s; 600 s are cut to 60, giving 68 s; a negative grace
    // counts as 0, giving 8 s.
    const c = await w.callIn();
    c.dc.receive(detach('t1', grace));
    expect([c.line.detachRestMs, c.line.muted, ownAudio(c)]).toEqual([total, true, [false]]);
    // Without a chain in the message the token stands in for it; `bis` is the deadline as a clock
    // time, not a duration.
    expect(c.line.detachState).toEqual({ tok: 't1', chain: 't1', bis: w.tp.clock.now() + total });
    // One millisecond before the deadline the call still stands; the next one ends it.
    await w.run(total - 1);
    expect(c.line.state).toBe('connected');
    await w.run(1);
    expect([c.line.state, endedBy('resume-timeout')]).toEqual(['idle', true]);
    expect(c.sock.framesOf('hangup').map((f) => f['to'])).toEqual([kPeer]);
  });

  it('ignores the same token again, and takes a new one with a new deadline', async () => {
    const c = await w.callIn();
    c.dc.receive(detach('t1', 5_000, 'k1'));
    await w.run(4_000);
    // The known token is dropped even with a longer grace: of the 13 s, 9 s remain after 4 s.
    c.dc.receive(detach('t1', 50_000));
    expect(c.line.detachRestMs).toBe(9_000);
    c.dc.receive(detach('t2', 50_000));
    // 50 + 8 = 58 s, counted from now. The new message names no chain, so its own token is used
    // and not the earlier `k1`.
    expect([c.line.detachRestMs, c.line.detachState!.chain]).toEqual([58_000, 't2']);
    await w.run(57_999);
    expect(c.line.state).toBe('connected');
  });

  it.each<[string, (c: FakeCall) => void]>([
    ['while media is being restored', (c) => c.pc.setConnectionState('disconnected')],
    ['without a token', (c) => c.dc.receive(detach(''))],
    ['without "rs"', (c) => c.dc.receive({ type: 'detach' })],
  ])('is ignored %s', async (_name, first) => {
    const c = await w.callIn();
    first(c);
    c.dc.receive(detach('', 5_000));
    // This one is well formed, so while media is being restored it can only be refused for the
    // state of the line.
    if (c.line.state === 'connecting') c.dc.receive(detach('t1', 5_000));
    expect([c.line.detachState, c.line.muted]).toEqual([null, false]);
  });

  it('holds recovery off while it is pending', async () => {
    const c = await w.callOut();
    c.dc.receive(detach('t1', 30_000));
    c.pc.setConnectionState('disconnected');
    // Without the detach, restarts would have come at 1, 3, 7, 13 and 19 s. The deadline is 30 + 8
    // = 38 s, so the detach is still pending here.
    await w.run(20_000);
    expect([restartOffers(c), c.line.episodeCount, c.line.recoverySecondsLeft]).toEqual([0, 0, 0]);
  });
});

/** A detached call and the peer's resume offer. */
async function detached(grace = 10_000): Promise<FakeCall> {
  const c = await w.callIn();
  c.dc.receive(detach('tok-1', grace));
  // With the default grace the deadline is 18 s after the detach, so 17 s are left when the test
  // goes on.
  await w.run(1_000);
  return c;
}

/**
 * Carries a call id of its own, which the line takes over on success. Each option spoils one
 * property, so a refusal can be traced to it.
 */
const resumeOffer = (o: { from?: string; tok?: string; sig?: typeof kPeerSig; sdp?: boolean } = {}) => ({
  type: 'offer',
  from: o.from ?? kPeer,
  call: 'c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2',
  rs: { tok: o.tok ?? 'tok-1' },
  ...(o.sdp === false ? {} : { sdp: peerSdp('offer', 'sha-256 CC:DD') }),
  ...(o.sig ?? kPeerSig),
});

describe('resume offers', () => {
  it('are answered on a new connection once signed "ok", and the microphone comes back when it connects', async () => {
    const c = await detached();
    const old = c.pc;
    c.sock.receive(resumeOffer());
    // Runs the pending asynchronous checks without moving the clock.
    await w.run(0);
    const fresh = w.rtc.last;
    expect(fresh).not.toBe(old);
    // The old connection loses its handlers too, so its closing cannot be taken for a break of the
    // resumed call.
    expect([old.closed, old.hasHandlers, c.line.callId]).toEqual([true, false, 'c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2']);
    // The first answer accepted the original call; the second is the one to the resume offer.
    await w.settled('the resume answer', () => c.sock.framesOf('answer').length === 2);
    const answer = c.sock.framesOf('answer').at(-1)!;
    expect([answer['to'], answer['rsOk'], typeof answer['fpSig'], answer['call']]).toEqual([kPeer, 1, 'string', 'c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2']);
    // Still detached, so still muted, on the new capture too; the old capture is released.
    expect([c.line.muted, ownAudio(c), w.rtc.captured[0]!.tracks[0]!.ended]).toEqual([true, [false], true]);
    fresh.setConnectionState('connected');
    expect([c.line.state, c.line.detachState, c.line.muted, ownAudio(c), c.line.isCaller]).toEqual(['connected', null, false, [true], false]);
    // Far beyond the 18 s deadline: the detach timer must be gone, or it would hang up the resumed
    // call.
    await w.run(60_000);
    expect(c.line.state).toBe('connected');
  });

  it('give the microphone back muted when the member had muted it before the detach, across a renewed detach', async () => {
    const c = await w.callIn();
    c.line.muted = true;
    c.dc.receive(detach('tok-1', 10_000));
    // By now the line is muted by the detach as well, so the member's own choice has to be carried
    // over from before the first one.
    c.dc.receive(detach('tok-2', 10_000));
    c.sock.receive(resumeOffer({ tok: 'tok-2' }));
    await w.settled('the new connection', () => w.rtc.peers.length === 2);
    w.rtc.last.setConnectionState('connected');
    expect([c.line.detachState, c.line.muted]).toEqual([null, true]);
  });

  it('leave a held call silent when its resumed connection comes up', async () => {
    const c = await w.callIn();
    await w.run(2_000);
    await c.line.halten();
    c.dc.receive(detach('tok-1', 10_000));
    c.sock.receive(resumeOffer());
    await w.settled('the new connection', () => w.rtc.peers.length === 2);
    expect(ownAudio(c)).toEqual([false]);
    w.rtc.last.setConnectionState('connected');
    const remote = w.rtc.last.remoteTrack();
    // Hold silences both directions without setting `muted`, so ending the detach must not switch
    // the microphone on by looking at `muted` alone.
    expect([c.line.held, c.line.muted, ownAudio(c), remote.tracks[0]!.enabled]).toEqual([true, false, [false], false]);
    await c.line.fortsetzen();
    expect([ownAudio(c), remote.tracks[0]!.enabled]).toEqual([[true], true]);
  });

  it('restore an unmuted microphone after a renewed detach', async () => {
    const c = await w.callIn();
    c.dc.receive(detach('tok-1', 10_000));
    // The counterpart of the muted case: if the renewal took the mute set by the first detach for
    // the member's wish, the microphone would stay off.
    c.dc.receive(detach('tok-2', 10_000));
    c.sock.receive(resumeOffer({ tok: 'tok-2' }));
    await w.settled('the new connection', () => w.rtc.peers.length === 2);
    w.rtc.last.setConnectionState('connected');
    expect([c.line.detachState, c.line.muted, ownAudio(c)]).toEqual([null, false, [true]]);
  });

  it.each<[string, () => Record<string, unknown>, SigVerdict, string | null]>([
    ['from another number', () => resumeOffer({ from: '12345-000009' }), 'ok', null],
    ['with another token', () => resumeOffer({ tok: 'tok-2' }), 'ok', null],
    ['without a description', () => resumeOffer({ sdp: false }), 'ok', null],
    ['with an unverifiable signature', () => resumeOffer(), 'unsigned', null],
    ['without a signature', () => resumeOffer({ sig: kNoSig }), 'unsigned', null],
    ['with a bad signature', () => resumeOffer(), 'bad', 'mitm_detected'],
  ])('are refused %s, and the own call ends', async (_name, offer, verdict, lastError) => {
    const c = await detached();
    // Sets the outcome of the signature check. The first three cases use "ok", so their refusal
    // rests on the number, the token or the description.
    w.verdict = verdict;
    const f = offer();
    c.sock.receive(f);
    await w.run(0);
    expect([c.line.state, c.line.detachState, c.line.lastError]).toEqual(['idle', null, lastError]);
    // Still the one connection of the original call: a refused offer builds none.
    expect(w.rtc.peers.length).toBe(1);
    if (lastError === null) {
      // The refusal goes to whoever sent the offer, with the offer's call id, and comes before any
      // hang-up of the own call.
      expect(c.sock.framesOf('hangup')[0]).toEqual({ type: 'hangup', to: f['from'], call: f['call'] });
      expect(endedBy('resume-timeout')).toBe(true);
    }
  });

  it('are refused after the deadline', async () => {
    const c = await detached(5_000);
    // The clock jumps past the deadline before its timer could run.
    w.tp.clock.setNow(w.tp.clock.now() + 20_000);
    c.sock.receive(resumeOffer());
    await w.run(0);
    expect([c.line.state, w.rtc.peers.length]).toEqual(['idle', 1]);
    expect(c.sock.framesOf('hangup')[0]).toMatchObject({ to: kPeer, call: 'c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2c2' });
  });

  it('are an ordinary incoming call while no detach is pending', async () => {
    // A connected line without a call: the resume token means nothing here, and the offer rings
    // like any other.
    const { line, sock } = await w.line();
    sock.receive(resumeOffer());
    await w.run(0);
    expect([line.state, line.incomingFrom]).toEqual(['ringingIn', kPeer]);
  });
});
