/*
 * Checks the functions that turn logged calls into list rows, decide when the list scrolls, and
 * count the deletion stages. Entries get their times by subtracting an age from one fixed moment,
 * and a fake clock holding the same moment is installed before each test, so day labels are
 * predictable. Rows are mostly reduced to short strings, so that order, folding and labels are
 * compared in one step. The staged-deletion tests also run against the static CallLog, which is
 * reset around each of them. There a stage object is first counted with and then handed on to the
 * removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../../platform/clock.ts';
import { CallDir, CallLog, CallLogDir, CallLogEntry, callLog, type CallLogDir as Dir } from '../../services/rtc/index.ts';
import { dateBucket } from '../../shared/fmt.ts';
import { buildDemoRows, buildRows, demoMissedCount, onLogCount, passesSearch, stageRows, kMonthMs, kWeekMs, type RecentsRow } from './recents_rules.ts';

/**
 * Months count from zero, so 5 is June. At noon UTC, calls a few hours old still fall on the same
 * UTC date, and 26 hours back is the day before.
 */
const kNow = Date.UTC(2026, 5, 17, 12, 0, 0);
const kHour = 3_600_000;
const kDay = 24 * kHour;
const own = '12345-100001';

/**
 * A larger agoMs makes an older call. Missed calls get 0 seconds and the others 42; unless a test
 * passes another o, the entry belongs to the own number.
 */
function e(n: string, d: Dir, agoMs: number, v = false, o = own): CallLogEntry {
  return new CallLogEntry({ n, d, t: kNow - agoMs, s: d === CallLogDir.missed ? 0 : 42, v, o });
}

const names: Record<string, string> = { '12345-200002': 'Berta Brand', '12345-300003': 'Carl Kühn' };
/**
 * A number without a contact is its own name, so a search can match it through either comparison
 * in passesSearch.
 */
const nameOf = (n: string) => names[n] ?? n;

/** Rows as short texts: a label, "n×count" for a group, "n" for a single call. */
function shape(rows: RecentsRow[]): string[] {
  // A trailing "!" marks a group with a missed call. A single row carries no such mark, even when
  // its one call was missed.
  return rows.map((r) => (r.kind === 'label' ? `[${r.text}]` : r.kind === 'group' ? `${r.number}×${r.entries.length}${r.anyMissed ? '!' : ''}` : r.number));
}

let clock: FakeClock;
beforeEach(() => {
  // dateBucket receives only a timestamp, so "Today" and "Yesterday" depend on this clock being
  // installed before any rows are built.
  clock = new FakeClock(kNow);
  setClock(clock);
});
afterEach(() => setClock(realClock));

describe('calls folded into one row per number under date labels', () => {
  const bucket = (t: number) => dateBucket(t);

  it('puts three calls of one number on different days into one group under the newest call’s label', () => {
    // Berta's calls are 1, 25 and 72 hours old. The group takes its label from the first, so the
    // two older days produce no label at all.
    const log = [e('12345-200002', CallLogDir.incoming, kHour), e('12345-300003', CallLogDir.outgoing, 2 * kHour), e('12345-200002', CallLogDir.outgoing, kDay + kHour), e('12345-200002', CallLogDir.incoming, 3 * kDay)];
    expect(shape(buildRows(log, 'all', '', nameOf, bucket))).toEqual(['[Today]', '12345-200002×3', '12345-300003']);
  });

  it('adds a label only where the day of a group’s newest call changes', () => {
    // The missed a1 call is 26 hours old but folds into the group placed by the 1-hour call, so
    // "Yesterday" is opened by c3. The label for 400 days is computed rather than written out,
    // which ties the test to dateBucket and not to a date format.
    const log = [e('a1', CallLogDir.incoming, kHour), e('b2', CallLogDir.incoming, 2 * kHour), e('c3', CallLogDir.incoming, kDay + kHour), e('a1', CallLogDir.missed, kDay + 2 * kHour), e('d4', CallLogDir.outgoing, 400 * kDay)];
    expect(shape(buildRows(log, 'all', '', nameOf, bucket))).toEqual(['[Today]', 'a1×2!', 'b2', '[Yesterday]', 'c3', `[${dateBucket(kNow - 400 * kDay)}]`, 'd4']);
  });

  it('marks a group missed when any of its calls was missed', () => {
    const log = [e('a1', CallLogDir.incoming, kHour), e('a1', CallLogDir.missed, 2 * kHour), e('b2', CallLogDir.incoming, 3 * kHour), e('b2', CallLogDir.outgoing, 4 * kHour)];
    const rows = buildRows(log, 'all', '', nameOf, bucket).filter((r) => r.kind === 'group');
    expect(rows.map((r) => r.kind === 'group' && [r.number, r.anyMissed])).toEqual([
      ['a1', true],
      ['b2', false],
    ]);
  });

  it.each([
    ['missed', ['[Today]', 'a1×2!']],
    ['video', ['[Today]', 'b2']],
    ['all', ['[Today]', 'a1×3!', 'b2']],
  ] as const)('with the %s filter keeps only those calls in each group', (filter, want) => {
    // Of a1's three calls two are missed and none is video, and b2's only call is a video call.
    // Each filter therefore gives a different row set from the same log.
    const log = [e('a1', CallLogDir.missed, kHour), e('b2', CallLogDir.incoming, 2 * kHour, true), e('a1', CallLogDir.incoming, 3 * kHour), e('a1', CallLogDir.missed, 4 * kHour)];
    const rows = buildRows(log, filter, '', nameOf, bucket);
    expect(shape(rows)).toEqual(want);
    if (filter === 'missed') {
      // Swiping this group removes exactly what it shows: the missed calls.
      const g = rows.find((r) => r.kind === 'group');
      expect(g?.kind === 'group' && g.entries.map((x) => x.d)).toEqual([CallLogDir.missed, CallLogDir.missed]);
    }
  });

  it.each([
    ['two digits of a number with a contact name shown', '30', ['12345-300003']],
    ['part of a name, any case', 'bERT', ['12345-200002']],
    ['a name that fits none', 'zz', []],
    ['the empty query', '', ['12345-200002', '12345-300003', '99999-000001']],
    ['upper-case letters against a stored number are compared as typed', 'X', []],
  ])('search for %s', (_what, q, want) => {
    const log = [e('12345-200002', CallLogDir.incoming, kHour), e('12345-300003', CallLogDir.outgoing, 2 * kHour), e('99999-000001', CallLogDir.missed, 3 * kHour)];
    expect(buildRows(log, 'all', q, nameOf, bucket).flatMap((r) => (r.kind === 'label' ? [] : [r.number]))).toEqual(want);
  });

  it('matches the stored number as typed: case-sensitive, not by digits', () => {
    // The second case fails because the stored number has a hyphen that the query lacks. In the
    // third only the number can match, since "other" has no c.
    expect(passesSearch('QUO-x1', 'QUO-x1', 'x1')).toBe(true);
    expect(passesSearch('12345-200002', 'Berta', '12345200002')).toBe(false);
    expect(passesSearch('abC', 'Other', 'C')).toBe(true);
  });
});

describe('the list goes back to the top only when the log grows', () => {
  it.each([
    ['first reading', -1, 5, false, 5],
    ['a new call', 5, 6, true, 6],
    ['a deletion', 6, 4, false, 4],
    ['a full log stays at its size', 200, 200, false, 200],
    ['nothing changed', 3, 3, false, 3],
  ])('%s', (_what, last, now, top, next) => {
    // A last count of -1 stands for "not counted yet", so going from -1 to 5 does not scroll,
    // while 5 to 6 does.
    expect(onLogCount(last, now)).toEqual({ scrollTop: top, lastCount: next });
  });
});

describe('staged deletion', () => {
  beforeEach(() => CallLog._resetForTest());
  afterEach(() => CallLog._resetForTest());

  // The list is copied first because reverse works in place and would turn the caller's array
  // around. Awaiting each add keeps the order fixed.
  async function seed(list: CallLogEntry[]): Promise<void> {
    // Oldest first: add puts each at the front.
    for (const x of [...list].reverse()) await CallLog.add(x);
  }

  it('counts each stage from one moment, disables an empty stage, and removes exactly what it counted', async () => {
    const other = '54321-100009';
    await seed([
      e('a1', CallLogDir.incoming, kHour),
      e('a1', CallLogDir.missed, 8 * kDay),
      e('b2', CallLogDir.outgoing, 9 * kDay),
      e('a1', CallLogDir.incoming, 31 * kDay),
      e('a1', CallLogDir.incoming, 40 * kDay, false, other),
    ]);
    // The stages overlap: a1's calls under this own number are 1 hour, 8 days and 31 days old, so
    // the 31-day call counts in all three, giving 2, 1 and 3.
    const perNumber = stageRows(kNow, (s) => CallLog.countNumber('a1', own, s));
    expect(perNumber.map((r) => [r.id, r.count, r.enabled])).toEqual([
      ['week', 2, true],
      ['month', 1, true],
      ['all', 3, true],
    ]);
    expect(perNumber[0]!.stage).toEqual({ olderThanMs: kNow - kWeekMs });
    expect(perNumber[1]!.stage).toEqual({ olderThanMs: kNow - kMonthMs });

    // Removal gets the very stage that was counted, with its cut-off already fixed, so time
    // passing in between cannot change which calls it covers.
    await CallLog.removeNumberStaged('a1', own, perNumber[0]!.stage);
    // The other own number's call with a1 and the recent one stay; so does b2.
    expect(CallLog.entries().map((x) => [x.n, x.o, Math.round((kNow - x.t) / kDay)])).toEqual([
      ['a1', own, 0],
      ['b2', own, 9],
      ['a1', other, 40],
    ]);
    const all = stageRows(kNow, (s) => CallLog.countOwner(own, s));
    expect(all.map((r) => [r.id, r.count, r.enabled])).toEqual([
      ['week', 1, true],
      ['month', 0, false],
      ['all', 2, true],
    ]);
  });

  it('a stage cut-off is exclusive: a call exactly seven days old is not older than seven days', async () => {
    // The first call's time equals the cut-off and is kept out; the second is one millisecond
    // older and is the only one counted.
    await seed([e('a1', CallLogDir.incoming, kWeekMs), e('a1', CallLogDir.incoming, kWeekMs + 1)]);
    expect(stageRows(kNow, (s) => CallLog.countNumber('a1', own, s))[0]!.count).toBe(1);
  });
});

describe('demo rows', () => {
  const demoNames = ['Anna Albers', 'Bernd Bauer', 'Clara Christ', 'Dora Dahl', 'Emil Ernst', 'Fritz Falk', 'Gerd Gans', 'Hanna Horn', 'Ida Imhof', 'Jan Jung'];
  const nameOfDemo = (i: number) => demoNames[i] ?? '';

  it('keep each demo call as its own row, search names only, and count missed whatever the filter', () => {
    const demo = callLog(kNow);
    const rows = buildDemoRows(demo, 'all', '', nameOfDemo, dateBucket);
    expect(rows.filter((r) => r.kind === 'demo')).toHaveLength(demo.length);
    expect(rows[0]).toMatchObject({ kind: 'label', text: 'Today' });
    // Bernd has two calls; both rows stay.
    const bernd = buildDemoRows(demo, 'all', 'bernd', nameOfDemo, dateBucket).filter((r) => r.kind === 'demo');
    expect(bernd.map((r) => r.kind === 'demo' && r.entry.contact)).toEqual([1, 1]);
    // Numbers are not searched in demo mode.
    expect(buildDemoRows(demo, 'all', '1', nameOfDemo, dateBucket)).toEqual([]);
    expect(buildDemoRows(demo, 'missed', '', nameOfDemo, dateBucket).flatMap((r) => (r.kind === 'demo' ? [r.entry.dir] : []))).toEqual([CallDir.missed, CallDir.missed, CallDir.missed]);
    // The count takes the unfiltered demo list, so a chosen filter or a typed query has no
    // influence on it.
    expect(demoMissedCount(demo)).toBe(3);
  });
});
