// The document outbox: documents delivered through the relay without a chat.
// A document is encrypted once as a blob; its content key is sealed to each
// recipient and left, with the blob's hash, in the recipient's document
// mailbox. The deliveries are recorded in the preference "outbox" and later
// checked: an envelope that has left its mailbox was fetched. The outbox also
// fetches the documents waiting in the own document mailboxes; each is handed
// to the document store before its envelope is acknowledged.

import { prefsReady } from '../../platform/index.ts';
import { b64decode, b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { nextMicros } from '../../shared/ids.ts';
import { isPlainObject, jsonInt } from '../../shared/json.ts';
import { Listenable } from '../../shared/notifier.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';
import { fmtQuo, quoPrefix } from '../../shared/quo_number.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { gSchluessel, textForm, UnreadGuard } from '../keys/index.ts';
import { QuorvelCrypto, type KeyPair } from '../crypto/index.ts';
import { RelayClient } from './relay.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { dayMailboxes } from './dead_drop.ts';

const kTag = '📎';
export const kOutboxPref = 'outbox';
/** Where an "outbox" text that could not be read is kept before the first new one is written. */
export const kOutboxKeptPref = 'outbox_unreadable';
/** Key store owner of the demonstration recipients' secret keys. */
const kDemoOwner = 'outbox';

export const DeliveryState = Object.freeze({
  waiting: 'waiting',
  delivered: 'delivered',
  expired: 'expired',
  failed: 'failed',
} as const);
export type DeliveryState = (typeof DeliveryState)[keyof typeof DeliveryState];
const kDeliveryStates: readonly string[] = ['waiting', 'delivered', 'expired', 'failed'];

/** A stored record of the wrong shape: the reading of the list ends there. */
class OutboxFormError extends Error {
  override name = 'OutboxFormError';
}

function demoEntry(pubKey: string): string {
  return `demo_${pubKey}`;
}

export interface RecipientFields {
  label: string;
  mailbox: string;
  pubKey: string;
  /** The secret key of a demonstration recipient made on this device. */
  secKeyDemo?: string | null;
  state?: DeliveryState;
  envId?: string;
  expiresAt?: number;
}

export class Recipient {
  label: string;
  mailbox: string;
  pubKey: string;
  /** Held here only until it is in the key store. */
  secKeyDemo: string | null;
  state: DeliveryState;
  envId: string | undefined;
  expiresAt: number | undefined;
  /** The secret came from the stored list and is not yet in the key store: it stays stored until it is. */
  _secretStored = false;

  constructor(f: RecipientFields) {
    this.label = f.label;
    this.mailbox = f.mailbox;
    this.pubKey = f.pubKey;
    this.secKeyDemo = f.secKeyDemo ?? null;
    this.state = f.state ?? DeliveryState.waiting;
    this.envId = f.envId;
    this.expiresAt = f.expiresAt;
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = {
      label: this.label,
      mailbox: this.mailbox,
      pubKey: this.pubKey,
      secKeyDemo: this._secretStored ? this.secKeyDemo : null,
      state: this.state,
    };
    if (this.envId !== undefined) j['envId'] = this.envId;
    if (this.expiresAt !== undefined) j['expiresAt'] = this.expiresAt;
    return j;
  }

  static fromJson(v: unknown): Recipient {
    if (!isPlainObject(v)) throw new OutboxFormError('recipient is no object');
    const st = v['state'];
    const r = new Recipient({
      label: textForm(v['label']),
      mailbox: textForm(v['mailbox']),
      pubKey: textForm(v['pubKey']),
      secKeyDemo: typeof v['secKeyDemo'] === 'string' && v['secKeyDemo'] !== '' ? v['secKeyDemo'] : null,
      state: typeof st === 'string' && kDeliveryStates.includes(st) ? (st as DeliveryState) : DeliveryState.waiting,
      envId: typeof v['envId'] === 'string' ? v['envId'] : undefined,
      expiresAt: jsonInt(v['expiresAt']),
    });
    r._secretStored = r.secKeyDemo !== null;
    return r;
  }
}

export class OutboxItem {
  constructor(
    readonly id: string,
    readonly title: string,
    /** Bytes of the encrypted blob. */
    readonly sizeBytes: number,
    readonly blobHash: string | undefined,
    readonly createdAt: number,
    readonly recipients: Recipient[],
  ) {}

  private _count(s: DeliveryState): number {
    return this.recipients.filter((r) => r.state === s).length;
  }

  get waiting(): number {
    return this._count(DeliveryState.waiting);
  }

  get delivered(): number {
    return this._count(DeliveryState.delivered);
  }

  get expired(): number {
    return this._count(DeliveryState.expired);
  }

  toJson(): Record<string, unknown> {
    const j: Record<string, unknown> = { id: this.id, title: this.title, sizeBytes: this.sizeBytes };
    if (this.blobHash !== undefined) j['blobHash'] = this.blobHash;
    j['createdAt'] = this.createdAt;
    j['recipients'] = this.recipients.map((r) => r.toJson());
    return j;
  }

  static fromJson(v: unknown): OutboxItem {
    if (!isPlainObject(v)) throw new OutboxFormError('item is no object');
    const rs = v['recipients'];
    if (rs !== undefined && rs !== null && !Array.isArray(rs)) throw new OutboxFormError('"recipients" is no list');
    return new OutboxItem(
      textForm(v['id']),
      textForm(v['title']),
      jsonInt(v['sizeBytes']) ?? 0,
      typeof v['blobHash'] === 'string' ? v['blobHash'] : undefined,
      jsonInt(v['createdAt']) ?? 0,
      (rs ?? []).map((r: unknown) => Recipient.fromJson(r)),
    );
  }
}

export interface ReceivedDoc {
  title: string;
  /** Bytes of the decrypted document. */
  size: number;
}

/** A document handed over for keeping; true once it is durably stored. */
export type DocStore = (doc: { title: string; bytes: Uint8Array }) => Promise<boolean>;

/** The relay client of the outbox: its listing tells "empty" from "not reachable". */
export class OutboxRelay extends RelayClient {
  /** The mailbox's entries; null when the relay did not answer with a listing. */
  async list(mailbox: string): Promise<Record<string, unknown>[] | null> {
    const a = await this._req('GET', `/fetch?mailbox=${encodeURIComponent(mailbox)}`);
    if (!a || a['ok'] !== true) return null;
    const items = a['items'];
    if (items === undefined || items === null) return [];
    return Array.isArray(items) && items.every(isPlainObject) ? (items as Record<string, unknown>[]) : null;
  }
}

export class Outbox extends Listenable {
  readonly relay = new OutboxRelay();
  /** Newest first. */
  items: OutboxItem[] = [];
  /** Where received documents are kept (start-up: the data room). Without it nothing is acknowledged. */
  storeHook: DocStore | null = null;

  private _counter = 0;
  private readonly _guard = new UnreadGuard();
  private readonly _saves = new SerialRuns<string>();
  /** Envelopes whose document was stored but whose acknowledgement did not go through. */
  private readonly _kept = new Set<string>();

  /** Loads the items from "outbox"; an unreadable rest is kept aside before the first save. */
  async init(): Promise<void> {
    const prefs = await prefsReady();
    const raw = prefs.getString(kOutboxPref) ?? '';
    const items: OutboxItem[] = [];
    let complete = true;
    if (raw !== '') {
      let list: unknown;
      try {
        list = JSON.parse(raw);
      } catch {
        list = undefined;
      }
      if (Array.isArray(list)) {
        for (const v of list) {
          try {
            items.push(OutboxItem.fromJson(v));
          } catch {
            complete = false;
            break;
          }
        }
      } else {
        complete = false;
      }
    }
    this._guard.reset(complete ? null : raw);
    this.items = items;
    let moved = false;
    for (const it of items) for (const r of it.recipients) if (r._secretStored && (await this._keepSecret(r))) moved = true;
    if (moved) await this._save();
    this.notify();
  }

  /** Moves a demonstration recipient's secret into the key store; false when it stays where it is. */
  private async _keepSecret(r: Recipient): Promise<boolean> {
    if (r.secKeyDemo === null || r.pubKey === '') return false;
    try {
      await gSchluessel.schreiben(kDemoOwner, demoEntry(r.pubKey), r.secKeyDemo);
    } catch (e) {
      Diag.log(kTag, `Outbox: Schlüssel des Demo-Empfängers ${r.label} nicht gesichert (${errText(e)})`);
      return false;
    }
    r.secKeyDemo = null;
    r._secretStored = false;
    return true;
  }

  private _save(): Promise<boolean> {
    return this._saves.run(kOutboxPref, async () => {
      try {
        const prefs = await prefsReady();
        if (!(await this._guard.ready(prefs, () => kOutboxKeptPref, 'Outbox'))) return false;
        await prefs.setString(kOutboxPref, JSON.stringify(this.items.map((i) => i.toJson())));
        return true;
      } catch (e) {
        Diag.log(kTag, `Outbox nicht gespeichert: ${errText(e)}`);
        return false;
      } finally {
        this.notify();
      }
    });
  }

  /**
   * Forgets the recipients numbered in one organisation (its leave or
   * eviction): the list must not keep naming its members. Items left without
   * recipients go. Answers how many recipients went.
   */
  async forgetPrefix(prefix: string): Promise<number> {
    if (prefix === '') return 0;
    let gone = 0;
    const kept: OutboxItem[] = [];
    for (const it of this.items) {
      const rs = it.recipients.filter((r) => quoPrefix(r.label) !== prefix);
      gone += it.recipients.length - rs.length;
      if (rs.length === it.recipients.length) kept.push(it);
      else if (rs.length > 0) kept.push(new OutboxItem(it.id, it.title, it.sizeBytes, it.blobHash, it.createdAt, rs));
    }
    if (gone === 0) return 0;
    this.items = kept;
    await this._save();
    return gone;
  }

  /** Encrypts the document once and leaves its key for every recipient; null when the blob upload failed. */
  async send(bytes: Uint8Array, recipients: readonly Recipient[], title: string, lifetimeSec: number): Promise<OutboxItem | null> {
    let blob: Uint8Array;
    let contentKey: string;
    try {
      contentKey = await QuorvelCrypto.newContentKeyB64();
      blob = await QuorvelCrypto.encryptBlob(utf8(JSON.stringify({ t: title, b: b64encode(bytes) })), contentKey);
    } catch (e) {
      Diag.log(kTag, `Outbox: Dokument nicht verschlüsselt (${errText(e)})`);
      return null;
    }
    const hash = await this.relay.putBlob(blob);
    if (hash === null) return null;
    const id = `o${nextMicros()}_${this._counter++}`;
    const rawKey = b64decode(contentKey);
    const list = [...recipients];
    for (const r of list) {
      if (r.pubKey === '') {
        r.state = DeliveryState.failed;
        continue;
      }
      try {
        const sealed = await QuorvelCrypto.sealTo(r.pubKey, rawKey);
        const a = await this.relay.storeSealed(r.mailbox, hash, sealed, lifetimeSec);
        if (a) {
          r.envId = typeof a['id'] === 'string' ? a['id'] : undefined;
          r.expiresAt = jsonInt(a['expiresAt']);
          r.state = DeliveryState.waiting;
        } else {
          r.state = DeliveryState.failed;
        }
      } catch {
        r.state = DeliveryState.failed;
      }
      if (r.secKeyDemo !== null) await this._keepSecret(r);
    }
    const item = new OutboxItem(id, title, blob.length, hash, unixNow(), list);
    this.items.unshift(item);
    await this._save();
    return item;
  }

  /** To one number's verified key, in its document mailbox of today; null when it has none. */
  async sendToNumber(number: string, bytes: Uint8Array, title: string, lifetimeSec: number): Promise<OutboxItem | null> {
    const key = await this.relay.lookupVerified(fmtQuo(number));
    if (key === null) return null;
    const mailbox = await QuorvelCrypto.mailboxToken(key, QuorvelCrypto.currentEpoch(), { kind: 'doc' });
    return this.send(bytes, [new Recipient({ label: number, mailbox, pubKey: key })], title, lifetimeSec);
  }

  /**
   * Looks for each waiting envelope in its mailbox: gone before its expiry
   * means fetched. A mailbox the relay does not list leaves its recipients
   * waiting; an empty listing from an unreachable relay must not read as
   * "everything fetched".
   */
  async refresh(): Promise<void> {
    const now = unixNow();
    const listings = new Map<string, Record<string, unknown>[] | null>();
    for (const item of this.items) {
      for (const r of item.recipients) {
        if (r.state !== DeliveryState.waiting || r.envId === undefined) continue;
        let listing = listings.get(r.mailbox);
        if (listing === undefined) {
          listing = await this.relay.list(r.mailbox);
          listings.set(r.mailbox, listing);
        }
        if (listing === null) continue;
        const there = listing.some((e) => textForm(e['id']) === r.envId);
        const past = r.expiresAt !== undefined && now >= r.expiresAt;
        if (there) {
          if (past) r.state = DeliveryState.expired;
        } else {
          r.state = past ? DeliveryState.expired : DeliveryState.delivered;
        }
      }
    }
    await this._save();
  }

  /** Opens one envelope: the document's title and bytes, or null when it cannot be read now. */
  private async _openDoc(inline: string, blobHash: string, kp: KeyPair): Promise<{ title: string; bytes: Uint8Array } | null> {
    try {
      const contentKey = await QuorvelCrypto.openSealed(inline, kp);
      const blob = await this.relay.getBlob(blobHash);
      if (!blob) return null;
      const plain = await QuorvelCrypto.decryptBlob(blob, b64encode(contentKey));
      const j: unknown = JSON.parse(utf8DecodeStrict(plain));
      if (!isPlainObject(j)) return null;
      const t = j['t'];
      const title = t === undefined || t === null ? 'Dokument' : textForm(t);
      const b = j['b'];
      const bytes = b === undefined || b === null ? new Uint8Array(0) : typeof b === 'string' ? b64decodeOrNull(b) : null;
      return bytes ? { title, bytes } : null;
    } catch {
      return null;
    }
  }

  private async _store(doc: { title: string; bytes: Uint8Array }): Promise<boolean> {
    if (!this.storeHook) return false;
    try {
      return (await this.storeHook(doc)) === true;
    } catch (e) {
      Diag.log(kTag, `Outbox: Dokument „${doc.title}" nicht abgelegt (${errText(e)})`);
      return false;
    }
  }

  /** The documents waiting in the own document mailboxes of the last 16 days; each is stored before its envelope goes. */
  async receiveInbox(sec: string, pub: string): Promise<ReceivedDoc[]> {
    const listed = await this.relay.fetchMulti(await dayMailboxes(pub, 'doc'));
    const out: ReceivedDoc[] = [];
    if (listed.length === 0) return out;
    const kp = QuorvelCrypto.importIdentity(sec, pub);
    const seen = new Set<string>();
    for (const it of listed) {
      const mailbox = it['mailbox'];
      const id = textForm(it['id']);
      if (typeof mailbox !== 'string' || mailbox === '' || id === '') continue;
      const k = `${mailbox}|${id}`;
      if (seen.has(k)) continue;
      seen.add(k);
      if (this._kept.has(k)) {
        // Stored already; only the acknowledgement is missing.
        if (await this.relay.ack(mailbox, id)) this._kept.delete(k);
        continue;
      }
      const got = await this.relay.pull(mailbox, id);
      const inline = got?.['inline'];
      const blobHash = got?.['blobHash'];
      if (typeof inline !== 'string' || inline === '' || typeof blobHash !== 'string' || blobHash === '') continue;
      const doc = await this._openDoc(inline, blobHash, kp);
      if (!doc) continue;
      if (!(await this._store(doc))) {
        Diag.log(kTag, `Outbox: Dokument „${doc.title}" nicht abgelegt — der Umschlag bleibt liegen`);
        continue;
      }
      out.push({ title: doc.title, size: doc.bytes.length });
      if (!(await this.relay.ack(mailbox, id))) this._kept.add(k);
    }
    return out;
  }

  /** Plays a demonstration recipient's side: opens what waits for it and acknowledges it; the number acknowledged. */
  async receiveAs(recipient: Recipient): Promise<number> {
    const entries = (await this.relay.list(recipient.mailbox)) ?? [];
    let sec: string | null = recipient.secKeyDemo;
    if (sec === null && recipient.pubKey !== '') {
      try {
        sec = await gSchluessel.lesen(kDemoOwner, demoEntry(recipient.pubKey));
      } catch {
        sec = null;
      }
    }
    const kp = sec !== null && sec !== '' && recipient.pubKey !== '' ? QuorvelCrypto.importIdentity(sec, recipient.pubKey) : null;
    let count = 0;
    for (const e of entries) {
      const id = textForm(e['id']);
      if (id === '') continue;
      const got = await this.relay.pull(recipient.mailbox, id);
      const inline = got?.['inline'];
      const blobHash = got?.['blobHash'];
      if (got && kp && typeof inline === 'string' && inline !== '' && typeof blobHash === 'string' && blobHash !== '') {
        if (!(await this._openDoc(inline, blobHash, kp))) continue;
      }
      if (await this.relay.ack(recipient.mailbox, id)) count++;
    }
    return count;
  }
}

export const gOutbox = new Outbox();
