// Binding one of the administrator's groups to a push-to-talk channel and
// handing its members their credentials: the account's root certifies its own
// signing key as the group's lead, and every member gets a fresh token in a
// sealed `ptt_token` through its control mailbox. Also rotation after a
// member was removed, a member's own departure, and joining from stored
// credentials.

import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { PttRoot, PttSecrets } from '../../services/keys/index.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { Account, GroupBook, Session, UserGroup } from '../../services/session/index.ts';
import { nowMs } from '../../shared/clock.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { utf8 } from '../../shared/utf8.ts';
import { PttBoundIndex, pttBoundJoinArgs, pttBuildTokenEnvelope, withBundleLane } from './ptt_lead.ts';
import { gPtt } from './ptt_face.ts';
import { kPttTag } from './ptt_state.ts';

/**
 * Why a binding or rotation stopped; null stands for success. A member whose token could not be
 * sent is not a reason here, since publishing only counts and logs it.
 */
export type PttBindResult = 'not-admin' | 'no-key' | 'root-storage' | 'root-register' | 'no-cert' | 'state' | 'no-group' | 'not-test';

/**
 * registerRoot answers false until it is replaced, and a binding then ends with root-register
 * before a secret is made or sent.
 */
export const pttBindHooks = {
  active: (): Account | null => Session.active,
  /** Registers the account's root public key with the server; true once the server holds it. */
  registerRoot: async (_account: Account, _rootPub: string): Promise<boolean> => false,
  issuePttToken: (number: string, cmd: Record<string, unknown>): Promise<boolean> => gMessenger.issuePttToken(number, cmd),
  /** Test bindings run only in test and end-to-end builds, on a test device. */
  testBindAllowed: (): boolean => false,
};

/** Roots already known to the server, per account id (for the life of the process). */
const registered = new Set<string>();

export function _resetPttBindForTest(): void {
  registered.clear();
}

/**
 * Null means the root exists and the server holds it. A failed registration is not remembered, so
 * the next binding tries again, while a success is kept per account and public key, so a changed
 * root is registered anew.
 */
async function ensureRoot(account: Account): Promise<PttBindResult | null> {
  let pub: string;
  try {
    pub = await PttRoot.ensure(account.id);
  } catch (e) {
    Diag.log(kPttTag, `PTT-Wurzel nicht verfügbar: ${e instanceof Error ? e.message : String(e)}`);
    return 'root-storage';
  }
  const key = `${account.id}|${pub}`;
  if (registered.has(key)) return null;
  let ok = false;
  try {
    ok = await pttBindHooks.registerRoot(account, pub);
  } catch {
    ok = false;
  }
  if (!ok) {
    Diag.log(kPttTag, 'PTT-Wurzel beim Server nicht registriert — nichts verteilt');
    return 'root-register';
  }
  registered.add(key);
  return null;
}

/**
 * A group with a gid keeps it and its epoch, one without gets a random gid and epoch 1; the secret
 * is fresh both times. Binding g1 at epoch 4 again sends epoch 4 with another secret, and a
 * receiver decides between equal epochs by the token's notBefore.
 */
export async function pttBindOwnGroup(index: number | null, group: UserGroup, opts: { allowNonAdmin?: boolean } = {}): Promise<PttBindResult | null> {
  const account = pttBindHooks.active();
  if (!account) return 'no-key';
  if (!opts.allowNonAdmin && !account.mandateAdmin) return 'not-admin';
  if (account.signSec === '' || account.signPub === '') return 'no-key';
  const root = await ensureRoot(account);
  if (root) return root;
  const hadGid = group.gid !== null && group.gid !== '';
  const gid = hadGid ? group.gid! : QuorvelCrypto.pttRandomId();
  const epoch = hadGid ? group.e : 1;
  return _pttPublishGroup(account, index, group, gid, epoch, QuorvelCrypto.pttNewGroupSecretB64());
}

/**
 * One certificate, epoch and secret go into the envelopes of the whole roster; they differ in the
 * member they are made for. A missing certificate ends it before anything is stored or sent.
 */
export async function _pttPublishGroup(
  account: Account,
  index: number | null,
  group: UserGroup,
  gid: string,
  epoch: number,
  secret: string,
): Promise<PttBindResult | null> {
  const tenant = quoPrefix(account.number);
  const lead = QuorvelCrypto.importSigning(account.signSec, account.signPub);
  const cert = await PttRoot.issueCert(account.id, gid, account.signPub, tenant);
  if (!cert) return 'no-cert';
  const own = fmtQuo(account.number);
  const roster = group.m.map((m) => fmtQuo(m));
  const mine = await pttBuildTokenEnvelope(cert, epoch, gid, secret, lead, own, own, group.n, roster, tenant);
  // Stored before the first member gets a token, so the lead already holds the secret it hands out
  // if sending stops midway.
  await withBundleLane(gid, () =>
    PttSecrets.setBundle(gid, { epoch, secret, cert, token: mine['token'], name: group.n, tenant, lead: own, roster }),
  );
  await PttBoundIndex.put(own, gid, group.n, tenant, epoch);
  let delivered = 0;
  let open = 0;
  for (const n of roster) {
    if (n === own) continue;
    const cmd = await pttBuildTokenEnvelope(cert, epoch, gid, secret, lead, own, n, group.n, roster, tenant);
    let ok = false;
    // A throw counts like a false: the member stays open and the loop goes on. With two other
    // members, one reached and one throwing, the log says 1 and 1 and the result is still null.
    try {
      ok = await pttBindHooks.issuePttToken(n, cmd);
    } catch {
      ok = false;
    }
    if (ok) delivered++;
    else open++;
  }
  // The caller's group object is changed in place, and only now, so a missing certificate leaves
  // its gid and epoch as they were.
  group.gid = gid;
  group.e = epoch;
  await GroupBook.upsert(index, group);
  Diag.log(kPttTag, `PTT-Gruppe „${group.n}" gebunden (Epoche ${epoch}): ${delivered} zugestellt, ${open} offen`);
  return null;
}

/**
 * The caller must already have struck the removed member from the group's list, since the tokens
 * go to whoever is in it. The epoch goes up by one with a fresh secret, so after 4 comes 5, and a
 * receiver holding 5 refuses a token of 4.
 */
export async function pttRotateExclude(index: number | null, group: UserGroup): Promise<PttBindResult | null> {
  const account = pttBindHooks.active();
  if (!account || !account.mandateAdmin || !group.gid) return 'state';
  if (account.signSec === '') return 'no-key';
  const root = await ensureRoot(account);
  if (root) return root;
  return _pttPublishGroup(account, index, group, group.gid, group.e + 1, QuorvelCrypto.pttNewGroupSecretB64());
}

export async function pttTestBind(channelName: string, members: readonly string[]): Promise<PttBindResult | null> {
  const account = pttBindHooks.active();
  if (!pttBindHooks.testBindAllowed() || !account || !account.testMode) return 'not-test';
  const at = GroupBook.all.findIndex((g) => g.n === channelName);
  const found = at >= 0 ? GroupBook.all[at] : undefined;
  await GroupBook.upsert(at >= 0 ? at : null, new UserGroup({ n: channelName, m: members, gid: found?.gid ?? null, e: found?.e ?? 0, l: found?.l ?? '' }));
  const again = GroupBook.all.findIndex((g) => g.n === channelName);
  if (again < 0) return 'no-group';
  return pttBindOwnGroup(again, GroupBook.all[again]!, { allowNonAdmin: true });
}

/**
 * The bundle is read before it is removed, because it names the lead the request goes to. The lead
 * itself sends none.
 */
export async function pttLeaveBoundGroup(gid: string): Promise<void> {
  const account = pttBindHooks.active();
  const own = account ? fmtQuo(account.number) : '';
  const bundle = await PttSecrets.get(gid);
  const lead = bundle && typeof bundle['lead'] === 'string' ? fmtQuo(bundle['lead']) : '';
  if (account && lead !== '' && lead !== own && account.signSec !== '') {
    try {
      const ts = nowMs();
      const kp = QuorvelCrypto.importSigning(account.signSec, account.signPub);
      const sig = await QuorvelCrypto.sign(utf8(`ptt-leave-v1|${gid}|${own}|${ts}`), kp);
      await pttBindHooks.issuePttToken(lead, { cmd: 'ptt_leave_request', gid, from: own, ts, sig });
    } catch {
      // Best effort: the member drops its credentials anyway.
    }
  }
  if (gPtt.inChannel) await gPtt.leave();
  await withBundleLane(gid, () => PttSecrets.remove(gid));
  if (own !== '') await PttBoundIndex.remove(own, gid);
}

/**
 * Without stored join arguments or an active account nothing is joined and nothing is reported.
 */
export async function pttJoinBound(gid: string): Promise<void> {
  const args = await pttBoundJoinArgs(gid);
  const account = pttBindHooks.active();
  if (!args || !account) return;
  await gPtt.join(fmtQuo(account.number), args.channelId, {
    mode: 'bound',
    cert: args.cert,
    token: args.token,
    label: args.name,
    gid,
    roster: args.roster,
  });
}
