/*
 * Exercises the account rules without a screen: the tests hand them plain fakes, then compare the
 * returned result and the steps taken. The fakes write into arrays such as log, claims, updates
 * and calls, so an expected array states both which steps ran and in which order. A step that must
 * stay unfinished for a while waits on a gate the test opens by hand. Profile lists are shared by
 * reference, so a test can change the array or a profile in it and the rule sees that at its next
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import type { ClaimResult } from '../../services/server/index.ts';
import {
  claimAnswer,
  deletionBlockedBy,
  leaveEntry,
  numberBlock,
  openAdminPortal,
  ProfileRemover,
  runDeletion,
  runSignOut,
  saveProfile,
  type DeletionDeps,
  type PortalDeps,
  type ProfileLike,
  type RegisterChoice,
  type SignOutDeps,
} from './account_rules.ts';

/**
 * The defaults describe a profile with no sign-in, no number and no marks; more is spread last, so
 * a test names only the fields its case depends on.
 */
function profile(id: string, more: Partial<ProfileLike> = {}): ProfileLike {
  return { id, name: `N${id}`, number: '', tenant: `T${id}`, appToken: '', mandateAdmin: false, demo: false, testMode: false, displayLabel: `T${id}`, ...more };
}

/** A promise the test settles by hand. */
function gate<T>() {
  // The executor of a Promise runs synchronously, so open is already set when gate returns; the
  // exclamation mark tells the type checker what it cannot see.
  let open!: (v: T) => void;
  const p = new Promise<T>((r) => (open = r));
  return { p, open };
}

describe('the number block of the edit dialog', () => {
  it.each<[string, string, string]>([
    ['tok', '', 'choose'],
    ['tok', '12345-000001', 'fixed'],
    ['  ', '12345-000001', 'free'],
    ['', '', 'free'],
  ])('token %j, number %j → %s', (token, number, mode) => {
    // The token is looked at first and trimmed: two spaces count as no sign-in and give free even
    // with a number present. Only with a real token does the number decide between choose and
    // fixed.
    expect(numberBlock({ appToken: token }, number)).toBe(mode);
  });

  it.each<[string, ClaimResult, unknown]>([
    ['locked', { locked: true, suggestion: '12345000009', number: '12345000009' }, { kind: 'locked' }],
    ['number', { locked: false, suggestion: '', number: '12345000009' }, { kind: 'claimed', number: '12345000009' }],
    ['suggestion', { locked: false, suggestion: ' 12345000010 ' }, { kind: 'suggestion', suggestion: '12345000010' }],
    ['empty', { locked: false, suggestion: '  ' }, { kind: 'taken' }],
  ])('claim answer %s', (_n, r, expected) => {
    // The order of the checks matters: the locked row also carries a number and a suggestion, and
    // locked still wins. Suggestions are trimmed, so " 12345000010 " comes back without spaces,
    // and one of blanks alone becomes taken.
    expect(claimAnswer(r)).toEqual(expected);
  });
});

describe('saving a profile', () => {
  // Each test supplies only the server's answer to a claim; claims and updates record what
  // saveProfile asked for and where it wrote. The accounts fake returns the same array on every
  // call, so changes to list show up in the lookup by id.
  const setup = (claim: (token: string, number: string, label: string) => Promise<ClaimResult>) => {
    const list = [profile('a', { appToken: 'tok-a', name: 'Anna' }), profile('b', { appToken: 'tok-b', name: 'Bea' })];
    const claims: string[] = [];
    const updates: [number, Record<string, string>][] = [];
    const deps = {
      accounts: () => list,
      claim: async (t: string, n: string, l: string) => {
        claims.push(`${t} ${n} ${l}`);
        return claim(t, n, l);
      },
      update: async (i: number, f: Record<string, string>) => {
        updates.push([i, f]);
      },
    };
    return { list, claims, updates, deps };
  };
  // The number is blank here, so a number in the recorded update can only come from the claim or
  // from a test that overrides this field.
  const fields = { alias: '', tenant: 'Tb', name: 'Bea', number: '' };

  it("claims a picked number with the edited profile's own token and name, only on Save", async () => {
    // The fake confirms whichever number was asked for, which claimAnswer reads as claimed.
    const s = setup(async (_t, n) => ({ locked: false, suggestion: '', number: n }));
    expect(await saveProfile(s.deps, 'b', fields, '12345000009')).toEqual({ kind: 'saved' });
    expect(s.claims).toEqual(['tok-b 12345000009 Bea']);
    // Profile b sits at index 1, and the claimed number replaces the blank one of the form while
    // the other fields pass through unchanged.
    expect(s.updates).toEqual([[1, { ...fields, number: '12345000009' }]]);
  });

  it('takes nothing from the pool without a pick, and saves by the index the profile has at that moment', async () => {
    const s = setup(async () => ({ locked: false, suggestion: '' }));
    // Dropping a moves b from index 1 to index 0, which is the index the update must carry.
    s.list.shift();
    expect(await saveProfile(s.deps, 'b', { ...fields, number: '12345-000001' }, null)).toEqual({ kind: 'saved' });
    expect(s.claims).toEqual([]);
    expect(s.updates).toEqual([[0, { ...fields, number: '12345-000001' }]]);
  });

  // The rejected request is caught inside saveProfile and turned into an answer with no number and
  // no suggestion, so it ends as taken, like a number somebody else holds.
  it.each<[string, () => Promise<ClaimResult>, unknown]>([
    ['locked', async () => ({ locked: true, suggestion: '' }), { kind: 'locked' }],
    ['taken with a suggestion', async () => ({ locked: false, suggestion: '12345000010' }), { kind: 'suggestion', suggestion: '12345000010' }],
    ['a failed request', async () => Promise.reject(new Error('net')), { kind: 'taken' }],
  ])('a refused claim (%s) saves nothing', async (_n, claim, answer) => {
    const s = setup(claim);
    expect(await saveProfile(s.deps, 'b', fields, '12345000009')).toEqual({ kind: 'claimRefused', answer });
    // A refusal returns before the update, so the other edited fields are not written either.
    expect(s.updates).toEqual([]);
  });

  it('saves nothing for a profile removed meanwhile', async () => {
    const s = setup(async (_t, n) => ({ locked: false, suggestion: '', number: n }));
    // Removes b, the profile being edited, so the lookup by id finds nothing and no index is
    // passed on.
    s.list.splice(1, 1);
    expect(await saveProfile(s.deps, 'b', fields, null)).toEqual({ kind: 'gone' });
    expect(s.updates).toEqual([]);
  });
});

describe('removing a profile', () => {
  // The two profiles removed here take different paths: b has a number and is evicted by its
  // formatted owner, while c has none and is removed by its index.
  it('runs once on a double tap and removes the profile by its id, not by a shifted index', async () => {
    const list = [profile('a'), profile('b', { number: '12345000002' }), profile('c')];
    const done = gate<void>();
    const calls: string[] = [];
    const r = new ProfileRemover({
      accounts: () => list,
      evict: async (owner) => {
        calls.push(`evict ${owner}`);
        // Keeps the first removal unfinished, so that the second call arrives while the remover is
        // still busy.
        await done.p;
      },
      removeAt: async (i) => {
        // Logs the id found at the given index at that moment, so a stale index would show up as
        // the wrong profile.
        calls.push(`remove ${i} ${list[i]!.id}`);
      },
    });
    // Left unawaited on purpose: remove sets its busy flag before its first await, so the flag can
    // be checked on the next line.
    const first = r.remove('b');
    expect(r.busy).toBe(true);
    expect(await r.remove('b')).toBe(false);
    done.open();
    expect(await first).toBe(true);
    expect(r.busy).toBe(false);
    // The list shifted: "c" is now second, and is found by its id.
    list.splice(0, 1);
    expect(await r.remove('c')).toBe(true);
    // An unknown id also answers false, but for another reason than the double tap: the remover
    // was free and found no such profile.
    expect(await r.remove('gone')).toBe(false);
    expect(calls).toEqual(['evict 12345-000002', 'remove 1 c']);
  });
});

describe('the danger zone', () => {
  it.each<[string, boolean[], string | null]>([
    ['admin mark on the active profile', [true, false], 'a0'],
    ['admin mark on another profile', [false, true], 'a1'],
    ['admin mark on none', [false, false], null],
  ])('deletion block: %s', (_n, marks, blocker) => {
    // The ids follow the position in marks, so [false, true] must name a1, the second profile,
    // although it is not the first in the list.
    const list = marks.map((m, i) => profile(`a${i}`, { mandateAdmin: m }));
    expect(deletionBlockedBy(list)?.id ?? null).toBe(blocker);
  });

  it.each<[string, Partial<ProfileLike>, boolean, string]>([
    ['a demo profile', { demo: true, number: '12345000001' }, false, 'notAvailable'],
    ['a profile without number', {}, false, 'notAvailable'],
    ['a profile whose line is in a call', { number: '12345000001' }, true, 'inCall'],
    ['a profile that may leave', { number: '12345000001' }, false, 'ok'],
  ])('leave entry: %s', (_n, more, busy, expected) => {
    // Records the number handed to the busy check, which must be in the hyphenated form:
    // 12345000001 arrives as 12345-000001.
    const seen: string[] = [];
    expect(
      leaveEntry(profile('a', more), (n) => {
        seen.push(n);
        return busy;
      }),
    ).toBe(expected);
    // A demo profile or one without a number is turned away before the line is looked up, so there
    // is no number to compare in those rows.
    if (expected !== 'notAvailable') expect(seen).toEqual(['12345-000001']);
  });
});

/** A hub with one busy line, the conference, push-to-talk and the demo lines, writing what happens in one log. */
function liveFake(log: string[]) {
  // The hangup stops at this gate until the test opens it; a test that does not care about the
  // waiting opens it at once or replaces busyLines.
  const hang = gate<void>();
  return {
    hang,
    deps: {
      busyLines: () => [
        {
          hangup: async () => {
            log.push('hangup start');
            await hang.p;
            log.push('hangup done');
          },
        },
      ],
      confActive: () => true,
      // void drops the new length that push returns, so the fake resolves to nothing as its type
      // demands.
      leaveConf: async () => void log.push('conf left'),
      pttInChannel: () => true,
      leavePtt: async () => void log.push('ptt left'),
      endDemoLines: () => void log.push('demo ended'),
    },
  };
}

describe('signing out', () => {
  it('ends every call first, then marks the phone signed out without waiting for the reachability service and the call log', async () => {
    const log: string[] = [];
    const live = liveFake(log);
    // A promise that never settles. If runSignOut awaited either of the two steps that return it,
    // the run would hang and the test would time out.
    const never = new Promise<void>(() => undefined);
    const d: SignOutDeps = {
      ...live.deps,
      // The comma expression logs the start of the step and then returns the promise that stays
      // open.
      stopReachability: () => (log.push('reach stopping'), never),
      clearCallLog: () => (log.push('call log clearing'), never),
      markSignedOut: async () => void log.push('signed out'),
    };
    const run = runSignOut(d);
    await Promise.resolve();
    // While the line is still hanging up, neither the conference nor any later step may have
    // begun.
    expect(log).toEqual(['hangup start']);
    live.hang.open();
    await run;
    expect(log).toEqual(['hangup start', 'hangup done', 'conf left', 'ptt left', 'demo ended', 'reach stopping', 'call log clearing', 'signed out']);
  });

  it('goes on when a line fails to hang up', async () => {
    const log: string[] = [];
    const live = liveFake(log);
    const errors: string[] = [];
    await runSignOut(
      {
        ...live.deps,
        // Stands after the spread, so it replaces the line of liveFake; this one rejects at once
        // and writes nothing to the log.
        busyLines: () => [{ hangup: async () => Promise.reject(new Error('gone')) }],
        stopReachability: async () => undefined,
        clearCallLog: async () => undefined,
        markSignedOut: async () => void log.push('signed out'),
      },
      (w) => errors.push(w),
    );
    // The failure is reported once under the name line, and the remaining steps still run in their
    // usual order.
    expect(errors).toEqual(['line']);
    expect(log).toEqual(['conf left', 'ptt left', 'demo ended', 'signed out']);
  });
});

describe('deleting the identity', () => {
  // Only a and b are told about a deletion: c has no token and d is a demo profile, although d
  // does have a token.
  const accounts = () => [
    profile('a', { appToken: 'tok-a', number: '12345000001', displayLabel: 'Feuerwehr' }),
    profile('b', { appToken: 'tok-b', number: '22222000001', displayLabel: 'THW' }),
    profile('c', { appToken: '', number: '' }),
    profile('d', { appToken: 'tok-d', demo: true }),
  ];

  // statuses is keyed by token, and a token left out answers 200. goOn is the member's answer when
  // some organisation did not confirm.
  function deletion(statuses: Record<string, number | 'throw'>, goOn: boolean) {
    const log: string[] = [];
    const live = liveFake(log);
    live.hang.open();
    const asked: unknown[] = [];
    // Built once and kept, so a test can set a mark on a profile in x.list and runDeletion reads
    // that same object.
    const list = accounts();
    const d: DeletionDeps = {
      ...live.deps,
      accounts: () => list,
      leave: async (token) => {
        log.push(`leave ${token}`);
        const s = statuses[token] ?? 200;
        if (s === 'throw') throw new Error('offline');
        return { status: s };
      },
      confirmUnreleased: async (ok, missing) => {
        asked.push({ ok: ok.map((r) => r.label), missing: missing.map((r) => `${r.label} ${r.status}`) });
        log.push('asked');
        return goOn;
      },
      stopReachability: async () => void log.push('reach stopped'),
      clearCallLog: async () => void log.push('call log cleared'),
      wipe: async () => void log.push('wiped'),
      // The numbers arrive as leaveEach formatted them, hence the hyphen in the expected entry.
      evictReleased: async (rs) => void log.push(`evicted ${rs.map((r) => r.number).join(' ')}`),
      restart: () => void log.push('restart'),
    };
    return { d, log, asked, list };
  }

  it('all confirm: each organisation is told after the calls end, then the wipe and the restart, without asking', async () => {
    const x = deletion({}, true);
    const r = await runDeletion(x.d);
    expect(r.kind).toBe('deleted');
    // The comparison on kind narrows the result type; for another kind the expression is false and
    // the check fails.
    expect(r.kind === 'deleted' && r.released.map((o) => o.label)).toEqual(['Feuerwehr', 'THW']);
    expect(x.asked).toEqual([]);
    expect(x.log).toEqual([
      'hangup start',
      'hangup done',
      'conf left',
      'ptt left',
      'demo ended',
      'leave tok-a',
      'leave tok-b',
      'reach stopped',
      'call log cleared',
      'wiped',
      'restart',
    ]);
  });

  // A thrown request is recorded as status -1, while a refusal keeps the server's own status, here
  // 401. Both count as missing, because only 200 means released.
  it.each<[string, Record<string, number | 'throw'>, string]>([
    ['one unreachable', { 'tok-b': 'throw' }, 'THW -1'],
    ['one refusing the sign-in', { 'tok-b': 401 }, 'THW 401'],
  ])('%s: names it and lets the member stop', async (_n, statuses, missing) => {
    const x = deletion(statuses, false);
    expect((await runDeletion(x.d)).kind).toBe('stopped');
    expect(x.asked).toEqual([{ ok: ['Feuerwehr'], missing: [missing] }]);
    // Only the organisation that confirmed leaves the phone.
    expect(x.log.at(-1)).toBe('evicted 12345-000001');
    // Stopping must leave the rest of the phone alone, so neither the wipe nor the restart may
    // appear.
    expect(x.log).not.toContain('wiped');
    expect(x.log).not.toContain('restart');
  });

  it('one unreachable: the member may delete anyway', async () => {
    const x = deletion({ 'tok-a': 'throw' }, true);
    const r = await runDeletion(x.d);
    expect(r.kind === 'deleted' && r.released.map((o) => o.label)).toEqual(['THW']);
    expect(x.log.slice(-2)).toEqual(['wiped', 'restart']);
    // With the wipe going ahead there is no separate eviction of the organisations that confirmed.
    expect(x.log.some((l) => l.startsWith('evicted'))).toBe(false);
  });

  it('is refused while any profile holds admin rights', async () => {
    const x = deletion({}, true);
    x.list[1]!.mandateAdmin = true;
    expect((await runDeletion(x.d)).kind).toBe('blocked');
    // An empty log shows that the admin check comes before the calls are ended, so a blocked
    // deletion has no side effects.
    expect(x.log).toEqual([]);
  });
});

describe('the admin portal', () => {
  // Fields left out mean: no registered key, an open gate, no session, a cancelled dialog and a
  // refused registration. The value throw makes that store call fail instead.
  function portal(p: { registered?: boolean | 'throw'; gate?: boolean; session?: string | null; choice?: RegisterChoice; adminId?: string | null | 'throw' }) {
    const log: string[] = [];
    const d: PortalDeps = {
      isRegistered: async () => {
        if (p.registered === 'throw') throw new Error('store');
        return p.registered ?? false;
      },
      gate: async () => (log.push('gate'), p.gate ?? true),
      openSession: async () => (log.push('session'), p.session ?? null),
      register: async (_id, _t, code) => {
        log.push(`register ${code}`);
        if (p.adminId === 'throw') throw new Error('store');
        return p.adminId ?? null;
      },
      requestSession: async () => (log.push('legacy'), 'https://peer/admin/login'),
      // Logs the flag that says whether the way without a key is offered; openAdminPortal passes
      // true.
      ask: async (legacy) => (log.push(`ask ${legacy}`), p.choice ?? { kind: 'cancel' }),
      markAdmin: async () => void log.push('marked'),
    };
    return { d, log };
  }
  // The spaces around the token are trimmed away, and what remains still counts as a sign-in.
  const a = { id: 'a1', appToken: ' tok ' };

  // Each row gives the fakes, the expected result and the expected steps. For a registration the
  // order is register, mark, gate, session, so a shut gate comes too late to undo the mark. The
  // padded lower-case recovery code must reach register trimmed and in capitals, and a code of
  // blanks ends before register is called.
  it.each<[string, Parameters<typeof portal>[0], unknown, string[]]>([
    ['a registered key opens a signed session behind the gate', { registered: true, session: 'https://p/s' }, { kind: 'url', url: 'https://p/s' }, ['gate', 'session']],
    ['a refused gate says the portal stays shut', { registered: true, gate: false }, { kind: 'gateShut' }, ['gate']],
    ['a session the server refuses leads to the registration', { registered: true, session: null }, { kind: 'none' }, ['gate', 'session', 'ask true']],
    [
      'a registration the server gives no session for says so',
      { choice: { kind: 'register', code: 'X' }, adminId: 'X-A1', session: null },
      { kind: 'noSession' },
      ['ask true', 'register X', 'marked', 'gate', 'session'],
    ],
    ['a registration behind a shut gate keeps the admin mark and says the portal stays shut', { choice: { kind: 'register', code: 'X' }, adminId: 'X-A1', gate: false }, { kind: 'gateShut' }, ['ask true', 'register X', 'marked', 'gate']],
    ['an unreadable key store', { registered: 'throw' }, { kind: 'storeBusy' }, []],
    [
      'the recovery code registers, marks the profile and opens the portal',
      { choice: { kind: 'register', code: ' abcd1234-efgh5678 ' }, adminId: 'X-A1', session: 'https://p/s' },
      { kind: 'url', url: 'https://p/s' },
      ['ask true', 'register ABCD1234-EFGH5678', 'marked', 'gate', 'session'],
    ],
    ['a wrong recovery code', { choice: { kind: 'register', code: 'X' }, adminId: null }, { kind: 'refused' }, ['ask true', 'register X']],
    ['a broken key store', { choice: { kind: 'register', code: 'X' }, adminId: 'throw' }, { kind: 'storeBroken' }, ['ask true', 'register X']],
    ['an empty code', { choice: { kind: 'register', code: '  ' } }, { kind: 'none' }, ['ask true']],
    ['without key: also behind the gate', { choice: { kind: 'legacy' } }, { kind: 'url', url: 'https://peer/admin/login' }, ['ask true', 'gate', 'legacy']],
    ['without key, gate refused', { choice: { kind: 'legacy' }, gate: false }, { kind: 'gateShut' }, ['ask true', 'gate']],
  ])('%s', async (_n, p, result, log) => {
    const x = portal(p);
    expect(await openAdminPortal(x.d, a)).toEqual(result);
    expect(x.log).toEqual(log);
  });

  it('asks nothing without a sign-in', async () => {
    const x = portal({});
    expect(await openAdminPortal(x.d, { id: 'a1', appToken: '  ' })).toEqual({ kind: 'noToken' });
    // Without a token there is no gate, no session and no registration dialog.
    expect(x.log).toEqual([]);
  });
});
