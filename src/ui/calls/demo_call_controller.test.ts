/*
 * Drives the demo call controller on a fake clock, so ringing and talk time pass in explicit steps
 * and not in real time. Each test gets a fresh clock, installed as the shared one, and a fresh
 * controller. The tests then open, start, hold, swap and end lines and read the result through the
 * public getters, which describe the current line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../../platform/clock.ts';
import { CallController, fmtTalk, kDemoRingMs, kGreyPair } from './demo_call_controller.ts';

const pair = ['#C0173A', '#7A0F24'] as const;
let clock: FakeClock;
let c: CallController;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  c = new CallController();
});
afterEach(() => {
  // Comes before the real clock returns, because the reset clears its timers through the shared
  // clock and those timers belong to the fake one.
  c._resetForTest();
  setClock(realClock);
});

/**
 * Reads the current line at the moment of the call, so after a swap the same helper describes the
 * other line.
 */
const view = () => ({ name: c.name, started: c.started, connected: c.connected, held: c.held, time: c.time, other: c.otherName });

describe('the demo call simulation', () => {
  it('rings, connects after 1800 ms and counts the talk time', () => {
    c._open('Anna Albers', 'AA', pair, false);
    expect(view()).toEqual({ name: 'Anna Albers', started: false, connected: false, held: false, time: '00:00', other: '' });
    c.begin();
    // One millisecond short of the ring time shows that the line does not connect early.
    clock.advance(kDemoRingMs - 1);
    expect(c.connected).toBe(false);
    clock.advance(1);
    expect(c.connected).toBe(true);
    // The interval starts at the moment of connecting, so 65 s give 65 ticks, read as 01:05.
    clock.advance(65_000);
    expect(c.time).toBe('01:05');
  });

  it('reuses the line of a name opened twice, in its current state', () => {
    c._open('Anna Albers', 'AA', pair, false);
    c.begin();
    clock.advance(kDemoRingMs + 3000);
    c._open('Anna Albers', 'AA', pair, false);
    expect(c.lineCount).toBe(1);
    expect(view()).toMatchObject({ connected: true, time: '00:03' });
  });

  it('holds the first line when a second opens, and swapping resumes it and holds the second', () => {
    c._open('Anna Albers', 'AA', pair, false);
    c.begin();
    // Ringing uses up the first 1800 ms, and the rest gives Anna ten ticks before Bernd's line
    // stops her interval.
    clock.advance(kDemoRingMs + 10_000);
    c._open('Bernd Bauer', 'BB', pair, false);
    expect(view()).toMatchObject({ name: 'Bernd Bauer', other: 'Anna Albers', started: false });
    // Anna's time stands while she is held.
    clock.advance(5000);
    c.swap();
    expect(view()).toMatchObject({ name: 'Anna Albers', held: false, time: '00:10', other: 'Bernd Bauer' });
    // Resuming starts a new interval on the kept count: 10 and 2 more seconds make 00:12.
    clock.advance(2000);
    expect(c.time).toBe('00:12');
    c.swap();
    expect(view()).toMatchObject({ name: 'Bernd Bauer', held: false });
    c.swap();
    expect(c.time).toBe('00:12');
  });

  it('a line held before it connects connects without its time running until resumed', () => {
    c._open('Anna Albers', 'AA', pair, false);
    c.begin();
    // Holding stops only the talk-time interval; the ring timer runs on, so the line still
    // connects.
    c.toggleHeld();
    clock.advance(kDemoRingMs + 4000);
    expect(view()).toMatchObject({ connected: true, held: true, time: '00:00' });
    c.toggleHeld();
    clock.advance(2000);
    expect(c.time).toBe('00:02');
  });

  it('hang-up of the current line resumes the first one left; without lines everything reads empty', () => {
    c._open('Anna Albers', 'AA', pair, false);
    c.begin();
    clock.advance(kDemoRingMs);
    c._open('Bernd Bauer', 'BB', pair, true);
    c.end();
    expect(view()).toMatchObject({ name: 'Anna Albers', held: false });
    c.end();
    expect({ ...view(), gradient: c.gradient, video: c.video, conference: c.conference, seconds: c.seconds }).toEqual({
      name: '',
      started: false,
      connected: false,
      held: false,
      time: '00:00',
      other: '',
      gradient: kGreyPair,
      video: false,
      conference: false,
      seconds: 0,
    });
    // Nothing runs without a current line.
    c.begin();
    // Swapping needs two lines and the other calls need a current one, so each returns without a
    // change.
    c.swap();
    c.toggleMuted();
    c.end();
    expect(c.lineCount).toBe(0);
  });

  it('flips mute, speaker and video of the current line only', () => {
    c._open('Anna Albers', 'AA', pair, false);
    c._open('Bernd Bauer', 'BB', pair, false);
    c.toggleMuted();
    c.toggleSpeaker();
    c.toggleVideo();
    expect([c.muted, c.speaker, c.video]).toEqual([true, true, true]);
    // The flags live on each line, so Anna's are still untouched after Bernd's were flipped.
    c.swap();
    expect([c.muted, c.speaker, c.video]).toEqual([false, false, false]);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [75 * 60, '75:00'],
    [100 * 60 + 9, '100:09'],
  ])('talk time of %i s reads %s', (s, want) => {
    expect(fmtTalk(s)).toBe(want);
  });

  it('never carries a security code or a verdict', () => {
    c._open('Anna Albers', 'AA', pair, false);
    c.begin();
    clock.advance(kDemoRingMs);
    expect([c.sasCode, c.callVerify]).toEqual(['', '']);
  });
});
