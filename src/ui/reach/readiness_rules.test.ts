/*
 * Checks the pure rules behind the call readiness card with tables of fixed inputs and expected
 * looks, texts and flags. Time is passed in as a plain number wherever a rule needs it, so no case
 * depends on the real clock. Language is an argument too, except for setupSheetText, whose
 * patterns expect tL to answer in English. Wake hosts are judged by the real
 * ServerConfig.isValidWakeHost, so a change to the host rules there shows up here. The expected
 * texts are exact wording in most tables, which means that rewording a message requires changing
 * its row as well.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig } from '../../services/server/index.ts';
import type { ProbeAnswer } from '../../platform/native_alarm.ts';
import {
  setupSheetText,
  agoOf,
  cardLook,
  checkLook,
  lockLine,
  ntfyComplete,
  proofLine,
  rowTexts,
  wakeHostError,
  wakeOptions,
  wakePolicyText,
  wakeTapTarget,
  wakeWarnDue,
  type CheckValue,
  type ReadinessValues,
} from './readiness_rules.ts';
import type { ProofState, UpState } from '../../services/messaging/index.ts';
import type { SelfTestResult } from '../../services/rtc/index.ts';

const en = 'English';
const de = 'Deutsch';

describe('check rows and the card', () => {
  // Null, a value not read yet, has to look fine; only an explicit false may turn a row red.
  it.each<[CheckValue, string]>([
    [true, 'ok'],
    [null, 'ok'],
    [false, 'fix'],
    ['unsupported', 'unchecked'],
  ])('%j shows %s', (v, want) => {
    expect(checkLook(v)).toBe(want);
  });

  // The base case: a table row overrides just the values it is about. The browser row keeps
  // service and notifications true and has three unsupported values, which gives no alert but not
  // all set either.
  const all: ReadinessValues = { service: true, notifications: true, fullScreen: true, battery: true, dnd: true };
  it.each<[string, Partial<ReadinessValues>, { alert: boolean; allSet: boolean }]>([
    ['all five fine', {}, { alert: false, allSet: true }],
    ['values not read count as fine', { fullScreen: null, dnd: null }, { alert: false, allSet: true }],
    ['one row off', { battery: false }, { alert: true, allSet: false }],
    ['a browser: nothing off, but three rows cannot be checked', { fullScreen: 'unsupported', battery: 'unsupported', dnd: 'unsupported' }, { alert: false, allSet: false }],
    ['a browser with notifications refused', { notifications: false, battery: 'unsupported' }, { alert: true, allSet: false }],
  ])('%s', (_n, over, want) => {
    expect(cardLook({ ...all, ...over })).toEqual(want);
  });
});

describe('agoOf', () => {
  // Larger than the longest step back in the table, 259,200,005 ms, so the timestamps stay
  // positive.
  const now = 1_000_000_000;
  // Values sit on both sides of each unit change: 59,999 ms is still just now, 60,000 ms is one
  // minute. 3,599,999 ms gives 59 because the division truncates.
  it.each<[number, string, string]>([
    [59_999, 'just now', 'gerade eben'],
    [60_000, '1 min ago', 'vor 1 Min'],
    [3_599_999, '59 min ago', 'vor 59 Min'],
    [3_600_000, '1 h ago', 'vor 1 Std'],
    [86_399_999, '23 h ago', 'vor 23 Std'],
    [86_400_000, '1 d ago', 'vor 1 T'],
    [3 * 86_400_000 + 5, '3 d ago', 'vor 3 T'],
  ])('%i ms back', (back, e, d) => {
    expect([agoOf(now - back, now, en), agoOf(now - back, now, de)]).toEqual([e, d]);
  });
});

describe('the proof line', () => {
  const now = 10_000_000;
  // Two failed rows share the step timeout and differ only in upState: wrongServer replaces the
  // timeout text. The step named strange has no text of its own and checks the general fallback.
  it.each<[ProofState, string, UpState, string, string]>([
    ['fresh', '', 'active', 'ok', 'Reachable while locked · wake path proven 2 min ago'],
    ['stale', '', 'active', 'amber', 'Last proven 2 min ago — verify again'],
    ['testing', '', 'active', 'amber', 'Waking your phone…'],
    ['failed', 'timeout', 'active', 'danger', 'No wake-up arrived — check battery / ntfy.'],
    ['failed', 'rate', 'idle', 'danger', 'Too many tests — try again shortly.'],
    ['failed', 'no-handle', 'idle', 'danger', 'No wake path set up yet — set it up below.'],
    ['failed', 'timeout', 'wrongServer', 'danger', 'ntfy points at the wrong server — fix it in ntfy (see below).'],
    ['failed', 'strange', 'idle', 'danger', 'Reachability not proven.'],
    ['none', '', 'idle', 'textDim', 'Wake path not proven yet — set it up below and run the test.'],
  ])('%s / %s / %s', (state, failStep, upState, color, text) => {
    const l = proofLine({ state, provenMs: now - 120_000, failStep, upState, nowMs: now }, en);
    expect([l.color, l.text]).toEqual([color, text]);
  });
});

describe('the lock-survival line', () => {
  // The passed text follows from the fixed inputs below: 10,000 - 5,000 = 5,000 ms, under a
  // minute, so just now. The 20 s of the pending row is delayMs divided by 1,000.
  it.each<[SelfTestResult, string, string]>([
    ['passed', 'check', 'Service stays connected through the lock (self-check just now)'],
    ['pending', 'progress', 'Running… lock your phone now and wait ~20 s.'],
    ['failed', 'error', 'Service was killed while locked — set battery to unrestricted.'],
    ['none', 'none', 'Extra self-check: does the service survive the lock?'],
  ])('%s', (result, icon, text) => {
    const l = lockLine({ result, okMs: 5_000, delayMs: 20_000, nowMs: 10_000 }, en);
    expect([l.icon, l.text]).toEqual([icon, text]);
  });
});

describe('the wake path options', () => {
  // The pairs are in the order Google option, ntfy option. Without Play services both taps are
  // null for different reasons: the first option is disabled, the second is already selected.
  it.each<[string, string, 'fcm' | 'ntfy', CheckValue, [boolean, boolean], [string | null, string | null], string | null]>([
    ['free choice on ntfy', '', 'ntfy', true, [true, true], ['fcm', null], null],
    ['free choice on fcm', '', 'fcm', true, [true, true], [null, 'ntfy'], null],
    ['no Play services', '', 'ntfy', false, [false, true], [null, null], null],
    ['policy fcm-only', 'fcm-only', 'fcm', true, [false, false], [null, null], 'Set by your organisation: Standard. Cannot be changed.'],
    ['policy ntfy-only', 'ntfy-only', 'ntfy', true, [false, false], [null, null], 'Set by your organisation: Without Google. Cannot be changed.'],
  ])('%s', (_n, policy, path, play, enabled, taps, lockText) => {
    const o = wakeOptions({ policy, path, playServices: play }, en);
    expect(o.map((x) => x.enabled)).toEqual(enabled);
    expect(o.map((x) => x.selected)).toEqual([path === 'fcm', path === 'ntfy']);
    expect(o.map(wakeTapTarget)).toEqual(taps);
    expect(wakePolicyText(policy, en)).toBe(lockText);
  });

  it('without Play services the Google option says so', () => {
    expect(wakeOptions({ policy: '', path: 'ntfy', playServices: false }, en)[0]!.subtitle).toBe('Not available on this device (no Google services)');
  });
});

describe('the wake server field', () => {
  // Empty and blank text pass because they clear the own host. Among the rejected ones, 65536 is
  // one above the highest port, and 64 characters are one more than a DNS label may have.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['ntfy.example.org', null],
    ['https://Push.Example.org/path', null],
    ['push.example.org:8443', null],
    ['localhost', 'Invalid host'],
    ['push.example.org:65536', 'Invalid host'],
    ['push.example.org:0', 'Invalid host'],
    ['a:b:c', 'Invalid host'],
    ['push..example.org', 'Invalid host'],
    ['-push.example.org', 'Invalid host'],
    ['push_1.example.org', 'Invalid host'],
    [`${'a'.repeat(64)}.example.org`, 'Invalid host'],
  ])('%j', (text, want) => {
    expect(wakeHostError(text, ServerConfig.isValidWakeHost, en)).toBe(want);
  });

  it('the German error names the example host', () => {
    expect(wakeHostError('nodot', ServerConfig.isValidWakeHost, de)).toBe('Ungültiger Host (z. B. ntfy.example.org)');
  });
});

describe('the wake server warning', () => {
  const now = 100 * 86_400_000;
  // Six days are 518,400,000 ms, below the limit of 604,800,000; exactly seven days reach it and
  // are due. The last row was warned a second ago, so the version change alone makes it due.
  it.each<[string, boolean, string, number, boolean]>([
    ['confirmed host', true, '', 0, false],
    ['never warned', false, '', 0, true],
    ['same version, 6 days ago', false, '1.0', now - 6 * 86_400_000, false],
    ['same version, 7 days ago', false, '1.0', now - 7 * 86_400_000, true],
    ['after an update', false, '0.9', now - 1_000, true],
  ])('%s', (_n, confirmed, warnedVer, warnedMs, want) => {
    expect(wakeWarnDue({ confirmed, warnedVer, warnedMs, appVersion: '1.0', nowMs: now })).toBe(want);
  });

  // A battery value of null still counts as complete; each of the last four rows breaks exactly
  // one condition.
  it.each<[boolean, CheckValue, boolean, CheckValue, boolean]>([
    [true, true, true, true, true],
    [true, true, true, null, true],
    [false, true, true, true, false],
    [true, false, true, true, false],
    [true, true, false, true, false],
    [true, true, true, false, false],
  ])('complete: host %j, app %j, active %j, battery %j → %j', (confirmed, installed, upActive, battery, want) => {
    expect(ntfyComplete({ confirmed, installed, upActive, battery })).toBe(want);
  });
});

describe('the call set-up sheet speaks of what the host offers', () => {
  // The first pattern must match and the second must not. Battery answers true and false lead to
  // the same phone text, so those two rows just look at different parts of it.
  it.each<[string, ProbeAnswer, RegExp, RegExp]>([
    ['a browser: notifications and staying open', 'unsupported', /notifications.*keep kelu open/, /battery|continuous/],
    ['a phone with battery limits', false, /continuous operation, notifications, battery/, /browser/],
    ['a phone without battery limits', true, /Do Not Disturb access/, /browser/],
  ])('%s', (_n, battery, says, never) => {
    const text = setupSheetText(battery);
    expect([says.test(text), never.test(text)]).toEqual([true, false]);
  });
});

describe('the continuous operation row', () => {
  it.each([
    [false, 'Keeps kelu reachable, even when locked'],
    // A browser tab is reachable only while it is open.
    [true, 'Active while the app is open'],
  ])('page-bound %s reads "%s"', (pageBound, subtitle) => {
    expect(rowTexts('service', 'English', pageBound).subtitle).toBe(subtitle);
  });
});
