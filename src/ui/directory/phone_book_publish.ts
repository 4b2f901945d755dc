// The administrator's side of the phone book: the recipients from the numbers
// overview and the key directory, one fresh content key per document, the
// signed texts, an envelope per member and per protected sub-list, the upload.
// Nothing is stored here; every outcome, a thrown one too, is a result.

import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { RelayClient } from '../../services/messaging/index.ts';
import { AdminKey, dirPublish, numbersOverview } from '../../services/server/index.ts';
import { Session, type Account } from '../../services/session/index.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { errMessage, errText } from '../../shared/errors.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { utf8 } from '../../shared/utf8.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { countL, type CountForms } from '../../shared/plural.ts';
import { isProt, protectedIds, type DirEntry, type DirSublist } from './dir_model.ts';
import { dirSignedText, dirSubSignedText, kDirMsg } from './phone_book.ts';

export const kPublishMsg = {
  get noSigning() {
    return tL('No signing key on this device (only the primary device can publish).', 'Kein Signaturschlüssel auf diesem Gerät (nur Primärgerät kann veröffentlichen).');
  },
  get noRecipients() {
    return tL('No recipient keys found in the directory.', 'Keine Empfänger-Schlüssel im Verzeichnis gefunden.');
  },
  get refused() {
    return tL('The server refused (version already taken, missing admin rights or a network fault).', 'Server lehnte ab (Version bereits vergeben, fehlende Admin-Berechtigung oder Netzfehler).');
  },
  /** A fault inside the run (a malformed key or secret) before it could finish. */
  get failed() {
    return tL('Publishing failed', 'Veröffentlichen fehlgeschlagen');
  },
};

const kPublishedForms: CountForms = {
  English: { one: 'Published to {0} member', other: 'Published to {0} members' },
  Deutsch: { one: 'Veröffentlicht an {0} Mitglied', other: 'Veröffentlicht an {0} Mitglieder' },
  Français: { one: 'Publié pour {0} membre', other: 'Publié pour {0} membres' },
  Italiano: { one: 'Pubblicato per {0} membro', other: 'Pubblicato per {0} membri' },
  Español: { one: 'Publicado para {0} miembro', other: 'Publicado para {0} miembros' },
  Português: { one: 'Publicado para {0} membro', other: 'Publicado para {0} membros' },
  Русский: { one: 'Опубликовано для {0} участника', other: 'Опубликовано для {0} участников' },
  العربية: { other: 'نُشر — عدد الأعضاء: {0}' },
  Magyar: { other: 'Közzétéve {0} tagnak' },
  Suomi: { one: 'Julkaistu {0} jäsenelle', other: 'Julkaistu {0} jäsenelle' },
};

export interface DirRecipient {
  /** The member's number in display form. */
  number: string;
  /** X25519 encryption key, standard base64. */
  key: string;
}

/** Who receives the book: part identifier → member, in overview order; and how many active members have no key. */
export interface DirRecipients {
  recipients: Map<string, DirRecipient>;
  missing: number;
}

export interface DirPublishResult {
  ok: boolean;
  message: string;
  /** The numbers that received an envelope (on success). */
  recipients: string[];
}

/** The success text: members, protected sub-lists, and the hint about members without a key. */
export function publishMessage(envelopes: number, protectedLists: number, missing: number): string {
  let m = countL(envelopes, kPublishedForms);
  if (protectedLists > 0) m += tLf(' · protected sub-lists: {0}', ' · geschützte Teillisten: {0}', [protectedLists]);
  m += '.';
  if (missing >= 1) {
    m += `\n\n${tLf(
      'Note: entries without a key: {0} — these members have not joined yet and see the phone book only once you publish again AFTER they join.',
      'Hinweis: Einträge ohne Schlüssel: {0} — diese Mitglieder sind noch nicht beigetreten und sehen das Telefonbuch erst, wenn du NACH ihrem Beitritt erneut veröffentlichst.',
      [missing],
    )}`;
  }
  return m;
}

/** The active members with a verified key, looked up one after the other on a client of this run. */
export async function dirRecipients(token: string): Promise<DirRecipients> {
  const overview = await numbersOverview(token);
  const rc = new RelayClient();
  const recipients = new Map<string, DirRecipient>();
  let missing = 0;
  for (const e of overview) {
    if (e.status !== 'active' || e.part === '') continue;
    const key = await rc.lookupVerified(e.number);
    if (key) recipients.set(e.part, { number: fmtQuo(e.number), key });
    else missing++;
  }
  return { recipients, missing };
}

const fail = (message: string): DirPublishResult => ({ ok: false, message, recipients: [] });

async function sealedDoc(doc: unknown): Promise<{ blob: string; rawKey: Uint8Array }> {
  const keyB64 = await QuorvelCrypto.newContentKeyB64();
  const blob = b64encode(await QuorvelCrypto.encryptBlob(utf8(JSON.stringify(doc)), keyB64));
  return { blob, rawKey: b64decode(keyB64) };
}

async function publishAs(a: Account, sublists: readonly DirSublist[], entries: readonly DirEntry[], version: number, prepared: DirRecipients | undefined): Promise<DirPublishResult> {
  const token = a.appToken.trim();
  const p = quoPrefix(a.number);
  if (token === '' || p === '') return fail(kDirMsg.notBound);
  if (a.signSec.trim() === '') return fail(kPublishMsg.noSigning);
  const signing = QuorvelCrypto.importSigning(a.signSec, a.signPub);
  const protIds = protectedIds(sublists);
  const publicEntries = entries.filter((e) => !isProt(e, protIds));
  const { recipients, missing } = prepared ?? (await dirRecipients(token));
  if (recipients.size === 0) return fail(kPublishMsg.noRecipients);

  const main = {
    tenantId: p,
    dirVer: version,
    sublists: sublists.map((s) => ({ id: s.id, name: s.name, protected: s.protected })),
    entries: publicEntries.map((e) => e.toJson()),
  };
  const { blob, rawKey } = await sealedDoc(main);
  const blobSig = await QuorvelCrypto.sign(utf8(dirSignedText(p, version, blob)), signing);
  const envelopes: Record<string, string> = {};
  for (const [part, r] of recipients) envelopes[part] = await QuorvelCrypto.sealTo(r.key, rawKey);

  const protectedBlobs: Record<string, { blob: string; sig: string; envelopes: Record<string, string> }> = {};
  for (const s of sublists) {
    if (!s.protected) continue;
    const own = entries.filter((e) => isProt(e, protIds) && e.sublistIds.includes(s.id));
    if (own.length === 0) continue;
    const sub = { tenantId: p, dirVer: version, sublistId: s.id, entries: own.map((e) => e.toJson()) };
    const doc = await sealedDoc(sub);
    const sig = await QuorvelCrypto.sign(utf8(dirSubSignedText(p, version, s.id, doc.blob)), signing);
    const env: Record<string, string> = {};
    for (const m of s.members) {
      const r = recipients.get(m);
      if (r) env[m] = await QuorvelCrypto.sealTo(r.key, doc.rawKey);
    }
    if (Object.keys(env).length === 0) continue;
    protectedBlobs[s.id] = { blob: doc.blob, sig, envelopes: env };
  }

  const proof = await AdminKey.signProof(a.id, token, 'qvadmin-dirpublish-v1');
  const ok = await dirPublish(token, proof, a.signPub, blob, blobSig, version, envelopes, protectedBlobs);
  if (!ok) return fail(kPublishMsg.refused);
  return {
    ok: true,
    message: publishMessage(Object.keys(envelopes).length, Object.keys(protectedBlobs).length, missing),
    recipients: [...recipients.values()].map((r) => r.number),
  };
}

/**
 * Publishes the lists as the given version for the active account. With
 * `prepared` the recipients the administrator confirmed are used as they are.
 */
export async function publishTenantDirectory(
  sublists: readonly DirSublist[],
  entries: readonly DirEntry[],
  version: number,
  prepared?: DirRecipients,
): Promise<DirPublishResult> {
  try {
    return await publishAs(Session.active, sublists, entries, version, prepared);
  } catch (e) {
    Diag.log('📒', `Telefonbuch veröffentlichen: ${errText(e)}`);
    return fail(`${kPublishMsg.failed}: ${errMessage(e)}`);
  }
}
