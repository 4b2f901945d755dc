// The push-to-talk kinds of received control commands: a member's
// credentials (`ptt_token`), a live notice (`ptt_live`) and a member's leave
// request (`ptt_leave_request`, whose signature the control mailbox has
// already checked against the sender's directory key).
//
// A `ptt_token` is applied only when its certificate is signed by a
// push-to-talk root that the deployment vouches for the member's
// organisation, both windows hold, certificate and token name the group, the
// token names the channel of the carried secret and this number, and the
// token is signed by the certificate's lead key. An older generation never
// replaces a newer one, so a command left in a mailbox cannot roll a group
// back to an old secret. A group record is matched by gid, never by name.

import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { PttSecrets } from '../../services/keys/index.ts';
import { ControlTransient, type ControlKindFn } from '../../services/messaging/index.ts';
import { addPttLeaveRequest, offerPttLive } from '../../services/rtc/index.ts';
import { GroupBook, Session, UserGroup } from '../../services/session/index.ts';
import { nowMs } from '../../shared/clock.ts';
import { isPlainObject } from '../../shared/json.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { utf8 } from '../../shared/utf8.ts';
import { kPttSkewMs, PttBoundIndex, pttCertCanon, pttFirstEdSig, pttParseTokenEnvelope, pttVerifyToken, withBundleLane } from './ptt_lead.ts';
import { kPttTag } from './ptt_state.ts';
import { pttControlHooks } from './ptt_control_hooks.ts';

type Obj = Record<string, unknown>;

export { pttControlHooks };

// A root the member has not heard of yet is usually the lead's first binding: one fresh read of
// the configuration per organisation and minute, so a flood of foreign certificates stays cheap.
const kRootRefreshMs = 60_000;
const lastRootRefresh = new Map<string, number>();

export function _resetPttControlForTest(): void {
  pttControlHooks.orgRoots = () => null;
  pttControlHooks.refreshRoots = async () => undefined;
  lastRootRefresh.clear();
}

async function rootedIn(roots: readonly string[], cert: Obj): Promise<boolean> {
  const certSig = pttFirstEdSig(cert['sigs']);
  if (certSig === '') return false;
  for (const r of roots) if (await QuorvelCrypto.verifySig(utf8(pttCertCanon(cert)), certSig, r)) return true;
  return false;
}

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const inWindow = (o: Obj, now: number): boolean => {
  const nb = int(o['notBefore']);
  const na = int(o['notAfter']);
  return nb !== null && na !== null && now >= nb - kPttSkewMs && now <= na + kPttSkewMs;
};

/** Why a `ptt_token` is refused, or null when it may be applied. Throws `ControlTransient` while the root is not known. */
export async function pttTokenRefusal(cmd: Obj, own: string, now = nowMs()): Promise<string | null> {
  const env = pttParseTokenEnvelope(cmd);
  if (!env) return 'kein gültiger Befehl';
  const { cert, token } = env;
  if (!isPlainObject(cert) || !isPlainObject(token)) return 'Zertifikat oder Token fehlt';
  const member = typeof token['memberNumber'] === 'string' ? fmtQuo(token['memberNumber']) : '';
  if (member === '' || (own !== '' && member !== fmtQuo(own))) return 'Token für eine andere Nummer';
  const tenant = typeof cert['tenant'] === 'string' ? cert['tenant'] : '';
  if (tenant === '' || tenant !== quoPrefix(member)) return 'Zertifikat einer anderen Organisation';
  const roots = pttControlHooks.orgRoots(tenant);
  if (roots === null) throw new ControlTransient('PTT-Wurzel der Organisation noch unbekannt');
  let rooted = await rootedIn(roots, cert);
  const last = lastRootRefresh.get(tenant);
  if (!rooted && (last === undefined || now - last >= kRootRefreshMs)) {
    lastRootRefresh.set(tenant, now);
    await pttControlHooks.refreshRoots(tenant);
    rooted = await rootedIn(pttControlHooks.orgRoots(tenant) ?? [], cert);
  }
  if (!rooted) return 'Zertifikat keiner bekannten Wurzel';
  if (!inWindow(cert, now)) return 'Zertifikat abgelaufen';
  const scope = await QuorvelCrypto.pttScopeId(env.gid);
  if (cert['scopeId'] !== scope || token['scopeId'] !== scope) return 'andere Gruppe';
  if (int(token['epoch']) !== env.epoch) return 'andere Epoche';
  let channel: string;
  try {
    channel = await QuorvelCrypto.pttChannelId(env.secret, env.gid, env.epoch);
  } catch {
    return 'Gruppengeheimnis unlesbar';
  }
  if (token['channelId'] !== channel) return 'Kanal passt nicht zum Geheimnis';
  const leadPub = typeof cert['leadPub'] === 'string' ? cert['leadPub'] : '';
  if (!(await pttVerifyToken(token, leadPub, now))) return 'Token nicht gültig';
  return null;
}

/** Whether a stored bundle is newer than the received generation. */
function isNewer(stored: Obj | null, epoch: number, notBefore: number): boolean {
  if (!stored) return false;
  const e = int(stored['epoch']) ?? 0;
  if (e !== epoch) return e > epoch;
  const t = stored['token'];
  const nb = isPlainObject(t) ? int(t['notBefore']) : null;
  return nb !== null && nb > notBefore;
}

async function applyToken(cmd: Obj, _sender: string, own: string): Promise<void> {
  const refusal = await pttTokenRefusal(cmd, own);
  if (refusal !== null) {
    Diag.log(kPttTag, `PTT-Zugang verworfen: ${refusal}`);
    return;
  }
  const env = pttParseTokenEnvelope(cmd)!;
  const token = env.token as Obj;
  const number = fmtQuo(String(token['memberNumber']));
  const account = Session.accounts.find((a) => fmtQuo(a.number) === number);
  if (!account) {
    Diag.log(kPttTag, 'PTT-Zugang verworfen: kein eigenes Konto dieser Nummer');
    return;
  }
  const applied = await withBundleLane(env.gid, async () => {
    if (isNewer(await PttSecrets.get(env.gid), env.epoch, int(token['notBefore']) ?? 0)) return false;
    await PttSecrets.setBundle(env.gid, {
      epoch: env.epoch,
      secret: env.secret,
      cert: env.cert,
      token,
      name: env.name,
      tenant: env.tenant,
      lead: env.lead,
      roster: env.roster,
    });
    return true;
  });
  if (!applied) {
    Diag.log(kPttTag, `PTT-Zugang für ${env.name} verworfen: eine neuere Generation ist gespeichert`);
    return;
  }
  await PttBoundIndex.put(number, env.gid, env.name, env.tenant, env.epoch);
  if (Session.active === account) {
    const members: string[] = [];
    for (const r of env.roster) if (r !== '' && !members.includes(r)) members.push(r);
    const at = GroupBook.all.findIndex((g) => g.gid === env.gid);
    const old = at >= 0 ? GroupBook.all[at] : undefined;
    const group = new UserGroup({
      n: env.name,
      m: members,
      l: env.lead,
      gid: env.gid,
      e: env.epoch,
      ...(old ? { caps: old.caps, roles: old.roles } : {}),
    });
    await GroupBook.upsert(at >= 0 ? at : null, group);
  }
  Diag.log(kPttTag, `PTT-Zugang für „${env.name}" gespeichert (Epoche ${env.epoch})`);
}

async function applyLive(cmd: Obj): Promise<void> {
  const gid = typeof cmd['gid'] === 'string' ? cmd['gid'] : '';
  // The call-out takes the name the device's bundle stores, never the command's.
  if ((await offerPttLive(gid, int(cmd['ts']) ?? 0)) === 'shown') Diag.log(kPttTag, `PTT Funkverkehr auf ${gid}`);
}

async function applyLeaveRequest(cmd: Obj, sender: string, own: string): Promise<void> {
  const gid = typeof cmd['gid'] === 'string' ? cmd['gid'] : '';
  const from = typeof cmd['from'] === 'string' ? cmd['from'] : '';
  // The mailbox names the sender only when the signature verified under the sender's directory key.
  if (gid === '' || from === '' || sender !== from) {
    Diag.log(kPttTag, 'PTT Austritts-Antrag verworfen: Unterschrift nicht bestätigt');
    return;
  }
  if (await addPttLeaveRequest(gid, from, int(cmd['ts']) ?? 0, own)) Diag.log(kPttTag, `PTT Austritts-Antrag von ${from} (gid ${gid})`);
}

/** The push-to-talk kinds, as the control-command handler dispatches them. */
export const pttControlKinds: Readonly<Record<string, ControlKindFn>> = {
  ptt_token: applyToken,
  ptt_live: (cmd) => applyLive(cmd),
  ptt_leave_request: (cmd, sender, own) => applyLeaveRequest(cmd, sender, own),
};
