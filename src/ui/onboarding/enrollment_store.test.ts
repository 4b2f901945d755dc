/*
 * Checks the enrolment rules as plain functions and then drives the store through whole flows
 * against a fake set of dependencies. Each fake writes a line into one shared call log, so a test
 * can compare both which effects ran and in which order. The fake accounts are shared too: a
 * successful redemption fills the first one, which in turn withdraws the test enrolment. Promises
 * released by hand hold a redemption open, so that second presses and a vanished flow can be tried
 * in between.
 */
import { describe, expect, it } from 'vitest';
import { bindErrorText, enrolledTexts, normCode, testEnrolmentOffered, validCode } from './enrollment_rules.ts';
import { EnrollmentStore, type BindAnswer, type EnrollmentDeps } from './enrollment_store.ts';

// The rules alone, without a store. Interface texts are compared word for word, so rewording one
// in the rules means changing it here as well.
describe('invitation code form', () => {
  // Characters are dropped before the cut to eight and before the hyphen is placed. In 'äb12·cd34'
  // the 'Ä' and the dot go, which leaves the seven characters B12CD34 and so 'B12C-D34'. Four
  // characters stay bare; the fifth brings the hyphen.
  it.each([
    ['ab12 cd34', 'AB12-CD34'],
    ['ab12-cd34', 'AB12-CD34'],
    ['AB12CD34EF56', 'AB12-CD34'],
    ['a-b-1', 'AB1'],
    ['abcd', 'ABCD'],
    ['abcde', 'ABCD-E'],
    ['äb12·cd34', 'B12C-D34'],
    ['', ''],
  ])('normCode(%j) is %j', (text, want) => expect(normCode(text)).toBe(want));

  // `validCode` forgives case and outer blanks but does not insert the hyphen: 'AB12CD34' fails
  // until `normCode` has shaped it.
  it.each([
    ['AB12-CD34', true],
    [' ab12-cd34 ', true],
    ['AB12CD34', false],
    ['AB1-CD34', false],
    ['AB12-CD345', false],
  ])('validCode(%j) is %s', (text, want) => expect(validCode(text)).toBe(want));

  // 'invalid' and 'bind_failed' have no case of their own and share the default text, as an
  // unknown error would. The three null rows leave the line under the field empty.
  it.each([
    ['pin_required', 'This invitation needs a PIN (sent separately).'],
    ['pin_wrong', 'Wrong PIN.'],
    ['locked', 'Too many wrong PINs — invitation locked.'],
    ['rate_limited', 'Too many attempts — try again later.'],
    ['network', 'Network error — try again.'],
    ['invalid', 'Code invalid, expired, or already used.'],
    ['bind_failed', 'Code invalid, expired, or already used.'],
    ['cancel', null],
    ['blocked', null],
    ['account_switched', null],
  ])('the error %s reads %j', (e, want) => expect(bindErrorText(e, 'English')).toBe(want));

  // One account that is not a demo and has a token is enough to withdraw the offer, even beside an
  // empty one. A number without a token does not count, and ' t ' does, since trimming leaves it
  // non-empty. The empty list is offered because `every` holds for no elements.
  it.each([
    [[], true],
    [[{ appToken: '', number: '', demo: false }], true],
    [[{ appToken: 'tok', number: '', demo: true }], true],
    [[{ appToken: 'tok', number: '', demo: false }], false],
    [[{ appToken: '', number: '00000000001', demo: false }], true],
    [[{ appToken: '', number: '', demo: false }, { appToken: ' t ', number: '12345000042', demo: false }], false],
  ])('the test enrolment with accounts %j is offered: %s', (accounts, want) => expect(testEnrolmentOffered(accounts)).toBe(want));
});

/**
 * What a test can look at afterwards. `accounts` and `pins` are the very objects the fakes read
 * and write, so a test may change them before or during a flow and the store sees it at its next
 * call.
 */
interface World {
  deps: EnrollmentDeps;
  calls: string[];
  snacks: string[];
  accounts: { appToken: string; number: string; demo: boolean }[];
  pins: Map<string, string>;
}

/**
 * For `mine` and `test`, leaving the option out gives a working default, while an explicit null
 * plays the failed answer; that is why the fakes compare with undefined instead of using `??`. For
 * `clip` both mean an empty clipboard.
 */
function world(o: { bind?: () => Promise<BindAnswer>; mine?: { number: string; tenant: string } | null; test?: { number: string; token: string; display: string } | null; clip?: string | null } = {}): World {
  const calls: string[] = [];
  const snacks: string[] = [];
  const accounts = [{ appToken: '', number: '', demo: false }];
  const pins = new Map<string, string>();
  const deps: EnrollmentDeps = {
    bind: async (code, pin) => {
      calls.push(`bind ${code} ${pin}`);
      const r = o.bind ? await o.bind() : { ok: true, error: '', dirAdminSignPub: 'DIRKEY' };
      // Gives the account a token as a real join would, so `testOffered` turns false from here on.
      if (r.ok) accounts[0] = { appToken: 'tok', number: '', demo: false };
      return r;
    },
    // Padded on purpose, like the tenant below: the log must read 'mine tok' and "Feuerwehr",
    // which proves that the store trims both.
    activeToken: () => ' tok ',
    activeIndex: () => 0,
    fetchMyNumber: async (t) => (calls.push(`mine ${t}`), o.mine === undefined ? { number: '12345000042', tenant: ' Feuerwehr ' } : o.mine),
    // Logs the fields as JSON, so the expected strings depend on key order, number before tenant,
    // and show that a field was left out and not passed empty.
    updateAccount: async (i, f) => void calls.push(`update ${i} ${JSON.stringify(f)}`),
    // As the secure pin store does: a key already pinned stays.
    pinDirKey: async (p, k) => void (pins.get(p) ? undefined : pins.set(p, k)),
    persistEnrolledFlag: async () => void calls.push('persist'),
    accounts: () => accounts,
    enrollTestMode: async () => (calls.push('testmode'), o.test === undefined ? { number: '09999000001', token: 't', display: 'Gast' } : o.test),
    adoptTestProfile: async (i) => void calls.push(`adopt ${i.number}`),
    setAppLang: (l) => void calls.push(`lang ${l}`),
    setEnrolled: async (l) => void calls.push(`enrolled ${l}`),
    markLangChosen: async (l) => void calls.push(`chosen ${l}`),
    readClipboard: async () => (o.clip === undefined ? null : o.clip),
    snack: (t) => void snacks.push(t),
  };
  return { deps, calls, snacks, accounts, pins };
}

describe('enrolment flow', () => {
  it('a code redeemed: number fetched and stored, phone-book signer pinned once, flag persisted, on to the alias', async () => {
    const w = world();
    // An empty entry is falsy to the fake and counts as not pinned, so DIRKEY may take its place;
    // 'OLD' in the second half may not be replaced.
    w.pins.set('12345', '');
    const s = new EnrollmentStore(w.deps, 'English');
    s.set({ code: 'ab12-cd34', pin: ' 1234 ' });
    await s.submit();
    expect(w.calls).toEqual(['bind AB12-CD34 1234', 'mine tok', 'update 0 {"number":"12345000042","tenant":"Feuerwehr"}', 'persist']);
    expect([s.step, s.busy, s.error, s.assigned, w.pins.get('12345')]).toEqual([1, false, null, '12345-000042', 'DIRKEY']);
    // A signer already pinned stays.
    const w2 = world();
    w2.pins.set('12345', 'OLD');
    const s2 = new EnrollmentStore(w2.deps, 'English');
    s2.set({ code: 'AB12-CD34' });
    await s2.submit();
    expect(w2.pins.get('12345')).toBe('OLD');
  });

  // With no number there is no prefix to pin under, so `pins` stays empty although the invitation
  // did bring a signer. The flow still moves on to the alias step.
  it('a failed number fetch is silent and leaves the number to come', async () => {
    const w = world({ mine: null });
    const s = new EnrollmentStore(w.deps, 'English');
    s.set({ code: 'AB12-CD34' });
    await s.submit();
    expect([s.step, s.assigned, w.pins.size]).toEqual([1, '', 0]);
  });

  // Three ways to fail: a refusal with a text, a refusal without one, and a rejected promise,
  // which gets its own wording. After each, `busy` is false again and the code is still there for
  // another try.
  it.each<[string, () => Promise<BindAnswer>, string | null]>([
    ['pin_required', async () => ({ ok: false, error: 'pin_required', dirAdminSignPub: '' }), 'This invitation needs a PIN (sent separately).'],
    ['cancel', async () => ({ ok: false, error: 'cancel', dirAdminSignPub: '' }), null],
    ['a throw', async () => { throw new Error('x'); }, 'Binding failed — please try again.'],
  ])('%s keeps the flow on the code step with the code in place', async (_n, bind, want) => {
    const w = world({ bind });
    const s = new EnrollmentStore(w.deps, 'English');
    s.set({ code: 'AB12-CD34' });
    await s.submit();
    expect([s.step, s.busy, s.error, s.code]).toEqual([0, false, want, 'AB12-CD34']);
  });

  it('an incomplete code or a second press while busy redeems nothing more', async () => {
    // Filled as soon as `submit` is called, because everything up to the pending `bind` runs
    // synchronously. That is also why `busy` can be checked before anything is awaited.
    let release: (a: BindAnswer) => void = () => undefined;
    const w = world({ bind: () => new Promise((r) => (release = r)) });
    const s = new EnrollmentStore(w.deps, 'English');
    s.set({ code: 'AB12-CD3' });
    await s.submit();
    s.set({ code: 'AB12-CD34' });
    const first = s.submit();
    expect(s.busy).toBe(true);
    await s.submit();
    await s.startTest();
    release({ ok: false, error: 'invalid', dirAdminSignPub: '' });
    await first;
    // One redemption in all: the seven-character code never reached `bind`, and `busy` stopped
    // both the second submit and the test enrolment. The trailing blank is the empty PIN.
    expect(w.calls).toEqual(['bind AB12-CD34 ']);
  });

  it('an answer after the flow has gone changes nothing', async () => {
    let release: (a: BindAnswer) => void = () => undefined;
    const w = world({ bind: () => new Promise((r) => (release = r)) });
    const s = new EnrollmentStore(w.deps, 'English');
    s.set({ code: 'AB12-CD34' });
    const p = s.submit();
    // Plays the flow being taken off the screen while `bind` is pending. The answer is a success,
    // yet no number is fetched and the step stays 0.
    s.shown = false;
    release({ ok: true, error: '', dirAdminSignPub: '' });
    await p;
    expect([s.step, w.calls]).toEqual([0, ['bind AB12-CD34 ']]);
  });

  // The clipboard text is normalised before it is judged, so twelve characters are cut to the
  // first eight and accepted. A rejected text leaves the field untouched. The empty call log shows
  // that pasting never redeems by itself.
  it.each<[string, string | null, string, string[]]>([
    ['a lower-case code with a blank', 'ab12 cd34', 'AB12-CD34', []],
    ['12 letters and digits', 'AB12CD34EF56', 'AB12-CD34', []],
    ['three valid characters', 'AB1', '', ['No valid one-time code on the clipboard (format XXXX-XXXX).']],
    ['an empty clipboard', null, '', ['No valid one-time code on the clipboard (format XXXX-XXXX).']],
  ])('pasting %s', async (_n, clip, code, snacks) => {
    const w = world({ clip });
    const s = new EnrollmentStore(w.deps, 'English');
    await s.paste();
    expect([s.code, w.snacks, w.calls]).toEqual([code, snacks, []]);
  });

  it('the test enrolment adopts the profile, sets the flow’s language and enrols', async () => {
    const w = world();
    const s = new EnrollmentStore(w.deps, 'Deutsch');
    await s.startTest();
    expect(w.calls).toEqual(['testmode', 'adopt 09999000001', 'lang Deutsch', 'enrolled Deutsch']);
  });

  // The second row binds an account inside `enrollTestMode`, after the first check has passed, so
  // only the repeated check before adoption can stop it. Both rows end in the same message and
  // without an 'adopt' line.
  it.each<[string, (w: World) => void, string[]]>([
    ['no test number', () => undefined, ['testmode']],
    ['an account bound while the number came', (w) => (w.accounts[0] = { appToken: 'tok', number: '1', demo: false }), ['testmode']],
  ])('the test enrolment fails with %s and replaces nothing', async (_n, during, calls) => {
    const w = world({ test: null });
    if (_n !== 'no test number') {
      w.deps.enrollTestMode = async () => {
        w.calls.push('testmode');
        during(w);
        return { number: '09999000001', token: 't', display: 'Gast' };
      };
    }
    const s = new EnrollmentStore(w.deps, 'English');
    await s.startTest();
    expect([w.calls, s.busy, s.error]).toEqual([calls, false, 'No network — try again, or join with a code.']);
  });

  it('is not offered and does nothing once an account exists', async () => {
    const w = world();
    const s = new EnrollmentStore(w.deps, 'English');
    expect(s.testOffered).toBe(true);
    w.accounts[0] = { appToken: 'tok', number: '12345000042', demo: false };
    expect(s.testOffered).toBe(false);
    await s.startTest();
    expect(w.calls).toEqual([]);
  });

  // The step moves on without waiting for the alias to be stored. `slice(1)` skips that write and
  // leaves the two calls of `finish`, language first.
  it('the alias of blanks keeps Done off; a real one is stored trimmed and the done step follows', async () => {
    const w = world();
    const s = new EnrollmentStore(w.deps, 'English');
    s.step = 1;
    s.set({ alias: '   ' });
    s.finishAlias();
    expect([s.canFinishAlias, s.step]).toEqual([false, 1]);
    s.set({ alias: ' R. Brenner ' });
    s.finishAlias();
    await Promise.resolve();
    expect([s.step, w.calls]).toEqual([2, ['update 0 {"alias":"R. Brenner"}']]);
    s.finish();
    expect(w.calls.slice(1)).toEqual(['lang English', 'enrolled English']);
  });
});

// Runs a full redemption, so it covers the whole path from the signer in the answer through
// `phoneBook` to the two texts.
describe('the phone book on the alias and welcome steps', () => {
  it.each<[string, string, boolean, string, string]>([
    ['with a phone book', 'DIRKEY', true, 'This is the name others see in the organization directory.', 'You are now a member and listed in the organization directory.'],
    ['without one', '', false, 'This is the name others see when you write to them.', 'You are now a member of the organization.'],
  ])('%s', async (_n, signer, phoneBook, alias, done) => {
    const w = world({ bind: async () => ({ ok: true, error: '', dirAdminSignPub: signer }) });
    const s = new EnrollmentStore(w.deps, 'English');
    s.set({ code: 'AB12-CD34' });
    await s.submit();
    expect([s.phoneBook, enrolledTexts(s.phoneBook, 'English')]).toEqual([phoneBook, { alias, done }]);
  });

  it('in German without a phone book', () => {
    expect(enrolledTexts(false, 'Deutsch').done).toBe('Du bist jetzt Mitglied der Organisation.');
  });
});
