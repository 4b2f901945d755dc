/*
 * Exercises the leave rules with no screen, server or real storage. A fake set of dependencies
 * keeps the preferences in a map and logs the request and the eviction, so the cases can check
 * both the outcome and what was stored at which moment. The remaining cases call the small helpers
 * directly: the texts, the number check, the readiness rule and the splitting of a number.
 */
import { describe, expect, it } from 'vitest';
import { kLeaveConfirmedPref, kPendingLeavePref, leaveNumberOk, leaveOutcome, leaveReady, leaveTexts, numberParts, runLeave, type LeaveDeps } from './leave_rules.ts';

/**
 * Each call has its own map and log, so cases share nothing. 'throw' stands for a request that
 * gets no answer at all, as opposed to one that returns a status.
 */
function fakeLeave(answer: { status: number; quarantineDays?: number } | 'throw') {
  const prefs = new Map<string, string>();
  const log: string[] = [];
  const deps: LeaveDeps = {
    leave: async (token) => {
      // Records the marker as it is at the time of the request. Looking at the map afterwards
      // could not show this, because the marker is cleared by then.
      log.push(`leave ${token} pending=${prefs.get(kPendingLeavePref) ?? '-'}`);
      if (answer === 'throw') throw new Error('offline');
      return answer;
    },
    setPending: async (full) => {
      prefs.set(kPendingLeavePref, full);
    },
    setConfirmed: async (full) => {
      prefs.set(kLeaveConfirmedPref, full);
    },
    clearPending: async () => {
      prefs.delete(kPendingLeavePref);
      prefs.delete(kLeaveConfirmedPref);
    },
    evict: async (full) => {
      log.push(`evict ${full}`);
    },
  };
  return { deps, prefs, log };
}

describe('leaving an organisation', () => {
  // Of these statuses only 200 may evict. A thrown request and status 0 both count as no
  // connection, while -1, 403 and 500 fall together as 'failed'.
  it.each<[number | 'throw', string, boolean]>([
    [200, 'left', true],
    [401, 'tokenRefused', false],
    [0, 'noConnection', false],
    ['throw', 'noConnection', false],
    [-1, 'failed', false],
    [403, 'failed', false],
    [500, 'failed', false],
  ])('status %s: %s, removes the organisation only on a confirmed leave', async (status, outcome, evicted) => {
    const f = fakeLeave(status === 'throw' ? 'throw' : { status });
    // The input is deliberately untidy: no dash in the number and blanks around the token. The log
    // line expected below, with 'tok' and '12345-000042', shows that runLeave cleans up both.
    const r = await runLeave(f.deps, { number: '12345000042', appToken: ' tok ' });
    expect(r.outcome).toBe(outcome);
    // The thrown case has no status to map, so leaveOutcome is compared for the numeric rows
    // alone.
    if (typeof status === 'number') expect(leaveOutcome(status)).toBe(outcome);
    // The marker names the number while the request is in flight and is gone after it.
    expect(f.log[0]).toBe('leave tok pending=12345-000042');
    expect(f.log.includes('evict 12345-000042')).toBe(evicted);
    expect(f.prefs.has(kPendingLeavePref)).toBe(false);
  });

  it('names the quarantine days the server answered, 90 when it names none', async () => {
    expect((await runLeave(fakeLeave({ status: 200, quarantineDays: 30 }).deps, { number: '12345000042', appToken: 't' })).days).toBe(30);
    expect((await runLeave(fakeLeave({ status: 200 }).deps, { number: '12345000042', appToken: 't' })).days).toBe(90);
    const t = leaveTexts('THW', '12345-000042', 30, 'English');
    expect(t.ackNumber).toBe('My number 12345-000042 will be blocked for 30 days. Only "THW"\'s administration can release it earlier.');
    expect(leaveTexts('THW', '12345-000042', 30, 'Deutsch').success).toBe('Du hast „THW" verlassen. Nummer 12345-000042 ist 30 Tage gesperrt.');
    // every other language reads its own row, not the German text
    expect(leaveTexts('THW', '12345-000042', 30, 'Magyar').button).toBe('Végleges kilépés innen: „THW”');
  });

  it('keeps the marker and the confirmation when the clean-up fails, so the next start finishes it', async () => {
    const f = fakeLeave({ status: 200 });
    // Swapped in after the fake is built, so the request still succeeds with 200 and the failure
    // strikes after the confirmation.
    f.deps.evict = async () => {
      throw new Error('store');
    };
    // The error must reach the caller, not be swallowed.
    await expect(runLeave(f.deps, { number: '12345000042', appToken: 't' })).rejects.toThrow('store');
    // Both entries still name the number, which shows that clearing comes after a successful
    // eviction and not before it.
    expect([f.prefs.get(kPendingLeavePref), f.prefs.get(kLeaveConfirmedPref)]).toEqual(['12345-000042', '12345-000042']);
  });

  // An empty entry passes with one profile and fails with several. A wrong last digit and a
  // missing digit both fail, while surrounding blanks are tolerated.
  it.each<[boolean, string, boolean]>([
    [false, '', true],
    [true, '', false],
    [true, '000041', false],
    [true, '00004', false],
    [true, ' 000042 ', true],
  ])('number check: several profiles %s, typed %j → %s', (multi, typed, ok) => {
    expect(leaveNumberOk(multi, typed, numberParts('12345-000042').part)).toBe(ok);
  });

  // Starts from the one combination that is ready, then breaks a single condition per line, so a
  // failure points at the rule concerned.
  it('is ready only with three ticks, the number and no leave running', () => {
    expect(leaveReady([true, true, true], true, false)).toBe(true);
    expect(leaveReady([true, false, true], true, false)).toBe(false);
    expect(leaveReady([true, true, true], false, false)).toBe(false);
    expect(leaveReady([true, true, true], true, true)).toBe(false);
  });

  // Without a dash the whole number is the part to type and the prefix is empty.
  it.each([
    ['12345-000042', '12345', '000042'],
    ['000042', '', '000042'],
  ])('splits %s', (full, prefix, part) => {
    expect(numberParts(full)).toEqual({ prefix, part });
  });
});
