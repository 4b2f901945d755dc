/*
 * Tests the invitation rules as plain functions, and InviteStore against a recorded world instead
 * of a server. The world function builds fake dependencies that write each action to one list and
 * each message to another, so a test can compare the exact order of steps. Single dependencies are
 * replaced to play a refusal, a missing test number or a screen closed midway. No component is
 * rendered: closing the screen is played by clearing the store's shown flag.
 */
import { describe, expect, it } from 'vitest';
import { loadInviteCalls } from '../../services/server/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { canCreate, checkForm, duplicateBody, duplicateOf, listed, pinError, reservedError, reservedLabel, testPrefixOf } from './invite_rules.ts';
import { InviteStore, type InviteDeps } from './invite_store.ts';

// The expected messages are the English texts, so the language is fixed before the first test
// runs.
appLang.value = 'English';

/**
 * The class comes from the same loader the live dependencies use. It is awaited at the top level
 * so that inv can stay synchronous.
 */
const { Invite } = await loadInviteCalls();
/**
 * The code is derived from the id, so invitation 3 carries CODE-3 and can be recognised in
 * messages and copied text.
 */
const inv = (id: string, status: string, alias = 'Eva', pin = false) => new Invite(id, `CODE-${id}`, status, alias, pin, '');

describe('invitation form rules', () => {
  // The rows sit on the limits: five digits and a three-digit PIN are refused, eight are accepted,
  // and busy overrides a form that is otherwise fine.
  it.each<[boolean, string, string, boolean]>([
    [false, '', '', true],
    [false, '123456', '1234', true],
    [false, '12345', '', false],
    [false, '', '123', false],
    [false, '', '12345678', true],
    [true, '', '', false],
  ])('busy %s, number %j, PIN %j: enabled %s', (busy, r, p, want) => expect(canCreate(busy, r, p)).toBe(want));

  it('field errors while partly filled', () => {
    expect([reservedError('12345'), reservedError(''), reservedError('123456')]).toEqual(['Exactly 6 digits', null, null]);
    expect([pinError('123'), pinError(''), pinError('1234')]).toEqual(['At least 4 digits', null, null]);
  });

  // Each row passes the checks before the one it is meant to fail, which pins their order. Digits
  // are counted after other characters are removed: 12-34 leaves four and fails, 123-456 leaves
  // six and passes.
  it.each<[string, string, string, string, string]>([
    ['  ', 'tok', '', '', 'Enter the invitee’s name.'],
    ['Eva', ' ', '', '', 'Join an organization first.'],
    ['Eva', 'tok', '12-34', '', 'The desired number must be exactly 6 digits (or leave it empty).'],
    ['Eva', 'tok', '', '12', 'The PIN must be 4–8 digits (or leave it empty).'],
    ['Eva', 'tok', '123-456', '4711', 'ok Eva 4711 123456'],
  ])('checkForm(%j, %j, %j, %j)', (n, t, r, p, want) => {
    const c = checkForm(n, t, r, p);
    // Flattens both outcomes into one text, so a single column of the table can hold either the
    // cleaned values or the message.
    expect(c.ok ? `ok ${c.name} ${c.pin} ${c.reserved}` : c.message).toBe(want);
  });

  it('lists open and joined invitations; the duplicate test ignores case and blanks but not closed ones', () => {
    const all = [inv('1', 'revoked', 'eva'), inv('2', 'expired', 'Eva'), inv('3', 'approved', ' EVA '), inv('4', 'pending', 'Eva')];
    expect(listed(all).map((i) => i.id)).toEqual(['3', '4']);
    // Invitations 3 and 4 both match, and the first in list order wins even though it has already
    // joined.
    expect(duplicateOf(all, ' eva ')?.id).toBe('3');
    expect(duplicateOf(all.slice(0, 2), 'Eva')).toBeNull();
    expect(duplicateBody(all[2]!)).toBe('There is already an invitation for “ EVA ” (code CODE-3) — it has already joined. Create a second one anyway?');
  });

  // The last row holds eleven digits, more than six, so it is formatted as a whole number and the
  // prefix is not added a second time.
  it.each([
    ['12345', '000777', '12345-000777'],
    ['', '000777', '000777'],
    ['12345', '12345-000777', '12345-000777'],
  ])('the reserved number with prefix %j and %j reads %s', (prefix, r, want) => expect(reservedLabel(prefix, r)).toBe(want));

  it.each([
    ['99999-000001', '99999'],
    ['09999-000001', '9999'],
  ])('the test prefix of %s is %s', (n, want) => expect(testPrefixOf(n)).toBe(want));
});

/**
 * Overrides are spread last and so replace the defaults. The same deps object is returned, which
 * lets a test swap a function even after the store has been built on it.
 */
function world(o: Partial<InviteDeps> = {}) {
  const calls: string[] = [];
  const said: string[] = [];
  const deps: InviteDeps = {
    // Padded on purpose: the create test expects the token to arrive without blanks.
    token: () => ' tok ',
    accountId: () => 'a1',
    inviterName: () => 'Anna',
    // Answers with the same open invitation for Eva each time, whatever was created before.
    list: async () => (calls.push('list'), [inv('1', 'pending', 'Eva')]),
    signProof: async () => null,
    create: async (t, proof, alias, inviter, pin, reserved) => (calls.push(`create ${t} ${proof === null ? '-' : 'proof'} ${alias} ${inviter} ${pin} ${reserved}`), inv('9', 'pending', alias, pin !== '')),
    revoke: async (_t, id) => (calls.push(`revoke ${id}`), true),
    expectCaller: async (_t, id, caller) => (calls.push(`expect ${id} ${caller}`), true),
    joinLink: (c) => `https://join.example/join/#${c}`,
    copy: async (t) => (calls.push(`copy ${t}`), true),
    message: (t) => void said.push(t),
    // Answers no by default, so a test that runs into a duplicate stops there.
    confirmDuplicate: async () => (calls.push('duplicate?'), false),
    startOnboardingCall: async () => (calls.push('start'), '99999-000001'),
    endOnboardingCall: async () => void calls.push('end'),
    keepOnboardingAliveThenDiscard: async () => void calls.push('keep'),
    showOnboardingDialog: async (n) => void calls.push(`dialog ${n}`),
    openDialer: async () => void calls.push('dialer'),
    ...o,
  };
  return { deps, calls, said };
}

describe('invitations screen', () => {
  it('creates with the PIN: the card, the cleared form, the PIN message and a reload', async () => {
    const w = world();
    const s = new InviteStore(w.deps);
    await s.load();
    // Blanks and stray letters go in, and the recorded call must show Jonas, 4711 and 123456.
    s.set({ name: ' Jonas ', pin: '47a11', reserved: '12x3456' });
    await s.create();
    expect(w.calls).toEqual(['list', 'create tok - Jonas Anna 4711 123456', 'list']);
    expect([s.current?.inviteeAlias, s.name, s.pin, s.reserved, s.busy]).toEqual(['Jonas', '', '', '', false]);
    expect(w.said).toEqual(['Send the PIN to the invitee on a SEPARATE channel — not with the code.']);
  });

  it('a duplicate name asks first; anything but yes creates nothing', async () => {
    const w = world();
    const s = new InviteStore(w.deps);
    // The duplicate is looked for in the loaded list, so without this load there would be no Eva
    // to match.
    await s.load();
    s.set({ name: 'eva' });
    await s.create();
    expect(w.calls).toEqual(['list', 'duplicate?']);
  });

  // A null from create stands for the refusal. The typed values must survive so that the user can
  // try again, and busy must be released.
  it('a refused create keeps the form as typed', async () => {
    const w = world({ create: async () => null });
    const s = new InviteStore(w.deps);
    s.set({ name: 'Jonas', pin: '1234' });
    await s.create();
    expect([s.name, s.pin, s.busy, w.said]).toEqual(['Jonas', '1234', false, ['Could not create invite (number taken or network).']]);
  });

  it('revoking the card’s invitation drops the card', async () => {
    const w = world();
    const s = new InviteStore(w.deps);
    s.set({ name: 'Jonas' });
    await s.create();
    await s.revoke(s.current!);
    expect([s.current, w.said.at(-1)]).toEqual([null, 'Invite revoked.']);
  });

  it('copies the invitation text with the join link, and says when a PIN goes separately', async () => {
    const w = world();
    const s = new InviteStore(w.deps);
    await s.copyText(inv('5', 'pending', 'Eva', true));
    expect(w.calls).toEqual(['copy You are invited to kelu. Install the app and join: https://join.example/join/#CODE-5 – then enter the code CODE-5 in the app.']);
    expect(w.said).toEqual(['Invitation text copied. Send the PIN separately.']);
  });

  it('the onboarding call: expected caller told, dialog, dialer, then back to the member’s account', async () => {
    const w = world();
    const s = new InviteStore(w.deps);
    s.set({ name: 'Jonas' });
    await s.create();
    // Drops the create and reload entries, so the comparison covers the call flow alone.
    w.calls.length = 0;
    await s.onboardingCall();
    expect(w.calls).toEqual(['start', 'expect 9 99999-000001', 'dialog 99999-000001', 'dialer', 'keep']);
  });

  // No invitation was created here, so no expected caller is reported. Both rows must finish with
  // end, and neither dialer nor keep may appear.
  it.each<[string, (s: InviteStore, w: ReturnType<typeof world>) => void, string[]]>([
    ['while the test number is enrolled', (s, w) => {
      w.deps.startOnboardingCall = async () => {
        w.calls.push('start');
        s.shown = false;
        return '99999-000001';
      };
    }, ['start', 'end']],
    ['while the dialog is open', (s, w) => {
      w.deps.showOnboardingDialog = async () => {
        w.calls.push('dialog');
        s.shown = false;
      };
    }, ['start', 'dialog', 'end']],
  ])('closing the screen %s ends the onboarding profile at once', async (_n, arrange, calls) => {
    const w = world();
    const s = new InviteStore(w.deps);
    // Replaces the function after the store exists, which works only because the store looks it up
    // on the deps object when it calls.
    arrange(s, w);
    await s.onboardingCall();
    expect(w.calls).toEqual(calls);
  });

  it('without a test number it says so and opens nothing', async () => {
    const w = world({ startOnboardingCall: async () => null });
    const s = new InviteStore(w.deps);
    await s.onboardingCall();
    // The empty list also shows that nothing is ended or kept alive when no test number was
    // obtained.
    expect([w.calls, w.said]).toEqual([[], ['Onboarding call unavailable (no test number).']]);
  });
});
