/*
 * Drives the join store, the steps after a bind, the number check and the lost-identity question
 * through scripted dependencies, with no server or screen. The fakes take their answers from
 * queues or fixed values and append what they were asked to do to an array. Most tests then
 * compare that whole array, so a missing, extra or reordered step fails as surely as a wrong text.
 * The number check keeps its settled state outside the objects built here, which is why it is
 * reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { afterBind } from './after_bind.ts';
import { JoinStore } from './join_store.ts';
import { _resetNumberCheckForTest, clearNumberCheckDone, ensureNumber, numberCheckDone, pruefeIdentitaetVerloren, type NumberCheckDeps } from './number_check.ts';
import { kNumberCancel } from './number_rules.ts';

// Several cases end with the number check settled, and a settled check asks nothing on its next
// run, so without the reset the outcome would depend on test order. The language is fixed because
// the texts are compared literally in English.
beforeEach(() => {
  appLang.value = 'English';
  _resetNumberCheckForTest();
});

type Bound = { ok: boolean; error: string; dirAdminSignPub: string };

/**
 * Builds a store whose bind takes the next entry of the answers queue. An Error entry is thrown
 * instead of returned, which leads into the catch branch of submit. `calls` keeps the code and PIN
 * exactly as bind received them, so trimming and formatting are visible there, while `seen` keeps
 * the order of closing and the after-bind steps.
 */
function joinStore(answers: Array<Bound | Error>) {
  const calls: Array<[string, string]> = [];
  const seen: string[] = [];
  const s = new JoinStore({
    bind: async (code, pin) => {
      calls.push([code, pin]);
      // The `!` only satisfies the type checker. With the queue used up, bind would resolve to
      // undefined and submit would throw on reading `ok`, so a test needs one entry for each
      // submit that gets past the empty-code and busy guards.
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    },
    close: () => seen.push('close'),
    // `void` drops the new length that push returns; an async function yielding a number would not
    // fit the promised void.
    afterBind: async (k) => void seen.push(`after:${k}`),
  });
  return { s, calls, seen };
}

const refused = (error: string): Bound => ({ ok: false, error, dirAdminSignPub: '' });

describe('join dialog submit', () => {
  it('an empty code does nothing at all', async () => {
    const { s, calls } = joinStore([]);
    // Blanks alone trim to an empty code, so submit returns before it sets busy or calls bind.
    s.setCode('  ');
    await s.submit();
    expect([calls, s.busy, s.error]).toEqual([[], false, null]);
  });

  it('the code is formatted as typed; any change clears the error', () => {
    const { s } = joinStore([]);
    // An error has to be standing first, otherwise the null expected below would prove nothing
    // about setCode.
    s.showError('x');
    // The blank, the dash and the exclamation mark are dropped, leaving abcd12345. Eight
    // characters are kept and the final 5 is cut, which gives ABCD-1234.
    s.setCode('ab-c d1!2345');
    expect([s.code, s.error]).toEqual(['ABCD-1234', null]);
  });

  it('"pin_required" shows the PIN field, keeps the code, and the next Join sends both', async () => {
    const { s, calls, seen } = joinStore([refused('pin_required'), { ok: true, error: '', dirAdminSignPub: 'K' }]);
    s.setCode('abcd1234');
    await s.submit();
    // Copied now because the next setPin clears the error, and the second submit changes busy
    // again.
    const after = { pin: s.pinShown, error: s.error, code: s.code, busy: s.busy };
    s.setPin(' 4711 ');
    await s.submit();
    expect(after).toEqual({ pin: true, error: 'This invitation needs a PIN (sent to you separately).', code: 'ABCD-1234', busy: false });
    // The first try goes out with an empty PIN, and only the server's refusal opens the field. The
    // second sends the same code with ' 4711 ' trimmed to '4711'.
    expect(calls).toEqual([['ABCD-1234', ''], ['ABCD-1234', '4711']]);
    // The dialog closes before the after-bind steps start, so those steps must not depend on it.
    expect(seen).toEqual(['close', 'after:K']);
  });

  it('a stop of the decision step leaves the dialog open without an error, Join enabled', async () => {
    // 'blocked' maps to the silent step: submit releases busy and notifies, but sets no error text
    // and leaves the PIN field as it was.
    const { s, seen } = joinStore([refused('blocked')]);
    s.setCode('ABCD-1234');
    await s.submit();
    expect([s.error, s.busy, s.pinShown, seen]).toEqual([null, false, false, []]);
  });

  it('a thrown bind gives the retry text and keeps the inputs', async () => {
    const { s } = joinStore([new Error('boom')]);
    s.setCode('ABCD-1234');
    await s.submit();
    // The text is the general one for a thrown bind; the message 'boom' is not passed on. The code
    // stays in place so that Join can simply be pressed again.
    expect([s.error, s.busy, s.code]).toEqual(['Joining failed — please try again.', false, 'ABCD-1234']);
  });

  it('a second submit while one runs is not started', async () => {
    // Replaced as soon as bind runs, since a promise executor runs synchronously. The no-op only
    // gives the variable a callable value until then.
    let release: (v: Bound) => void = () => undefined;
    const calls: string[] = [];
    const s = new JoinStore({
      bind: (c) => {
        calls.push(c);
        return new Promise<Bound>((r) => (release = r));
      },
      close: () => undefined,
      afterBind: async () => undefined,
    });
    s.setCode('ABCD-1234');
    // submit runs up to its first await before returning, so busy is already true and bind has
    // been called when the next line submits again. Without the busy guard that second submit
    // would replace `release` and wait on a promise nobody resolves.
    const first = s.submit();
    await s.submit();
    release(refused('network'));
    await first;
    expect([calls, s.error]).toEqual([['ABCD-1234'], 'Network error — try again.']);
  });
});

describe('after the bind', () => {
  // The number starts out empty and is filled in only by recheckNumber. A correct prefix in the
  // pin entry therefore proves that afterBind read the active number after the check and not
  // before it.
  function deps(numberAfterCheck: string) {
    let number = '';
    const seen: string[] = [];
    return {
      seen,
      d: {
        setEnrolled: async () => void seen.push('enrolled'),
        recheckNumber: async () => {
          seen.push('number');
          number = numberAfterCheck;
        },
        activeNumber: () => number,
        pinDirKey: async (p: string, k: string) => void seen.push(`pin ${p} ${k}`),
        shown: () => true,
        snack: (t: string) => void seen.push(t),
      },
    };
  }

  // The key is pinned under 12345, the part of 12345-000042 before the dash. The snack comes last
  // because its wording depends on the number as well.
  it('pins the key for the prefix of the number the check adopted', async () => {
    const { d, seen } = deps('12345-000042');
    await afterBind(d, 'KEY');
    expect(seen).toEqual(['enrolled', 'number', 'pin 12345 KEY', 'Joined — your number is active.']);
  });

  it.each<[string, string | null, string[]]>([
    ['an alias given', ' Ben K. ', ['alias Ben K.']],
    ['the question skipped', null, []],
  ])('then asks for the alias in the organisation joined: %s', async (_n, answer, saved) => {
    const { d, seen } = deps('12345-000042');
    // The question leaves no trace in the log, only the saving does. ' Ben K. ' reaches saveAlias
    // trimmed, and a null answer means saveAlias is not called at all.
    await afterBind({ ...d, askAlias: async () => answer, saveAlias: async (a: string) => void seen.push(`alias ${a}`) }, '');
    expect(seen).toEqual(['enrolled', 'number', 'Joined — your number is active.', ...saved]);
  });

  // The prefix comes from the number, so the key stays unpinned here even though one was handed
  // over.
  it('without a number: nothing pinned, the member is told to ask', async () => {
    const { d, seen } = deps('');
    await afterBind(d, 'KEY');
    expect(seen).toEqual(['enrolled', 'number', 'Joined, but no number yet — please contact your inviter/administrator.']);
  });
});

/** A profile and server scripted for the number check; `log` records what it did. */
function numberWorld(o: { token?: string; number?: string; mine?: { number: string; tenant: string } | null; free?: string[][]; claims?: Array<{ number?: string; suggestion: string; locked: boolean }>; answers?: Array<string | null>; confirm?: boolean }) {
  // Changed by `update`, so a later activeNumber within the same run sees the number just stored.
  let number = o.number ?? '';
  const log: string[] = [];
  // The queues are copied because shift empties them, and the scripted case must stay as written.
  const free = [...(o.free ?? [])];
  const claims = [...(o.claims ?? [])];
  const answers = [...(o.answers ?? [])];
  const d: NumberCheckDeps = {
    token: () => o.token ?? 'tok',
    activeNumber: () => number,
    activeName: () => 'Eva',
    fetchMine: async () => o.mine ?? null,
    fetchFree: async () => free.shift() ?? [],
    claim: async (_t, n, label) => {
      log.push(`claim ${n} ${label}`);
      // With no claim scripted the answer holds no number, no suggestion and no lock.
      return claims.shift() ?? { suggestion: '', locked: false };
    },
    update: async (n, t) => {
      number = n;
      log.push(`update ${n}${t ? ` ${t}` : ''}`);
    },
    ensureKeys: async () => void log.push('keys'),
    syncHub: () => log.push('hub'),
    log: (t) => log.push(`log ${t}`),
    shown: () => true,
    rebuild: () => log.push('rebuild'),
    snack: (t) => log.push(`snack ${t}`),
    choose: async (f) => {
      log.push(`dialog ${f.join(',')}`);
      // Once the answers run out the dialog counts as cancelled, so a check that asks again after
      // a taken number still comes to an end.
      return answers.shift() ?? kNumberCancel;
    },
    confirmChange: async (cur, next) => {
      log.push(`confirm ${cur} -> ${next}`);
      return o.confirm ?? true;
    },
  };
  return { d, log, number: () => number };
}

describe('number check', () => {
  // The logs are complete, so an empty one means nothing was stored or shown. 12345000042 and
  // 12345-000042 count as the same number, hence no confirmation and no key step, whereas
  // 12345-000043 must be confirmed before it is stored. A suggestion appears only in the snack:
  // after 12345-100005 was suggested, the next dialog offers the newly fetched 12345-100002.
  it.each([
    { name: 'no API token: nothing asked, not settled', w: { token: ' ' }, log: [], done: false },
    {
      name: 'the same number without its dash: stored as sent, no key step',
      w: { number: '12345-000042', mine: { number: '12345000042', tenant: '' } },
      log: ['update 12345000042', 'rebuild'],
      done: true,
    },
    {
      name: 'a different number is shown before it replaces the profile\'s',
      w: { number: '12345-000042', mine: { number: '12345-000043', tenant: 'Wache' } },
      log: ['confirm 12345-000042 -> 12345-000043', 'update 12345-000043 Wache', 'keys', 'hub', 'log Rufnummer vom Organisationsadmin übernommen: 12345-000043', 'rebuild'],
      done: true,
    },
    {
      name: 'a different number declined: kept, asked again at the next run',
      w: { number: '12345-000042', mine: { number: '12345-000043', tenant: '' }, confirm: false },
      log: ['confirm 12345-000042 -> 12345-000043'],
      done: false,
    },
    { name: 'no number and no free numbers: stays unsettled', w: { free: [[]] }, log: [], done: false },
    {
      name: 'a typed wish claimed',
      w: { free: [['12345-100001']], answers: ['234567'], claims: [{ number: '12345-234567', suggestion: '', locked: false }] },
      log: ['dialog 12345-100001', 'claim 234567 Eva', 'update 12345-234567', 'keys', 'hub', 'rebuild'],
      done: true,
    },
    {
      name: 'two taken claims in a row: each snack names its suggestion, each dialog a fresh list',
      w: {
        free: [['12345-100001'], ['12345-100002'], ['12345-100003']],
        answers: ['12345-100001', '12345-100002', kNumberCancel],
        claims: [
          { suggestion: '12345-100005', locked: false },
          { suggestion: '12345-100006', locked: false },
        ],
      },
      log: [
        'dialog 12345-100001',
        'claim 12345-100001 Eva',
        'snack That number was just taken. Free suggestion: 12345-100005',
        'dialog 12345-100002',
        'claim 12345-100002 Eva',
        'snack That number was just taken. Free suggestion: 12345-100006',
        'dialog 12345-100003',
        'rebuild',
      ],
      done: true,
    },
    {
      name: 'a number fixed by the administrator ends the check',
      w: { free: [['12345-100001']], answers: ['12345-100001'], claims: [{ suggestion: '', locked: true }] },
      log: ['dialog 12345-100001', 'claim 12345-100001 Eva', 'rebuild', 'snack Your number was set by the organization admin and cannot be changed.'],
      done: true,
    },
  ])('$name', async ({ w, log, done }) => {
    const world = numberWorld(w);
    await ensureNumber(world.d);
    expect(world.log).toEqual(log);
    // A refused change and an empty list of free numbers leave this false, while a cancel or a
    // number fixed by the administrator makes it true.
    expect(numberCheckDone()).toBe(done);
  });

  it('"Cancel / later" settles it for this run; after a join it asks again', async () => {
    // Two lists serve three runs, because the second run finds the check settled and must not
    // fetch or ask. No answer is scripted, so both dialogs end as cancelled.
    const world = numberWorld({ free: [['12345-100001'], ['12345-100001']] });
    await ensureNumber(world.d);
    await ensureNumber(world.d);
    clearNumberCheckDone();
    await ensureNumber(world.d);
    expect(world.log).toEqual(['dialog 12345-100001', 'rebuild', 'dialog 12345-100001', 'rebuild']);
  });
});

describe('identity check', () => {
  it('a second trigger while the dialog shows opens no second one; Later clears the notice', async () => {
    let lost: string | null = '12345-000042';
    const seen: string[] = [];
    let answer: (v: boolean) => void = () => undefined;
    // `ask` stays pending until the test calls `answer`, which keeps the dialog open for as long
    // as the second trigger needs.
    const d = {
      lost: () => lost,
      ask: (n: string) => {
        seen.push(`ask ${n}`);
        return new Promise<boolean>((r) => (answer = r));
      },
      discard: async (n: string) => void seen.push(`discard ${n}`),
      clearNotice: () => {
        lost = null;
        seen.push('cleared');
      },
    };
    const first = pruefeIdentitaetVerloren(d);
    // This has to return without asking. A second dialog would overwrite `answer`, and the await
    // would then never finish.
    await pruefeIdentitaetVerloren(d);
    answer(false);
    await first;
    // Answering Later cleared the notice, so `lost` now gives null and this third call has nothing
    // to ask.
    await pruefeIdentitaetVerloren(d);
    expect(seen).toEqual(['ask 12345-000042', 'cleared']);
  });

  it('Reconnect discards; an error of the discard reaches the caller and frees the dialog', async () => {
    const seen: string[] = [];
    const d = {
      lost: () => '12345-000042',
      ask: async () => true,
      discard: async () => {
        seen.push('discard');
        throw new Error('store');
      },
      clearNotice: () => undefined,
    };
    await expect(pruefeIdentitaetVerloren(d)).rejects.toThrow('store');
    // The repeat shows that the failed discard did not leave the dialog marked as open; otherwise
    // this call would return quietly and 'discard' would be logged once.
    await expect(pruefeIdentitaetVerloren(d)).rejects.toThrow('store');
    expect(seen).toEqual(['discard', 'discard']);
  });
});

describe('number check runs', () => {
  it('a second trigger during a run joins it: one dialog, one claim', async () => {
    // Two lists are queued although one is needed, so that a separate second run would have
    // numbers to offer and would show up as another dialog.
    const world = numberWorld({ free: [['12345-100001'], ['12345-100001']], answers: ['12345-100001'], claims: [{ number: '12345-100001', suggestion: '', locked: false }] });
    await Promise.all([ensureNumber(world.d), ensureNumber(world.d)]);
    expect(world.log.filter((l) => l.startsWith('dialog') || l.startsWith('claim'))).toEqual(['dialog 12345-100001', 'claim 12345-100001 Eva']);
  });
});
