// The organisation's push-to-talk root on an administrator's device: one
// Ed25519 key pair per account, which certifies the lead keys of the groups
// the account binds. It is never rotated; only a recovery import replaces it.

import { QuorvelCrypto, type KeyPair } from '../crypto/index.ts';
import { nowMs } from '../../shared/clock.ts';
import { utf8 } from '../../shared/utf8.ts';
import { gSchluessel, RobusterSpeicher, StateError } from './key_store.ts';

type Obj = Record<string, unknown>;

const kCertBeforeMs = 300_000;
const kCertLifeMs = 7_776_000_000;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function pttCertCanon(cert: Obj): string {
  return ['ptt-cert-v1', cert['certId'], cert['tenant'], cert['leadPub'], cert['scopeId'], cert['delEpoch'], cert['notBefore'], cert['notAfter']]
    .map(text)
    .join('|');
}

export async function pttBuildCert(
  leadPub: string,
  notAfter: number,
  notBefore: number,
  root: KeyPair,
  scopeId: string,
  tenant: string,
): Promise<Obj> {
  const body: Obj = { v: 1, alg: 'ed25519', certId: QuorvelCrypto.pttRandomId(), tenant, leadPub, scopeId, delEpoch: 0, notBefore, notAfter };
  const sig = await QuorvelCrypto.sign(utf8(pttCertCanon(body)), root);
  return { ...body, sigs: [{ alg: 'ed25519', sig }] };
}

export class PttRoot {
  static readonly _store = new RobusterSpeicher('kelu_pttroot', 'kelu_pttroot');

  static _k(slot: 'pttroot_sec' | 'pttroot_pub', accountId: string): string {
    return `${slot}_${accountId}`;
  }

  private static async _read(accountId: string): Promise<{ sec: string; pub: string }> {
    const sec = (await PttRoot._store.lesen(PttRoot._k('pttroot_sec', accountId))) ?? '';
    const pub = (await PttRoot._store.lesen(PttRoot._k('pttroot_pub', accountId))) ?? '';
    return { sec, pub };
  }

  /** Fit to hold a new root: not in the plain fallback, and a fresh canary reads back hidden. */
  static async speicherGesund(): Promise<boolean> {
    try {
      if (await gSchluessel.fallbackAktiv()) return false;
      return await PttRoot._store.kanarienGesund({ frisch: true });
    } catch {
      return false;
    }
  }

  /** The root public key; creates the root when none is stored. */
  static async ensure(accountId: string): Promise<string> {
    const have = await PttRoot._read(accountId);
    if (have.sec !== '' && have.pub !== '') return have.pub;
    if (!(await PttRoot.speicherGesund())) throw new StateError('pttroot: Speicher nicht gesund — keine Wurzel erzeugt');
    const kp = await QuorvelCrypto.newSigningIdentity();
    const pub = await QuorvelCrypto.exportSignPublicB64(kp);
    const sec = await QuorvelCrypto.exportSignSecretB64(kp);
    await PttRoot._store.schreibenGesichert(PttRoot._k('pttroot_pub', accountId), pub);
    await PttRoot._store.schreibenGesichert(PttRoot._k('pttroot_sec', accountId), sec);
    const back = await PttRoot._read(accountId);
    if (back.sec === '' || back.pub === '') throw new StateError('pttroot: neue Wurzel nicht rücklesbar — Abbruch');
    return back.pub;
  }

  /** The stored root as a signing pair, or null unless both entries are non-empty. */
  static async _keypair(accountId: string): Promise<KeyPair | null> {
    try {
      const { sec, pub } = await PttRoot._read(accountId);
      if (sec === '' || pub === '') return null;
      return QuorvelCrypto.importSigning(sec, pub);
    } catch {
      return null;
    }
  }

  /** A lead certificate for one group, or null when the account has no root. */
  static async issueCert(accountId: string, gid: string, leadPub: string, tenant: string): Promise<Obj | null> {
    const root = await PttRoot._keypair(accountId);
    if (!root) return null;
    const now = nowMs();
    const scopeId = await QuorvelCrypto.pttScopeId(gid);
    return pttBuildCert(leadPub, now + kCertLifeMs, now - kCertBeforeMs, root, scopeId, tenant);
  }

  /** Replaces the account's root by one derived from the seed; answers its public key. */
  static async importRecoverySeed(accountId: string, seedB64: string): Promise<string> {
    if (!(await PttRoot.speicherGesund())) throw new StateError('pttroot: Speicher nicht gesund — Recovery abgebrochen');
    const pub = await QuorvelCrypto.signPublicFromSecretB64(seedB64);
    await PttRoot._store.schreibenGesichert(PttRoot._k('pttroot_pub', accountId), pub);
    await PttRoot._store.schreibenGesichert(PttRoot._k('pttroot_sec', accountId), seedB64);
    return pub;
  }

  /** Removes both entries of the account (leaving its organisation); answers whether both are gone. Never fails. */
  static async forget(accountId: string): Promise<boolean> {
    const sec = await PttRoot._store.loeschen(PttRoot._k('pttroot_sec', accountId));
    const pub = await PttRoot._store.loeschen(PttRoot._k('pttroot_pub', accountId));
    return sec && pub;
  }
}
