// An administrator's device evicts one of two accounts on a member device,
// through the test peer's relay and directory.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { signToken } from '../../../testpeer/keys.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { Messenger } from '../messaging/index.ts';
import { DeviceFloor, FloorRelease } from '../policy/index.ts';
import { Account, hiddenOrgsHooks, Session } from '../session/index.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { useSessionWorld } from '../../testkit/session_test_kit.ts';
import { ControlHandler } from './control_handler.ts';
import { EvictAckList } from './evict_acks.ts';
import { _resetEvictNoncesForTest } from './evict_nonces.ts';

/**
 * The world starts at a fixed moment. JavaScript months count from 0, so this is 2 March 2026,
 * 10:00 UTC. The certificate's expiry below is worked out from the same test clock, not from real
 * time.
 */
const w = usePeerWorld({ peerClock: true, startMs: Date.UTC(2026, 2, 2, 10, 0, 0) });
useSessionWorld();

/**
 * The part before the dash is what binds an eviction to an organisation: ADMIN and M share 12345,
 * OTHER has 54321. Changing one of these numbers changes which checks in the handler pass.
 */
const ADMIN = '12345-000001';
const M = '12345-000002';
const OTHER = '54321-000007';

interface Keys {
  encPub: string;
  encSec: string;
  signPub: string;
  signSec: string;
}

async function keys(): Promise<Keys> {
  const x = await QuorvelCrypto.newIdentity();
  const s = await QuorvelCrypto.newSigningIdentity();
  return {
    encPub: b64encode(x.publicKey),
    encSec: b64encode(x.secret),
    signPub: await QuorvelCrypto.exportSignPublicB64(s),
    signSec: await QuorvelCrypto.exportSignSecretB64(s),
  };
}

/** A device's messenger with only what the control mailbox needs. */
async function device(profiles: () => Array<{ number: string; k: Keys }>): Promise<Messenger> {
  // The hook calls `profiles` anew whenever the messenger asks, so a messenger fed from
  // `Session.accounts` stops offering an account once it has been wiped.
  const m = new Messenger();
  m.profilesHook = () => profiles().map(({ number, k }) => ({ number, pub: k.encPub, sec: k.encSec, signPub: k.signPub, signSec: k.signSec }));
  await m.init();
  return m;
}

let admin: Keys;
let mk: Keys;
let ok: Keys;
let am: Messenger;
let mm: Messenger;

beforeEach(async () => {
  _resetEvictNoncesForTest();
  [admin, mk, ok] = [await keys(), await keys(), await keys()];
  // The member device holds two organisations.
  const data = w.tp.prefsBackend.data;
  // The stored form is built from public keys alone. The secrets are put on the loaded accounts
  // after `Session.init`, and `signSec` must be there: with an empty one the member device wipes
  // but sends no acknowledgement.
  const acct = (id: string, number: string, tenant: string, k: Keys) => new Account({ id, number, tenant, name: 'Max', pubKey: k.encPub, signPub: k.signPub }).toJson();
  data.set('accounts', JSON.stringify([acct('k-m', M, 'Wache Nord', mk), acct('k-o', OTHER, 'Rettung Süd', ok)]));
  data.set('activeAccount', 0);
  await Session.init();
  for (const a of Session.accounts) {
    const k = a.number === M ? mk : ok;
    a.secKey = k.encSec;
    a.signSec = k.signSec;
  }
  am = await device(() => [{ number: ADMIN, k: admin }]);
  // The directory needs these entries for both directions: the member device looks the
  // administrator up before it wipes, and the administrator's device checks the acknowledgement
  // against the evicted number's key.
  for (const [n, k] of [[ADMIN, admin], [M, mk], [OTHER, ok]] as const) {
    expect(await am.relay.publishIdentity(n, k.encPub, k.signPub, k.signSec, '', '')).toBe(true);
  }
  mm = await device(() => Session.accounts.map((a) => ({ number: a.owner, k: a.number === M ? mk : ok })));
  hiddenOrgsHooks.messenger = mm;
});

afterEach(() => {
  am.dispose();
  mm.dispose();
  vi.restoreAllMocks();
});

describe('an eviction between two devices', () => {
  it('wipes the one organisation, is acknowledged to the administrator, and a replay of the same sealed item changes nothing', async () => {
    // The spy has no replacement behaviour, so the real release still runs and its calls are
    // merely recorded.
    const release = vi.spyOn(DeviceFloor, 'release');
    const adminAcks = new EvictAckList();
    const adminSide = new ControlHandler({
      messenger: () => am,
      // An acknowledgement is listed where an own account has `mandateAdmin` and the target's
      // prefix, here 12345 on both sides. Without the flag `evictAck` answers false and the list
      // stays empty.
      accounts: () => [new Account({ id: 'k-a', number: ADMIN, mandateAdmin: true })],
      wipe: async () => {
        throw new Error('the administrator is not evicted here');
      },
      acks: adminAcks,
    });
    const memberSide = new ControlHandler({
      messenger: () => mm,
      accounts: () => Session.accounts,
      wipe: (target) => Session.evictMandate(target, { release: FloorRelease.signedEviction }),
      acks: new EvictAckList(),
    });
    am.controlCommandHook = (cmd, sender, own) => adminSide.apply(cmd, sender, own);
    mm.controlCommandHook = (cmd, sender, own) => memberSide.apply(cmd, sender, own);

    // The tenant must equal the prefix of the evicted number, 12345. `exp` is in seconds, hence
    // the division by 1000, and lies one hour ahead of the test clock.
    const cert = signToken({ typ: 'admincert', tenant: '12345', id: ADMIN, signPub: admin.signPub, exp: Math.floor(w.tp.clock.now() / 1000) + 3600 }, w.peer.keys.orgRoot);
    // "Wache Nord" is the command's own tenant text. It differs from the certificate's 12345
    // without harm, because the handler decides by the certificate, and it comes back unchanged in
    // the acknowledgement.
    expect(await am.issueEviction(cert, ADMIN, admin.signPub, admin.signSec, M, 'Wache Nord')).toBe(true);
    // The sealed item is copied before the member polls, because polling empties the mailbox and
    // the replay needs the same bytes.
    const box = await QuorvelCrypto.mailboxToken(mk.encPub, QuorvelCrypto.currentEpoch(), { kind: 'ctl' });
    const [sealed] = (w.peer.state.relay.mailboxes.get(box) ?? []).map((it) => ({ ...it }));
    expect(sealed).toBeDefined();

    await mm._pollControl(mk.encSec, mk.encPub, mk.signSec, mk.signPub);
    expect(Session.accounts.map((a) => a.owner)).toEqual([OTHER]);
    // The release names the organisation's prefix, not the full number of the evicted account.
    expect(release.mock.calls).toEqual([['12345', FloorRelease.signedEviction]]);

    await am._pollControl(admin.encSec, admin.encPub, admin.signSec, admin.signPub);
    expect(adminAcks.all.map((x) => [x.target, x.tenant])).toEqual([[M, 'Wache Nord']]);

    // The very same sealed item, stored again, finds nothing left to wipe.
    expect(await am.relay.storeInline(box, b64decode(sealed!.inline), 3600, { authPub: mk.signPub })).not.toBeNull();
    expect(w.peer.state.relay.mailboxes.get(box)?.length).toBe(1);
    // The keys are passed in directly, since the session no longer holds this account. In the
    // handler the command ends at the account lookup, before certificate and nonce are looked at.
    await mm._pollControl(mk.encSec, mk.encPub, mk.signSec, mk.signPub);
    // Handed over and answered: the item is gone.
    expect(w.peer.state.relay.mailboxes.get(box)?.length ?? 0).toBe(0);
    await am._pollControl(admin.encSec, admin.encPub, admin.signSec, admin.signPub);
    expect(Session.accounts.map((a) => a.owner)).toEqual([OTHER]);
    expect(adminAcks.all).toHaveLength(1);
    expect(release).toHaveBeenCalledTimes(1);
  });
});
