// The member's side of the organisation phone book: fetch, check against the
// pinned administrator key, the version floor and the own organisation, open
// with the own identity key, cache. Every outcome is a result; a failed load
// leaves pin, floor and cache as they were.

import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { dirFetch, dirVersion, type DirFetchResult } from '../../services/server/index.ts';
import { pinDirAdminKey, pinnedDirAdminKey, Session, type Account } from '../../services/session/index.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { isPlainObject, jsonNum } from '../../shared/json.ts';
import { quoPrefix } from '../../shared/quo_number.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { tL } from '../../shared/inline_l10n.ts';
import './directory_texts.ts';
import { textForm } from '../../services/keys/index.ts';
import { DirEntry, DirShapeError, DirSublist, readObjects, type DirCacheResult, type DirLoadResult } from './dir_model.ts';
import { kCachePrefix, readSealed, readSeen, writeSealed, writeSeen } from './dir_store.ts';

const kTag = '📒';

/** The load's outcomes, read in the member's language when they are used. */
export const kDirMsg = {
  get notBound() {
    return tL('Not bound to an organization.', 'Nicht an eine Organisation gebunden.');
  },
  get nothing() {
    return tL('No organization phone book published yet.', 'Noch kein Organisations-Telefonbuch veröffentlicht.');
  },
  get noEnvelope() {
    return tL('No access — there is no envelope for your number.', 'Kein Zugriff — für deine Nummer liegt kein Umschlag vor.');
  },
  get keyChanged() {
    return tL('Admin signing key HAS CHANGED — phone book rejected. Please check.', 'Admin-Signaturschlüssel HAT SICH GEÄNDERT — Telefonbuch abgelehnt. Bitte prüfen.');
  },
  get badSig() {
    return tL('Invalid signature — phone book rejected.', 'Signatur ungültig — Telefonbuch abgelehnt.');
  },
  get rollback() {
    return tL('Outdated version (rollback detected) — rejected.', 'Veraltete Version (Rollback erkannt) — abgelehnt.');
  },
  get wrongOrg() {
    return tL('Wrong organization in the document — rejected.', 'Falsche Organisation im Dokument — abgelehnt.');
  },
  get decrypt() {
    return tL('Decryption failed.', 'Entschlüsselung fehlgeschlagen.');
  },
};

/** The signed text of the main document. */
export const dirSignedText = (prefix: string, ver: number, blob: string): string => `quorvel-dir|${prefix}|${ver}|${blob}`;
/** The signed text of a protected sub-document. */
export const dirSubSignedText = (prefix: string, ver: number, id: string, blob: string): string => `quorvel-dir-sub|${prefix}|${ver}|${id}|${blob}`;

/** The active account's organisation prefix, or the empty text. */
export function dirTenantPrefix(): string {
  return quoPrefix(Session.active.number);
}

const fail = (message: string): DirLoadResult => ({ ok: false, message, sublists: [], entries: [], version: 0 });

class DocError extends Error {}

/** A JSON object from strict UTF-8. */
function docOf(plain: Uint8Array): Record<string, unknown> {
  const v: unknown = JSON.parse(utf8DecodeStrict(plain));
  if (!isPlainObject(v)) throw new DirShapeError('kein Objekt');
  return v;
}

async function openDoc(envelope: string, blob: string, kp: ReturnType<typeof QuorvelCrypto.importIdentity>): Promise<Record<string, unknown>> {
  const key = b64encode(await QuorvelCrypto.openSealed(envelope, kp));
  return docOf(await QuorvelCrypto.decryptBlob(b64decode(blob), key));
}

/** Where tests hold a load between its steps. */
export const phoneBookHooks: { beforeWrite: (() => Promise<void>) | null } = { beforeWrite: null };

async function loadFor(a: Account): Promise<DirLoadResult> {
  const token = a.appToken.trim();
  const p = quoPrefix(a.number);
  if (token === '' || p === '') return fail(kDirMsg.notBound);
  const r = await dirFetch(token);
  if (r === null) return fail(kDirMsg.nothing);
  if (r.envelope === '') return fail(kDirMsg.noEnvelope);
  const pin = (await pinnedDirAdminKey(p)) ?? '';
  if (pin !== '' && pin !== r.adminSignPub) return fail(kDirMsg.keyChanged);
  if (!(await QuorvelCrypto.verifySig(utf8(dirSignedText(p, r.dirVer, r.blob)), r.blobSig, r.adminSignPub))) return fail(kDirMsg.badSig);
  if (r.dirVer < (await readSeen(p))) return fail(kDirMsg.rollback);
  try {
    return await openAndKeep(a, p, pin, r);
  } catch (e) {
    if (e instanceof DocError) return fail(e.message);
    Diag.log(kTag, `Telefonbuch ${p}: ${errText(e)}`);
    return fail(kDirMsg.decrypt);
  }
}

async function openAndKeep(a: Account, p: string, pin: string, r: DirFetchResult): Promise<DirLoadResult> {
  const kp = QuorvelCrypto.importIdentity(a.secKey, a.pubKey);
  const doc = await openDoc(r.envelope, r.blob, kp);
  if (textForm(doc['tenantId']) !== p) throw new DocError(kDirMsg.wrongOrg);
  const sublists = readObjects(doc['sublists'], DirSublist.fromJson, 'sublists');
  const entries = readObjects(doc['entries'], DirEntry.fromJson, 'entries');
  for (const [id, v] of Object.entries(r.protectedBlobs)) {
    if (!isPlainObject(v)) throw new DirShapeError(`protectedBlobs.${id} ist kein Objekt`);
    const blob = textForm(v['blob']);
    const sig = textForm(v['sig']);
    const envelope = textForm(v['envelope']);
    if (blob === '' || envelope === '') continue;
    if (!(await QuorvelCrypto.verifySig(utf8(dirSubSignedText(p, r.dirVer, id, blob)), sig, r.adminSignPub))) continue;
    let sub: Record<string, unknown>;
    try {
      sub = await openDoc(envelope, blob, kp);
    } catch {
      continue;
    }
    if (textForm(sub['tenantId']) !== p) continue;
    const list = sub['entries'];
    if (!Array.isArray(list)) continue;
    for (const x of list) {
      if (!isPlainObject(x)) break;
      try {
        entries.push(DirEntry.fromJson(x));
      } catch {
        break;
      }
    }
  }
  await phoneBookHooks.beforeWrite?.();
  // A load that finished late must not bring an older book back over a newer one.
  const floor = await readSeen(p);
  if (r.dirVer < floor) throw new DocError(kDirMsg.rollback);
  if (pin === '') {
    // Trust on first use, taken only now that the whole book passed.
    const pinned = await pinDirAdminKey(p, r.adminSignPub);
    if (pinned === 'kept') throw new DocError(kDirMsg.keyChanged);
    if (pinned === 'refused') throw new Error('Schlüssel nicht gespeichert');
  }
  // The book first, then the floor: a floor stored before a cache write that
  // failed would keep the automatic refresh from ever loading this version again.
  const cache = { dirVer: r.dirVer, sublists: sublists.map((s) => s.toJson()), entries: entries.map((e) => e.toJson()) };
  await writeSealed(kCachePrefix + p, a, JSON.stringify(cache));
  await writeSeen(p, Math.max(floor, r.dirVer));
  return { ok: true, message: 'ok', sublists, entries, version: r.dirVer };
}

// One load per account at a time; a caller that comes while one runs joins it,
// and the flight goes round once more so that caller sees the book as it is now.
const runs = new SerialRuns<string, DirLoadResult>({ mode: 'join' });

/** Fetches, checks, opens and caches the active account's phone book. */
export function loadTenantDirectory(): Promise<DirLoadResult> {
  const a = Session.active;
  return runs.run(a.id, () => loadFor(a));
}

/** The active account's cached book; null when there is none or it cannot be read. */
export async function loadTenantDirectoryCache(): Promise<DirCacheResult | null> {
  const a = Session.active;
  const p = quoPrefix(a.number);
  if (p === '') return null;
  try {
    const text = await readSealed(kCachePrefix + p, a);
    if (text === null) return null;
    const o: unknown = JSON.parse(text);
    if (!isPlainObject(o)) return null;
    const v = jsonNum(o['dirVer']);
    return {
      sublists: readObjects(o['sublists'], DirSublist.fromJson, 'sublists'),
      entries: readObjects(o['entries'], DirEntry.fromJson, 'entries'),
      version: v === undefined ? 0 : Math.trunc(v),
    };
  } catch {
    return null;
  }
}

/** Loads the book when the server holds a newer version than the floor; never fails. */
export async function dirAutoRefreshIfNewer(): Promise<void> {
  try {
    const a = Session.active;
    const token = a.appToken.trim();
    const p = quoPrefix(a.number);
    if (token === '' || p === '') return;
    const seen = await readSeen(p);
    const server = await dirVersion(token);
    if (seen < server) await loadTenantDirectory();
  } catch {
    // A refresh that fails changes nothing.
  }
}

/** Waits for every load under way. */
export function _phoneBookIdle(): Promise<void> {
  return runs.idle();
}

export function _resetPhoneBookForTest(): void {
  runs.clear();
  phoneBookHooks.beforeWrite = null;
}
