// The per-account admin key: an Ed25519 pair made on the device, registered
// once with the organisation's recovery code, that signs the server's one-time
// challenges. Every proof is a "|"-joined text; a field that could itself hold
// "|" would let the fields shift, so such a text is never signed.

import { prefsReady } from '../../platform/index.ts';
import { utf8 } from '../../shared/utf8.ts';
import { adminChallenge, adminSessionSigned, postAdminCert, postPttRoot, registerAdminKey, type AdminCertResult, type AdminProof } from './backend.ts';
import { Diag } from '../diag/index.ts';
import { gSchluessel, RobusterSpeicher, StateError } from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';

/** The labels of the generic proofs. */
export const kProofLabels = Object.freeze([
  'qvadmin-hwcards-v1',
  'qvadmin-reports-v1',
  'qvadmin-invite-v1',
  'qvadmin-dirpublish-v1',
] as const);
export type ProofLabel = (typeof kProofLabels)[number];

const kId = 'admk_id';
const kSec = 'admk_sec';
const kPub = 'admk_pub';
const kMigratedPref = 'admk_v2__';
const kTag = '🛡️';

export interface AdminKeyPair {
  /** Standard base64 of the Ed25519 public key. */
  pub: string;
  /** Standard base64 of the 32-byte seed. */
  sec: string;
}

interface Stored {
  adminId: string;
  pub: string;
  sec: string;
}

/** The "|"-joined text, or null when a field holds "|" itself. */
export function adminSignedText(fields: readonly string[]): string | null {
  for (const f of fields) if (f.includes('|')) return null;
  return fields.join('|');
}

export class AdminKey {
  private constructor() {}

  static readonly _store = new RobusterSpeicher('kelu_admk', 'kelu_admk');
  private static readonly _making = new Map<string, Promise<AdminKeyPair>>();

  static _k(prefix: string, accountId: string): string {
    return `${prefix}_${accountId}`;
  }

  /** False in the plain fallback; else a fresh canary test of the admin key store. */
  static async speicherGesund(): Promise<boolean> {
    if (await gSchluessel.fallbackAktiv()) return false;
    return AdminKey._store.kanarienGesund({ frisch: true });
  }

  /** The stored pair or a new one; fails when the store is not healthy or a new pair does not read back. */
  static _ensureKeypair(accountId: string): Promise<AdminKeyPair> {
    if (accountId.trim() === '') return Promise.reject(new StateError('admk: keine Konto-Kennung'));
    // Two registrations at once must not each make a pair.
    const running = AdminKey._making.get(accountId);
    if (running) return running;
    const p = AdminKey._ensure(accountId).finally(() => AdminKey._making.delete(accountId));
    AdminKey._making.set(accountId, p);
    return p;
  }

  private static async _ensure(accountId: string): Promise<AdminKeyPair> {
    const st = AdminKey._store;
    // A read error propagates: a key that cannot be read now is not a lost key.
    const sec = await st.lesen(AdminKey._k(kSec, accountId));
    const pub = await st.lesen(AdminKey._k(kPub, accountId));
    if (sec && pub) return { pub, sec };
    if (sec) {
      // Only the public half went missing: it follows from the seed, and the
      // registered key stays the account's key.
      const derived = await QuorvelCrypto.signPublicFromSecretB64(sec);
      await st.schreibenGesichert(AdminKey._k(kPub, accountId), derived);
      return { pub: derived, sec };
    }
    if (!(await AdminKey.speicherGesund())) throw new StateError('admk: Speicher nicht gesund — kein neues Keypair erzeugt');
    const kp = await QuorvelCrypto.newSigningIdentity();
    const newPub = await QuorvelCrypto.exportSignPublicB64(kp);
    const newSec = await QuorvelCrypto.exportSignSecretB64(kp);
    await st.schreibenGesichert(AdminKey._k(kPub, accountId), newPub);
    await st.schreibenGesichert(AdminKey._k(kSec, accountId), newSec);
    const backPub = await st.lesen(AdminKey._k(kPub, accountId));
    const backSec = await st.lesen(AdminKey._k(kSec, accountId));
    if (backPub !== newPub || backSec !== newSec) throw new StateError('admk: neues Keypair nicht rücklesbar — Abbruch');
    return { pub: newPub, sec: newSec };
  }

  /**
   * Registers the account's admin key with the recovery code; the admin id, or
   * null when the server gives none. Fails (creating nothing) when no pair can be made.
   */
  static async register(accountId: string, token: string, recoveryCode: string): Promise<string | null> {
    const kp = await AdminKey._ensureKeypair(accountId);
    const id = await registerAdminKey(token, recoveryCode, kp.pub);
    if (!id) return null;
    await AdminKey._store.schreibenGesichert(AdminKey._k(kId, accountId), id);
    Diag.log(kTag, 'Admin-Schlüssel registriert');
    return id;
  }

  /** Whether an admin id is stored for the account; a store failure is raised. */
  static async isRegistered(accountId: string): Promise<boolean> {
    if (accountId.trim() === '') return false;
    return !!(await AdminKey._store.lesen(AdminKey._k(kId, accountId)));
  }

  /** Admin id and pair, or null when an entry is missing; a read error is raised. */
  private static async _read(accountId: string): Promise<Stored | null> {
    if (accountId.trim() === '') return null;
    const st = AdminKey._store;
    const adminId = await st.lesen(AdminKey._k(kId, accountId));
    const sec = await st.lesen(AdminKey._k(kSec, accountId));
    const pub = await st.lesen(AdminKey._k(kPub, accountId));
    return adminId && sec && pub ? { adminId, sec, pub } : null;
  }

  private static async _readQuiet(accountId: string): Promise<Stored | null> {
    try {
      return await AdminKey._read(accountId);
    } catch {
      return null;
    }
  }

  /** Signs the text built over a fresh challenge; null when no challenge comes or a field is unusable. */
  private static async _signOverChallenge(
    s: Stored,
    token: string,
    fields: (tenantId: string, nonce: string) => readonly string[],
  ): Promise<AdminProof | null> {
    const ch = await adminChallenge(token);
    if (!ch) return null;
    const text = adminSignedText(fields(ch.tenantId, ch.nonce));
    if (text === null) return null;
    try {
      const sig = await QuorvelCrypto.sign(utf8(text), QuorvelCrypto.importSigning(s.sec, s.pub));
      return { adminId: s.adminId, nonce: ch.nonce, sig };
    } catch {
      return null;
    }
  }

  /** The admin certificate for the account's signing key, or null. */
  static async requestAdminCert(accountId: string, token: string, signPub: string): Promise<AdminCertResult | null> {
    const s = await AdminKey._readQuiet(accountId);
    if (!s) return null;
    const pub = signPub.trim();
    if (pub === '' || pub.includes('|')) return null;
    const proof = await AdminKey._signOverChallenge(s, token, (tenantId, nonce) => ['qvadmin-admincert-v1', tenantId, s.adminId, pub, nonce]);
    if (!proof) return null;
    return postAdminCert(token, proof.adminId, pub, proof.nonce, proof.sig);
  }

  /** Registers the account's push-to-talk root public key with an admin proof; false when nothing was registered. */
  static async registerPttRoot(accountId: string, token: string, rootPub: string): Promise<boolean> {
    const s = await AdminKey._readQuiet(accountId);
    const pub = rootPub.trim();
    if (!s || pub === '' || pub.includes('|')) return false;
    const proof = await AdminKey._signOverChallenge(s, token, (tenantId, nonce) => ['qvadmin-pttroot-v1', tenantId, s.adminId, pub, nonce]);
    if (!proof) return false;
    return postPttRoot(token, proof.adminId, pub, proof.nonce, proof.sig);
  }

  /** The admin portal address, or null; a store read error is raised. */
  static async openSession(accountId: string, token: string): Promise<string | null> {
    const s = await AdminKey._read(accountId);
    if (!s) return null;
    const proof = await AdminKey._signOverChallenge(s, token, (tenantId, nonce) => ['qvadmin-portal-v1', tenantId, s.adminId, 'login', nonce]);
    if (!proof) return null;
    return adminSessionSigned(token, proof.adminId, proof.nonce, proof.sig);
  }

  /** A generic proof for the card list, reports, invitations or phone-book publishing; null for another label. */
  static async signProof(accountId: string, token: string, label: string): Promise<AdminProof | null> {
    if (!(kProofLabels as readonly string[]).includes(label)) return null;
    const s = await AdminKey._readQuiet(accountId);
    if (!s) return null;
    return AdminKey._signOverChallenge(s, token, (tenantId, nonce) => [label, tenantId, s.adminId, nonce]);
  }

  /** The proof of a card revocation; null (without a request) when number, card id or reason holds "|". */
  static async signHwRevoke(accountId: string, token: string, number: string, cardId: string, reason: string): Promise<AdminProof | null> {
    if (adminSignedText([number, cardId, reason]) === null) return null;
    const s = await AdminKey._readQuiet(accountId);
    if (!s) return null;
    return AdminKey._signOverChallenge(s, token, (tenantId, nonce) => [
      'qvadmin-hwrevoke-v1',
      tenantId,
      s.adminId,
      number,
      cardId,
      reason,
      nonce,
    ]);
  }

  /** One-time re-write of the account's entries with rescue copies; repeated at the next start after a read failure. */
  static async heben(accountId: string): Promise<void> {
    if (accountId.trim() === '') return;
    const prefs = await prefsReady();
    const flag = kMigratedPref + accountId;
    if (prefs.getBool(flag) === true) return;
    let complete = true;
    for (const prefix of [kId, kSec, kPub]) {
      const key = AdminKey._k(prefix, accountId);
      let v: string | null;
      try {
        v = await AdminKey._store.lesen(key);
      } catch {
        complete = false;
        continue;
      }
      if (!v) continue;
      try {
        await AdminKey._store.schreibenGesichert(key, v);
      } catch {
        // A copy that cannot be written now is tried again by the next save.
      }
    }
    if (complete) await prefs.setBool(flag, true);
  }

  /** Deletes the account's entries (its organisation was removed); answers whether every one is gone. */
  static async forget(accountId: string): Promise<boolean> {
    if (accountId.trim() === '') return true;
    let all = true;
    for (const prefix of [kId, kSec, kPub]) if (!(await AdminKey._store.loeschen(AdminKey._k(prefix, accountId)))) all = false;
    return all;
  }

  /** Destroys the admin key store (self-wipe). */
  static async nukeAll(): Promise<void> {
    await AdminKey._store.nukeAll();
  }
}
