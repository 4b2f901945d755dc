// Test helpers for the organisation phone book: members of one organisation
// known to the test peer and to this device's session, with identity keys
// published in the key directory, and switching the active account. Used by
// tests and benchmarks only.

import { org, partOf } from '../../testpeer/orgs.ts';
import type { TestPeer } from '../../testpeer/server.ts';
import { b64encode } from '../shared/b64.ts';
import { QuorvelCrypto } from '../services/crypto/index.ts';
import { RelayClient } from '../services/messaging/index.ts';
import { AdminKey } from '../services/server/index.ts';
import { Account, Session } from '../services/session/index.ts';

export interface DirMember {
  account: Account;
  token: string;
  number: string;
  part: string;
}

/** A member on the peer and in this device's session; `publish: false` leaves him out of the key directory. */
export async function dirMember(peer: TestPeer, number: string, name: string, opts: { publish?: boolean; admin?: boolean } = {}): Promise<DirMember> {
  const pa = peer.addAccount({ number, name });
  const x = await QuorvelCrypto.newIdentity();
  const s = await QuorvelCrypto.newSigningIdentity();
  const account = new Account({
    id: `acc-${number}`,
    name,
    number,
    appToken: pa.token,
    pubKey: b64encode(x.publicKey),
    secKey: b64encode(x.secret),
    signPub: await QuorvelCrypto.exportSignPublicB64(s),
    signSec: await QuorvelCrypto.exportSignSecretB64(s),
    mandateAdmin: opts.admin ?? false,
  });
  Session.accounts.push(account);
  if (opts.publish ?? true) {
    const ok = await new RelayClient().publishIdentity(number, account.pubKey, account.signPub, account.signSec, '', '');
    if (!ok) throw new Error(`identity of ${number} not published`);
  }
  if (opts.admin) {
    const o = org(peer, number.slice(0, 5));
    if (!(await AdminKey.register(account.id, pa.token, o.recoveryCode))) throw new Error(`admin key of ${number} not registered`);
  }
  return { account, token: pa.token, number, part: partOf(number) };
}

/** Makes the member's account the active one. */
export function actAs(m: DirMember): void {
  const i = Session.accounts.indexOf(m.account);
  if (i < 0) throw new Error(`${m.number} is not on this device`);
  Session.activeIndex = i;
}
