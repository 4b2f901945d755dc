/*
 * Checks how the state of a fake world becomes a sorted list of attention items, and when an item
 * or the whole list stops being valid. Each test changes the world `w` and then reads the result,
 * either through `compute()`, which builds a view afresh, or through `sicht`, which keeps its view
 * until something invalidates it. Clock, engine, hooks and language are shared by the whole
 * process, so they are set up before each test and put back after it. Items are looked up by key,
 * made of source and subject, such as `chat:12345-000002`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../../testkit/platform_kit.ts';
import { AttentionWorld } from '../../testkit/attention_test_kit.ts';
import { appLang } from '../../shared/app_lang.ts';
import { gGoTab } from '../../shared/shell_slots.ts';
import { ZentraleEngine, ZentraleSicht, _zMostUrgentInactive, gZentrale, zentraleHooks, type ZentraleItem } from './index.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
let clock: FakeClock;
let w: AttentionWorld;
/**
 * A shallow copy taken before any test replaces a hook; afterEach assigns it back, so a stubbed
 * hook does not leak into the next test.
 */
const hooks = { ...zentraleHooks };

beforeEach(() => {
  clock = new FakeClock(T0);
  setClock(clock);
  // The world gets a function and not a time, so it follows each `clock.advance`.
  w = new AttentionWorld(() => clock.now());
  // One minute past the start is beyond the 20 s that the reach item waits, so tests can expect
  // that item at once.
  w.startMs = T0 - 60_000;
  ZentraleEngine._resetForTest(w);
  appLang.value = 'English';
});

afterEach(() => {
  ZentraleEngine._resetForTest();
  Object.assign(zentraleHooks, hooks);
  appLang.value = 'English';
  setClock(realClock);
});

const view = () => ZentraleEngine.compute().items;
const keys = () => view().map((i) => i.key);
/**
 * Listing the keys that do exist makes a failed lookup readable in the test output.
 */
const one = (key: string): ZentraleItem => {
  const it = view().find((i) => i.key === key);
  if (!it) throw new Error(`no item ${key} in ${keys().join(', ')}`);
  return it;
};
/**
 * `f` must be synchronous: the language is switched back as soon as it returns, also when it
 * throws, so a promise would finish in English.
 */
const inGerman = <T,>(f: () => T): T => {
  appLang.value = 'Deutsch';
  try {
    return f();
  } finally {
    appLang.value = 'English';
  }
};

describe('sources', () => {
  const own = '12345-000001';
  // Each case sets up one source with `make` and takes it away with `end`. The item's key,
  // `stufe`, `abschnitt` and both titles are compared exactly.
  const cases: {
    name: string;
    make: (w: AttentionWorld) => void;
    key: string;
    stufe: string;
    abschnitt: string;
    en: string;
    de: string;
    end: (w: AttentionWorld) => void;
  }[] = [
    {
      name: 'key alert',
      make: (w) => w.alerts.push('12345-000009'),
      key: 'keyAlert:12345-000009', stufe: 'blocker', abschnitt: 'handeln', en: '12345-000009', de: '12345-000009',
      end: (w) => w.alerts.splice(0),
    },
    {
      name: 'update required',
      make: (w) => (w.required = true),
      key: 'update:required', stufe: 'blocker', abschnitt: 'handeln', en: 'Update required', de: 'Update erforderlich',
      end: (w) => (w.required = false),
    },
    {
      name: 'update available',
      make: (w) => (w.available = true),
      key: 'update:available', stufe: 'aufgabe', abschnitt: 'handeln', en: 'Update available', de: 'Update verfügbar',
      // The update is still available here; snoozing alone is enough to end the item.
      end: (w) => (w.snoozed = true),
    },
    {
      name: 'dnd never granted',
      make: (w) => (w.dndState = { show: true, revoked: false }),
      key: 'dnd:dnd', stufe: 'aufgabe', abschnitt: 'handeln', en: '"Do not disturb" access missing', de: '„Nicht stören"-Zugriff fehlt',
      end: (w) => (w.dndState = { show: false, revoked: false }),
    },
    {
      name: 'dnd revoked',
      make: (w) => (w.dndState = { show: true, revoked: true }),
      key: 'dnd:dnd', stufe: 'blocker', abschnitt: 'handeln', en: '"Do not disturb" access missing', de: '„Nicht stören"-Zugriff fehlt',
      // `revoked` stays true on purpose: `show` decides whether there is an item, `revoked` only
      // whether it is a blocker or an `aufgabe`.
      end: (w) => (w.dndState = { show: false, revoked: true }),
    },
    {
      name: 'unreachable',
      make: (w) => {
        w.unreach = true;
        // Without a finished probe the unreachable flag gives no item, as a later test shows.
        w.probed = true;
      },
      key: 'reach:reach', stufe: 'aufgabe', abschnitt: 'handeln', en: 'Check device', de: 'Gerät prüfen',
      end: (w) => (w.unreach = false),
    },
    {
      name: 'undelivered',
      make: (w) => w.failed.set(own, new Set(['g:Zug 1'])),
      key: 'zustellfehler:g:Zug 1', stufe: 'aufgabe', abschnitt: 'handeln', en: 'Zug 1', de: 'Zug 1',
      end: (w) => w.failed.clear(),
    },
    {
      name: 'conference',
      make: (w) => (w.conf = { gid: 'g7', name: 'Zug 7' }),
      key: 'konferenz:g7', stufe: 'hinweis', abschnitt: 'jetzt', en: 'Conference running', de: 'Konferenz läuft',
      // Another conference is running, yet the item of g7 must end, because it belongs to its own
      // gid.
      end: (w) => (w.conf = { gid: 'g8', name: 'Zug 8' }),
    },
    {
      name: 'chat',
      make: (w) => w.setUnread(own, '12345-000002', 2),
      key: 'chat:12345-000002', stufe: 'hinweis', abschnitt: 'verpasst', en: '12345-000002', de: '12345-000002',
      end: (w) => w.setUnread(own, '12345-000002', 0),
    },
    {
      name: 'one missed call',
      make: (w) => w.missed.set(own, 1),
      key: 'verpasst:missed', stufe: 'hinweis', abschnitt: 'verpasst', en: 'Missed call', de: 'Verpasster Anruf',
      end: (w) => w.missed.set(own, 0),
    },
    {
      name: 'three missed calls',
      make: (w) => w.missed.set(own, 3),
      key: 'verpasst:missed', stufe: 'hinweis', abschnitt: 'verpasst', en: '3 missed calls', de: '3 verpasste Anrufe',
      // A missing entry counts like the zero in the case before.
      end: (w) => w.missed.delete(own),
    },
  ];

  it('gives nothing when no source has anything', () => {
    expect(view()).toEqual([]);
    expect(ZentraleEngine.compute().dringendster).toBeNull();
  });

  it.each(cases)('$name: key, severity, section, titles, and what ends it', (c) => {
    c.make(w);
    const it = one(c.key);
    expect([it.stufe, it.abschnitt, it.titel]).toEqual([c.stufe, c.abschnitt, c.en]);
    // The titles are plain strings made during compute, so the German one needs a new view
    // computed under German.
    expect(inGerman(() => one(c.key).titel)).toBe(c.de);
    expect(view()).toHaveLength(1);
    expect(it.gilt()).toBe(true);
    c.end(w);
    // `it` was made before the end, so this shows that `gilt()` asks the world again instead of
    // remembering its answer.
    expect(it.gilt()).toBe(false);
    expect(keys()).not.toContain(c.key);
  });

  it('names known contacts and groups by the display name rule', () => {
    zentraleHooks.knownName = (n) => (n === '12345-000002' ? 'Anna' : null);
    w.setUnread(own, '12345-000002', 1);
    w.setUnread(own, '12345000003', 1);
    w.setUnread(own, 'g:Wache', 1);
    w.alerts.push('12345-000002');
    // The key keeps the number as it was stored, while an unknown number is shown with a dash
    // after five digits: 12345000003 becomes 12345-000003. The alert leads as a blocker. The chats
    // share one time and follow by key, where "-" sorts before "0" and digits before "g".
    expect(view().map((i) => [i.key, i.titel])).toEqual([
      ['keyAlert:12345-000002', 'Anna'],
      ['chat:12345-000002', 'Anna'],
      ['chat:12345000003', '12345-000003'],
      ['chat:g:Wache', 'Wache'],
    ]);
  });

  it('runs each action through its own door', () => {
    const opened: string[] = [];
    zentraleHooks.openConversation = (k) => opened.push(k);
    zentraleHooks.openReachability = () => opened.push('reach');
    const tabs: number[] = [];
    const go = (i: number) => tabs.push(i);
    // The slot is shared beyond this test, so the finally block clears it with the same function
    // even when an action throws.
    gGoTab.fill(go);
    try {
      w.alerts.push('12345-000009');
      w.required = true;
      w.dndState = { show: true, revoked: false };
      w.unreach = w.probed = true;
      w.failed.set(own, new Set(['12345-000008']));
      w.conf = { gid: 'g1', name: 'Zug' };
      w.setUnread(own, '12345-000002', 1);
      w.missed.set(own, 2);
      for (const it of view()) it.aktion();
    } finally {
      gGoTab.clear(go);
    }
    // Sorted because only the set of opened targets matters, not the order of the items. The
    // alert, the failed delivery and the unread chat each open their own conversation.
    expect(opened.sort()).toEqual(['12345-000002', '12345-000008', '12345-000009', 'reach']);
    expect(w.calls.sort()).toEqual(['grantDnd', 'joinConf', 'quickUpdate']);
    // The missed calls are the one item here that changes the tab, and they go to tab 1.
    expect(tabs).toEqual([1]);
  });

  it('shows only the required update when it is also available', () => {
    w.required = w.available = true;
    expect(keys()).toEqual(['update:required']);
  });

  it.each([
    { snoozed: true, shown: false },
    { snoozed: false, shown: true },
  ])('an available update snoozed for the current latest version ($snoozed) hides it', ({ snoozed, shown }) => {
    // The snooze port answers for the current latest version only; one for an older version answers false.
    w.available = true;
    w.snoozed = snoozed;
    expect(keys().includes('update:available')).toBe(shown);
  });

  it('keeps the conference item information while off duty, keyed "conf" without gid, absent while in a conference', () => {
    w.offDutyFlag = true;
    w.conf = { gid: '', name: '' };
    const it = one('konferenz:conf');
    // An empty name gives null as the subtitle, not an empty text.
    expect([it.stufe, it.untertitel]).toEqual(['hinweis', null]);
    w.conf = { gid: '', name: 'Zug' };
    expect(it.gilt()).toBe(true);
    w.conf = null;
    // An item made without a gid stays valid as long as there is still no gid, be it a renamed
    // conference or null; only the gid g1 below ends it.
    expect(it.gilt()).toBe(true);
    w.conf = { gid: 'g1', name: 'Zug' };
    expect(it.gilt()).toBe(false);
    w.joined = true;
    // The conference g1 is still set, so it is the joined flag alone that removes the item.
    expect(view()).toEqual([]);
  });

  it('makes 20 chat items from the first 25 unread conversations, skipping read ones', () => {
    w.setUnread(own, '12345-000100', 0);
    // Padding to two digits makes key order equal to insertion order: the numbers run from
    // 12345-000200 to 12345-000224, and the 20 items kept end at 12345-000219.
    for (let i = 0; i < 25; i++) w.setUnread(own, `12345-0002${String(i).padStart(2, '0')}`, 1);
    const chats = view().filter((i) => i.quelle === 'chat');
    expect(chats).toHaveLength(20);
    expect(chats.map((i) => i.key)).toEqual(Array.from({ length: 20 }, (_, i) => `chat:12345-0002${String(i).padStart(2, '0')}`));
    // The time of a chat item is the time of the computation. The clock stands still here, so they
    // are all equal and the key decides their order.
    expect(chats.every((i) => i.ts === T0)).toBe(true);
  });
});

describe('reach after the start', () => {
  it('needs more than 20 s since the start, and marks itself dirty once when they pass', () => {
    w.startMs = T0;
    // beforeEach wired the engine with a start one minute back, so it is reset once more to begin
    // from the new start time.
    ZentraleEngine._resetForTest(w);
    w.unreach = w.probed = true;
    let heard = 0;
    gZentrale.addListener(() => heard++);
    clock.advance(15_000);
    // Reading the view here also caches it without the item, so the notification later has to drop
    // that cached view for the item to appear.
    expect(gZentrale.sicht.items).toEqual([]);
    clock.advance(5_000);
    // 15 s and 5 s make exactly 20 s, which is not yet more than 20 s; the next millisecond, at
    // 20,001 ms, brings the item and the one notification.
    expect(gZentrale.sicht.items).toEqual([]);
    expect(heard).toBe(0);
    clock.advance(1);
    expect(heard).toBe(1);
    expect(gZentrale.sicht.items.map((i) => i.key)).toEqual(['reach:reach']);
    clock.advance(60_000);
    // A further minute brings no second notification, so the wake-up does not repeat.
    expect(heard).toBe(1);
  });

  it('needs the readiness probes to have run once', () => {
    w.unreach = true;
    expect(view()).toEqual([]);
  });
});

describe('the cached view', () => {
  it('is kept until any of the ten notifiers fires, then computed afresh', () => {
    const e = ZentraleEngine.I;
    for (const n of w.revs) {
      const first = e.sicht;
      // Identity is compared, not content: the same object proves that nothing was computed again.
      expect(e.sicht).toBe(first);
      let heard = 0;
      const off = e.addListener(() => heard++);
      n.bump();
      // The listener is removed in each round, so one left over from an earlier notifier cannot
      // take part in the next.
      off();
      expect(heard).toBe(1);
      // A notifier only drops the view; the new one is built when `sicht` is next read.
      expect(e.cached).toBe(false);
      expect(e.sicht).not.toBe(first);
    }
  });

  it('makes its texts anew in another language', () => {
    w.required = true;
    expect(gZentrale.sicht.items.map((i) => i.titel)).toEqual(['Update required']);
    // No notifier of the world is bumped here: the language change alone must make the cached
    // texts stale.
    appLang.value = 'Deutsch';
    expect(gZentrale.sicht.items.map((i) => i.titel)).toEqual(['Update erforderlich']);
  });

  it('drops the view when the joined flag changes, not on other conference changes', () => {
    const e = ZentraleEngine.I;
    w.conf = { gid: 'g1', name: 'Zug' };
    expect(e.sicht.items.map((i) => i.key)).toEqual(['konferenz:g1']);
    // The ping reports a conference change with the joined flag as it was, so the cached view has
    // to survive it.
    w.groupCall.ping();
    expect(e.cached).toBe(true);
    w.joined = true;
    // Setting the flag is not enough by itself; the engine is told by the ping and then finds the
    // flag different from before.
    w.groupCall.ping();
    expect(e.cached).toBe(false);
    expect(e.sicht.items).toEqual([]);
    w.joined = false;
    w.groupCall.ping();
    expect(e.sicht.items.map((i) => i.key)).toEqual(['konferenz:g1']);
  });
});

describe('sortiere', () => {
  // The key doubles as the title, and the time is 0 unless given, so a case spells out only what
  // the ordering depends on.
  const item = (key: string, stufe: ZentraleItem['stufe'], ts = 0): ZentraleItem => ({
    key, stufe, ts, quelle: 'chat', abschnitt: 'verpasst', titel: key, untertitel: null, icon: 'mark_chat_unread',
    aktionLabel: '', aktion: () => undefined, gilt: () => true,
  });
  // The order is `stufe` first (blocker, aufgabe, hinweis), then the newer time, then the key. So
  // "a" with time 9 still comes last behind two more severe items with time 0. Keys compare by
  // code unit: B is 66, a is 97, b is 98 and ä is 228, where a locale order would put ä next to a.
  it.each([
    { name: 'two blockers at time 0 by key', items: [item('update:required', 'blocker'), item('keyAlert:1', 'blocker'), item('dnd:dnd', 'blocker')], want: ['dnd:dnd', 'keyAlert:1', 'update:required'] },
    { name: 'severity first', items: [item('a', 'hinweis', 9), item('b', 'aufgabe'), item('c', 'blocker')], want: ['c', 'b', 'a'] },
    { name: 'newer first within a severity', items: [item('konferenz:g', 'hinweis'), item('chat:b', 'hinweis', T0), item('verpasst:missed', 'hinweis'), item('chat:a', 'hinweis', T0)], want: ['chat:a', 'chat:b', 'konferenz:g', 'verpasst:missed'] },
    { name: 'keys by code units, not locale', items: [item('chat:b', 'hinweis'), item('chat:B', 'hinweis'), item('chat:ä', 'hinweis'), item('chat:a', 'hinweis')], want: ['chat:B', 'chat:a', 'chat:b', 'chat:ä'] },
  ])('$name', ({ items, want }) => {
    const copy = [...items];
    expect(ZentraleSicht.sortiere(items).map((i) => i.key)).toEqual(want);
    // Sorting must leave the given array as it was and return a new order.
    expect(items).toEqual(copy);
  });

  it('puts chat items with the compute time ahead of time-0 information items', () => {
    w.conf = { gid: 'g1', name: 'Zug' };
    w.missed.set(w.own, 1);
    w.setUnread(w.own, '12345-000003', 1);
    w.setUnread(w.own, '12345-000002', 1);
    w.addAccount(w.own);
    w.addAccount('23456-000001');
    w.activity('23456-000001', 1);
    // All five are of the lowest severity. The two chats carry the compute time T0 and lead; the
    // other three have time 0 and follow by key, f before k before v.
    expect(keys()).toEqual(['chat:12345-000002', 'chat:12345-000003', 'fremdOrg:fremd', 'konferenz:g1', 'verpasst:missed']);
  });

  it('gives sections in view order', () => {
    w.required = true;
    w.dndState = { show: true, revoked: false };
    w.conf = { gid: 'g1', name: 'Zug' };
    const s = ZentraleEngine.compute();
    // Both need action, but the required update is a blocker and a permission that was not revoked
    // is only an `aufgabe`.
    expect(s.abschnitt('handeln').map((i) => i.key)).toEqual(['update:required', 'dnd:dnd']);
    expect(s.abschnitt('jetzt').map((i) => i.key)).toEqual(['konferenz:g1']);
    // A section without items gives an empty list, not undefined.
    expect(s.abschnitt('anstehend')).toEqual([]);
    expect(s.dringendster?.key).toBe('update:required');
  });
});

describe('other organisations', () => {
  const A = '12345-000001';
  const B = '23456-000001';
  const C = '34567-000001';
  const D = '45678-000001';
  // `prios` and `active` describe B, C and D, which become accounts 1, 2 and 3. `to` is the
  // account index that must be chosen: with priorities 0 and 1 both active it is 2, and with three
  // equal ones it is 1.
  it.each([
    { name: 'priority 2 is urgent', prios: [2, 0, 0], active: [true, false, false], stufe: 'aufgabe', icon: 'priority_high', title: 'Urgent activity in another organization', to: 1 },
    { name: 'priorities 0 and 1 are not', prios: [0, 1, 0], active: [true, true, false], stufe: 'hinweis', icon: 'swap_horiz', title: 'Activity in another organization', to: 2 },
    { name: 'the earlier account wins a tie', prios: [1, 1, 1], active: [true, true, true], stufe: 'hinweis', icon: 'swap_horiz', title: 'Activity in another organization', to: 1 },
    { name: 'the highest priority wins', prios: [0, 1, 2], active: [true, true, true], stufe: 'aufgabe', icon: 'priority_high', title: 'Urgent activity in another organization', to: 3 },
    { name: 'missed calls count as activity', prios: [0, 0, 2], active: [false, false, 'missed'], stufe: 'aufgabe', icon: 'priority_high', title: 'Urgent activity in another organization', to: 3 },
  ])('$name', ({ prios, active, stufe, icon, title, to }) => {
    w.own = A;
    // The own account has the highest priority of all at index 0, so a choice that failed to leave
    // it out would show up.
    w.addAccount(A, A.slice(0, 5), 2);
    [B, C, D].forEach((n, i) => {
      w.addAccount(n, n.slice(0, 5), prios[i]);
      if (active[i] === true) w.activity(n, 1);
      // Only a missed call is recorded here and no other activity, to show that it suffices on its
      // own.
      if (active[i] === 'missed') w.missed.set(n, 1);
    });
    const it = one('fremdOrg:fremd');
    expect([it.stufe, it.icon, it.titel, it.abschnitt]).toEqual([stufe, icon, title, 'verpasst']);
    expect(_zMostUrgentInactive(w)).toBe(to);
    it.aktion();
    // The action must lead to the same account that set the severity and the title.
    expect(w.calls).toEqual([`switchTo:${to}`]);
  });

  it('ignores the active account and accounts without a number', () => {
    w.own = A;
    w.addAccount(A, 'a', 2);
    // A number of blanks counts as no number; the activity filed under the empty text below must
    // not be credited to it.
    w.addAccount('  ', 'b', 2);
    w.activity(A, 3);
    w.activity('', 3);
    expect(keys()).not.toContain('fremdOrg:fremd');
    // 0 is also the answer when no account qualifies, so the result alone does not say that there
    // is something to switch to.
    expect(_zMostUrgentInactive(w)).toBe(0);
    w.active = 1;
    w.addAccount(B, 'c', 0);
    // B has a number but no activity, so its index 2 must not be returned.
    expect(_zMostUrgentInactive(w)).toBe(0);
  });

  it('has a German title', () => {
    w.addAccount(A);
    w.addAccount(B, 'x', 2);
    w.activity(B, 1);
    expect(inGerman(() => one('fremdOrg:fremd').titel)).toBe('Dringende Aktivität in einer anderen Organisation');
  });
});
