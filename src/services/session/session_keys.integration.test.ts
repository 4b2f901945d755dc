// Joining, key publication, renewal and identity loss end to end against the
// test peer: the app API, the key directory and the relay in one process.

import { beforeEach, describe, expect, it } from 'vitest';
import { kPeerGroups } from '../../../testpeer/groups.ts';
import { issueInvite } from '../../../testpeer/invites.ts';
import { signToken } from '../../../testpeer/keys.ts';
import { org } from '../../../testpeer/orgs.ts';
import type { SecureLocation } from '../../platform/secure_store.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { AdminKey, fetchMyNumber, UpdateState } from '../server/index.ts';
import { certPasstZu } from '../crypto/index.ts';
import { DeviceIdentity, gSchluessel } from '../keys/index.ts';
import { gVorrat, RelayClient } from '../messaging/index.ts';
import { Session } from './session.ts';
import { headlessJoinUi, type JoinDialog, type JoinUi } from './session_join.ts';
import { accountKeys, driven, restart, settleBackground, useSessionWorld } from '../../testkit/session_test_kit.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';

/**
 * The account secret has a slot in each of these two places, `p_<id>_sec` here and `k_<id>_sec` in
 * the keystore. The loss test clears both, since a key counts as gone only when every tier is
 * empty.
 */
const TIER1: SecureLocation = { file: 'kelu_ident', prefix: 'kelu_ident', mode: 'encrypted' };
const TIER2: SecureLocation = { mode: 'keystore' };
const kOrg = '12345';
const kDaySec = 86_400;

// The device clock runs from the real time, so the peer's expiries and the client's agree.
const { peer, tp } = usePeerWorld({ fresh: kPeerGroups, startMs: () => Date.now(), resets: [() => UpdateState._resetForTest()] });
useSessionWorld({ init: true });

// A run started by the listener has no caller waiting for it, so its rejection is swallowed here
// instead of surfacing as an unhandled one. Tests that need the outcome await keyRun themselves.
beforeEach(() => {
  // As the app shell does: every change of the list starts the key run.
  Session.accountsRev.addListener(() => void Session.ensureAccountKeys().catch(() => undefined));
});


const nowSec = (): number => Math.floor(tp.clock.now() / 1000);
/**
 * The listener may have started a run already; this call then joins it or asks for one more, and
 * the promise settles after that last one. Assertions that follow it therefore see finished
 * publications.
 */
const keyRun = (): Promise<void> => driven(tp, () => Session.ensureAccountKeys());

/** The enrolment flow's part after binding: the number and organisation come from the server. */
async function learnNumber(token: string): Promise<string> {
  // The list entry gets its number from the server's reply, and the run that follows can then
  // publish under it. The formatted number is returned because the peer's directory uses that form
  // as its key.
  const mine = (await fetchMyNumber(token))!;
  await Session.updateAccount(Session.activeIndex, { number: mine.number, tenant: mine.tenant });
  await keyRun();
  return fmtQuo(mine.number);
}

/**
 * Answers every dialog with its last button, so a dialog with two buttons gets index 1, and keeps
 * what it was shown. The tests can then check the text the user saw even though the join failed
 * later.
 */
class RecordingUi implements JoinUi {
  readonly mounted = true;
  readonly shown: JoinDialog[] = [];
  async choose(d: JoinDialog): Promise<number | null> {
    this.shown.push(d);
    return d.buttons.length - 1;
  }
  openLeaveScreen(): void {}
}

describe('joining by code', () => {
  it('a fresh device joins, gets its keys and publishes them; another member\'s device fetches and verifies them', async () => {
    const inv = issueInvite(peer, kOrg, { pin: '4711' });
    // The code goes in as lower case and the PIN with a blank on each side, so the join has to
    // accept both as a user might type them.
    const r = await driven(tp, () => Session.bindRedeemedCode(headlessJoinUi, inv.code.toLowerCase(), ' 4711 '));
    expect(r).toMatchObject({ ok: true, error: '', tenant: 'Testorganisation' });
    const number = await learnNumber(r.token);
    // Prekeys are uploaded after the key run has returned; without this wait the fetchPrekey below
    // could find none.
    await settleBackground();

    const a = Session.active;
    expect(a.bound).toBe(true);
    expect(certPasstZu(a.numCert, a.signPub, number)).toBe(true);
    expect(a.numCertExp - nowSec()).toBeGreaterThan(7 * kDaySec);
    expect(a.kemPub).not.toBe('');
    expect(peer.state.directory.identities.get(number)).toMatchObject({ encPub: a.pubKey, signPub: a.signPub, kemPub: a.kemPub, numCert: a.numCert });

    const other = new RelayClient();
    expect(await other.lookupVerified(number, { expectedAnchor: a.signPub })).toBe(a.pubKey);
    expect(await other.recipientDevices(number, a.signPub)).toEqual([{ deviceId: Session.deviceId, encPub: a.pubKey, kemPub: a.kemPub, ph1: true }]);
    expect(await other.deviceSigPubs(number, a.signPub)).toEqual(new Map([[Session.deviceId, DeviceIdentity.signPub]]));
    const pk = await other.fetchPrekey(number, Session.deviceId, a.signPub);
    expect(pk).toMatchObject({ rueckfall: false });
    // This device holds the secret half of what the directory handed out.
    expect(await gVorrat.paar(number, pk!.pkId)).not.toBeNull();
    // A different anchor is refused: the statement is bound to the account's signing key.
    const stranger = (await accountKeys()).signPub;
    expect(await other.lookupVerified(number, { expectedAnchor: stranger })).toBeNull();
    expect(await other.recipientDevices(number, stranger)).toEqual([]);
  });

  // Each setup is a function because the invitation must be issued to the peer of the running
  // test, not while the table is built. `preview` tells whether the organisation can be named
  // before the join: an unknown code has nothing to show, whereas a bad PIN or an expired
  // invitation fails only after the preview.
  it.each<{ name: string; setup: () => { code: string; pin: string }; error: string; preview: boolean }>([
    { name: 'a wrong code', setup: () => ({ code: 'ZZZZ-ZZZZ', pin: '' }), error: 'not_found', preview: false },
    { name: 'a wrong PIN', setup: () => ({ code: issueInvite(peer, kOrg, { pin: '4711' }).code, pin: '1234' }), error: 'pin_wrong', preview: true },
    { name: 'a missing PIN', setup: () => ({ code: issueInvite(peer, kOrg, { pin: '4711' }).code, pin: ' ' }), error: 'pin_required', preview: true },
    {
      name: 'an expired invitation',
      // The invitation lasts one hour and the API clock is moved two hours ahead (7,200,000 ms),
      // so the server sees it an hour past its end while the device clock stays put.
      setup: () => {
        const inv = issueInvite(peer, kOrg, { ttlHours: 1 });
        peer.state.apiClock.offsetMs = 2 * 3_600_000;
        return { code: inv.code, pin: '' };
      },
      error: 'expired',
      preview: true,
    },
  ])('joining with $name binds nothing', async (c) => {
    const { code, pin } = c.setup();
    const ui = new RecordingUi();
    // Held as an object reference: the check further down compares identity, so a failed join that
    // swapped in an equal-looking account would still be noticed.
    const before = Session.active;
    const r = await driven(tp, () => Session.bindRedeemedCode(ui, code, pin));
    expect(r).toEqual({ ok: false, error: c.error, token: '', tenant: '', dirAdminSignPub: '' });
    expect(ui.shown[0]?.text).toBe(
      c.preview
        ? 'You are joining «Testorganisation». Your device will be bound to this organization.'
        : 'This invitation could not be previewed. Only continue if you expected it.',
    );
    expect(Session.active).toBe(before);
    expect([before.appToken, before.pubKey, before.signPub]).toEqual(['', '', '']);
    expect(Session.boundAccountCount).toBe(0);
    expect(peer.state.directory.identities.size).toBe(0);
    expect([...peer.state.accounts.values()].filter((x) => !x.testMode)).toEqual([]);
  });
});

describe('identity loss end to end', () => {
  it('after a restart with the key gone: the offer, no new key; consent and a new code reconnect the number', async () => {
    const first = await driven(tp, () => Session.bindRedeemedCode(headlessJoinUi, issueInvite(peer, kOrg).code, ''));
    const number = await learnNumber(first.token);
    const old = { pubKey: Session.active.pubKey, signPub: Session.active.signPub, id: Session.active.id };

    tp.secure.lose(TIER1, `p_${old.id}_sec`);
    tp.secure.lose(TIER2, `k_${old.id}_sec`);
    await restart(tp);
    // Attached again for the restarted session, so that list changes during the rejoin start the
    // key run there too.
    Session.accountsRev.addListener(() => void Session.ensureAccountKeys().catch(() => undefined));
    await keyRun();

    expect(Session.identitaetVerloren.value).toBe(number);
    // The public key stays in the list while the secret is empty. The number remains tied to the
    // old identity in the directory as well, because no new key may be made or published for it.
    expect([Session.active.pubKey, Session.active.secKey]).toEqual([old.pubKey, '']);
    expect(await gSchluessel.lesen(old.id, 'sec')).toBeNull();
    expect(peer.state.directory.identities.get(number)).toMatchObject({ encPub: old.pubKey, signPub: old.signPub });

    // Consenting removes the lost account; as it was the only one, an empty placeholder `a0` takes
    // its place and the device counts as signed out.
    await Session.offerReconnect({ confirmReconnect: async (n) => n === number });
    expect(Session.accounts.map((a) => [a.id, a.number])).toEqual([['a0', '']]);
    expect(Session.enrolled.value).toBe(false);
    expect(tp.prefsBackend.data.get('signed_out')).toBe(true);

    // The administrator frees the number and reserves it for a new invitation.
    peer.state.accounts.delete(first.token);
    const again = await driven(tp, () => Session.bindRedeemedCode(headlessJoinUi, issueInvite(peer, kOrg, { reservedNumber: number }).code, ''));
    expect(again.ok).toBe(true);
    expect(await learnNumber(again.token)).toBe(number);

    const a = Session.active;
    expect(a.pubKey).not.toBe(old.pubKey);
    // The directory takes the new key because the number certificate names it.
    expect(peer.state.directory.identities.get(number)).toMatchObject({ encPub: a.pubKey, signPub: a.signPub, numCert: a.numCert });
    expect(await new RelayClient().lookupVerified(number, { expectedAnchor: a.signPub })).toBe(a.pubKey);
  });
});

describe('certificate renewal', () => {
  // Puts the account in place as an earlier start would have left it: secrets in the key store,
  // public parts in the saved list, then a restart that loads both. `certFor` changes what the
  // certificate names while it is still signed with the organisation's key, so only the mismatch
  // can cause a renewal.
  async function boundWithCert(certDays: number, certFor: { number?: string; signPub?: string } = {}): Promise<{ number: string; cert: string }> {
    const acc = peer.addAccount({ number: '12345-000005' });
    const k = await accountKeys();
    await gSchluessel.schreiben('a1', 'sec', k.secKey);
    await gSchluessel.schreiben('a1', 'sig', k.signSec);
    await gSchluessel.schreiben('a1', 'token', acc.token);
    const cert = signToken({ typ: 'numcert', id: certFor.number ?? acc.number, signPub: certFor.signPub ?? k.signPub, exp: nowSec() + certDays * kDaySec }, peer.keys.orgRoot);
    tp.prefsBackend.data.set(
      'accounts',
      JSON.stringify([{ id: 'a1', number: acc.number, pubKey: k.pubKey, signPub: k.signPub, numCert: cert, numCertExp: nowSec() + certDays * kDaySec }]),
    );
    await restart(tp);
    return { number: acc.number, cert };
  }

  // The limit lies at seven days, 604,800 s. Six days leave 518,400 s and trigger a request, eight
  // leave 691,200 s and do not. The last two rows use eight days as well, so the expiry cannot be
  // what causes their renewal.
  it.each<[string, number, { number?: string; signPub?: string }, boolean]>([
    ['expiring in 6 days is renewed', 6, {}, true],
    ['expiring in 8 days is kept', 8, {}, false],
    ['naming another signing key is renewed', 8, { signPub: 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=' }, true],
    ['naming another number is renewed', 8, { number: '12345-000006' }, true],
  ])('a number certificate %s', async (_n, days, certFor, renewed) => {
    const { number, cert } = await boundWithCert(days, certFor);
    await keyRun();
    const a = Session.active;
    expect(peer.hits.some((h) => h.path === '/app/numbers/cert')).toBe(renewed);
    expect(a.numCert === cert).toBe(!renewed);
    expect(certPasstZu(a.numCert, a.signPub, number)).toBe(true);
    const saved = JSON.parse(tp.prefsBackend.data.get('accounts') as string) as Record<string, unknown>[];
    expect(saved[0]!['numCert']).toBe(a.numCert);
    expect(peer.state.directory.identities.get(number)?.numCert).toBe(a.numCert);
  });

  it('an administrator\'s missing admin certificate is requested with the admin key; the flag stays', async () => {
    const acc = peer.addAccount({ number: '12345-000001' });
    await restart(tp);
    // The admin key is registered under the id `a1` before the list holds such an account; the
    // later restart then loads an administrator whose flag is set and whose key exists, but whose
    // certificate is empty.
    expect(await AdminKey.register('a1', acc.token, org(peer, kOrg).recoveryCode)).not.toBeNull();
    const k = await accountKeys();
    await gSchluessel.schreiben('a1', 'sec', k.secKey);
    await gSchluessel.schreiben('a1', 'sig', k.signSec);
    await gSchluessel.schreiben('a1', 'token', acc.token);
    tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: acc.number, pubKey: k.pubKey, signPub: k.signPub, mandateAdmin: true }]));
    await restart(tp);
    await keyRun();
    await Session.reconcileAdminFlags();
    const a = Session.active;
    expect(a.adminCert).not.toBe('');
    expect(a.adminCertExp - nowSec()).toBeGreaterThan(7 * kDaySec);
    expect(a.mandateAdmin).toBe(true);
  });
});
