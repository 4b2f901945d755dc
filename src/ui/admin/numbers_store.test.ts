/*
 * Checks the rules and the state of the numbers overview without a server or real time. The first
 * part feeds tables of cases to the pure functions, with the current time passed in where it
 * matters. The second part runs the store on a fake clock, with requests that stay pending until
 * the test resolves them, so the order of the answers is the test's choice. State that depends on
 * an answer is read only after flushMicrotasks, because the store applies answers behind an await.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock.ts';
import { emptyPresence, type OverviewEntry, type Presence } from '../../services/server/index.ts';
import { agoOf, asOfText, entrySubtitle, entryTitle, reachOf, statusPill } from './numbers_rules.ts';
import { kPresenceRefreshMs, NumbersStore } from './numbers_store.ts';

/**
 * The link between the two fixtures: it is the default entry's part and the key the presence cases
 * put into their sets and maps.
 */
const K = 'p1';

/**
 * Fills whatever a case leaves out with empty sets and maps, so each case names only what it is
 * about.
 */
function presence(over: { online?: string[]; wakeable?: string[]; away?: string[]; version?: Record<string, string>; lastSeen?: Record<string, number> } = {}): Presence {
  return {
    online: new Set(over.online ?? []),
    wakeable: new Set(over.wakeable ?? []),
    away: new Set(over.away ?? []),
    version: new Map(Object.entries(over.version ?? {})),
    lastSeen: new Map(Object.entries(over.lastSeen ?? {})),
  };
}

/**
 * The default number differs from the part, which lets the title test tell which of the two was
 * used. Overrides are spread last and win.
 */
const entry = (e: Partial<OverviewEntry> = {}): OverviewEntry => ({ label: '', number: '12345-000002', part: K, person: '', status: 'active', ...e });

describe('the "ago" text', () => {
  // The cases sit near the unit limits: 59 min 59 s is rounded down to 59 min, and exactly
  // 86,400,000 ms already counts as one day.
  it.each([
    [59_000, 'just now', 'gerade eben'],
    [61_000, '1 min ago', 'vor 1 Min'],
    [59 * 60_000 + 59_000, '59 min ago', 'vor 59 Min'],
    [23 * 3_600_000 + 59 * 60_000, '23 h ago', 'vor 23 Std'],
    [86_400_000, '1 d ago', 'vor 1 T'],
  ])('%d ms ago reads "%s" / "%s"', (diff, en, de) => {
    expect([agoOf(diff, 'English'), agoOf(diff, 'Deutsch')]).toEqual([en, de]);
  });
});

describe('reachability and status', () => {
  // Being away must not alter the reach; only the subtitle mentions it. The last case has another
  // key online, so the lookup has to be by key and not by whether the set is empty.
  it.each([
    ['online and wakeable', presence({ online: [K], wakeable: [K] }), 'online', true, 'online'],
    ['online and away', presence({ online: [K], away: [K] }), 'online', true, 'online'],
    ['wakeable only', presence({ wakeable: [K] }), 'standby', true, 'on standby'],
    ['in no set', presence({ online: ['other'] }), 'muted', false, 'offline'],
  ])('%s', (_n, p, role, filled, text) => {
    expect(reachOf(p, K, 'English')).toEqual({ role, filled, text });
  });

  // "suspended" stands for any status without a case of its own: its raw text is shown in both
  // languages. An empty status becomes a dash.
  it.each([
    ['active', 'positive', 'active', 'aktiv'],
    ['reserved', 'caution', 'reserved', 'reserviert'],
    ['quarantined', 'accent', 'blocked', 'blockiert'],
    ['suspended', 'muted', 'suspended', 'suspended'],
    ['', 'muted', '—', '—'],
  ])('status "%s" is a %s pill "%s" / "%s"', (status, role, en, de) => {
    expect([statusPill(status, 'English'), statusPill(status, 'Deutsch').text]).toEqual([{ role, text: en }, de]);
  });

  const now = Date.UTC(2026, 0, 15, 9, 0, 0);
  // The first case also carries a sighting 5 s old, which must not appear while the number is
  // online, and a label with spaces, which must be trimmed. In the third, 61,000 ms is rounded
  // down to 1 min.
  it.each([
    ['online, away, with version', entry({ label: ' Anna ' }), presence({ online: [K], away: [K], version: { [K]: '0.1.729' }, lastSeen: { [K]: now - 5_000 } }), 'Anna  ·  online · away  ·  v0.1.729'],
    ['online without version', entry(), presence({ online: [K] }), 'online'],
    ['offline with a last sighting', entry({ label: 'Ben' }), presence({ lastSeen: { [K]: now - 61_000 } }), 'Ben  ·  offline  ·  last seen 1 min ago'],
    ['offline never seen', entry(), presence(), 'offline'],
    ['standby and away', entry(), presence({ wakeable: [K], away: [K] }), 'on standby · away'],
  ])('subtitle: %s', (_n, e, p, want) => {
    expect(entrySubtitle(e, p, now, 'English')).toBe(want);
  });

  it('an entry without a number is titled by its key', () => {
    expect([entryTitle(entry()), entryTitle(entry({ number: '' }))]).toEqual(['12345-000002', K]);
  });
});

/** A request the test answers when it wants. */
function deferred<T>(): { promise: Promise<T>; resolve(v: T): void } {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a store on fake dependencies. Every request is noted in order when it is made, not when
 * it is answered, and parked in asks or lists, where index 0 is the first request of its kind.
 */
function world(token = 'tok') {
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 14, 2, 0));
  const asks: Array<ReturnType<typeof deferred<Presence | null>>> = [];
  const lists: Array<ReturnType<typeof deferred<OverviewEntry[]>>> = [];
  const order: string[] = [];
  const store = new NumbersStore({
    token: () => token,
    overview: () => {
      order.push('overview');
      const d = deferred<OverviewEntry[]>();
      lists.push(d);
      return d.promise;
    },
    presence: () => {
      order.push('presence');
      const d = deferred<Presence | null>();
      asks.push(d);
      return d.promise;
    },
    clock: () => clock,
  });
  return { clock, asks, lists, order, store };
}

describe('the overview state', () => {
  it('starts both requests before awaiting either and refreshes presence every 10 s until closed', async () => {
    const w = world();
    w.store.open();
    // No flush is needed: _load runs synchronously up to its first await, and both requests have
    // been made by then.
    expect(w.order).toEqual(['overview', 'presence']);
    expect(w.store.loading).toBe(true);
    w.asks[0]!.resolve(presence({ online: [K] }));
    await flushMicrotasks();
    // The presence alone does not end loading; _load still waits for the entries.
    expect(w.store.loading).toBe(true);
    w.lists[0]!.resolve([entry()]);
    await flushMicrotasks();
    expect([w.store.loading, w.store.entries, w.store.presence.online.has(K)]).toEqual([false, [entry()], true]);

    w.clock.advance(kPresenceRefreshMs);
    expect(w.order).toEqual(['overview', 'presence', 'presence']);
    w.asks[1]!.resolve(presence());
    await flushMicrotasks();
    expect(w.store.presence.online.has(K)).toBe(false);

    // Five more periods add no request, which shows that close has cleared the interval.
    w.store.close();
    w.clock.advance(5 * kPresenceRefreshMs);
    expect(w.order).toHaveLength(3);
  });

  it('a failed refresh keeps the last answer, marked with its time, until a good one comes', async () => {
    const w = world();
    w.store.open();
    w.lists[0]!.resolve([entry()]);
    w.asks[0]!.resolve(presence({ online: [K] }));
    await flushMicrotasks();
    // The clock has not moved since the answer arrived, so this is the time the store stamped on
    // it.
    const at = w.clock.now();
    w.clock.advance(kPresenceRefreshMs);
    // null is how the presence request reports failure. The shown set must survive it, and
    // presenceAt must keep the time of the good answer.
    w.asks[1]!.resolve(null);
    await flushMicrotasks();
    expect([w.store.stale, w.store.presenceAt, w.store.presence.online.has(K)]).toEqual([true, at, true]);
    expect(asOfText(w.store.presenceAt!, 'English')).toMatch(/^as of \d\d:\d\d$/);
    w.clock.advance(kPresenceRefreshMs);
    w.asks[2]!.resolve(presence());
    await flushMicrotasks();
    expect([w.store.stale, w.store.presenceAt, w.store.presence.online.size]).toEqual([false, w.clock.now(), 0]);
  });

  it('an answer older than the one shown is dropped', async () => {
    const w = world();
    w.store.open();
    w.lists[0]!.resolve([entry()]);
    w.clock.advance(kPresenceRefreshMs);
    // The refresh answers first; the load's slower, older presence comes after it.
    w.asks[1]!.resolve(presence({ wakeable: [K] }));
    await flushMicrotasks();
    // Traced through the store: the load asked as number 1 and the refresh as number 2. Answer 2
    // set shown to 2, so answer 1 is dropped because 1 < 2. Its arrival still lets _load finish,
    // hence loading is false.
    w.asks[0]!.resolve(presence({ online: [K] }));
    await flushMicrotasks();
    expect([w.store.loading, w.store.presence.online.has(K), w.store.presence.wakeable.has(K)]).toEqual([false, false, true]);
  });

  it('a refresh without a token asks nothing, and answers after closing change nothing', async () => {
    const w = world('  ');
    w.store.open();
    w.clock.advance(kPresenceRefreshMs);
    // The blank token is trimmed to an empty string. The load asks with it all the same, while the
    // timed refresh returns before asking, so the list stays at two requests.
    expect(w.order).toEqual(['overview', 'presence']);
    w.store.close();
    w.lists[0]!.resolve([entry()]);
    w.asks[0]!.resolve(presence({ online: [K] }));
    await flushMicrotasks();
    // loading stays true because _load returns early once the store is closed, before it touches
    // any field.
    expect([w.store.entries, w.store.loading, w.store.presence]).toEqual([null, true, emptyPresence()]);
  });
});
