// The small mailboxes beside the messages: receipts ("rcpt"), reactions
// ("react") and control commands ("ctl"). Each item is one JSON object sealed
// classically to one device key. Reading lists the 16 day-mailboxes at once and
// pulls every item with the owner's signature; what to acknowledge is left to
// the caller, which knows when what an item carried is saved.

import { b64decode } from '../../shared/b64.ts';
import { errMessage } from '../../shared/errors.ts';
import { isLosslessNumber, isPlainObject, parseLossless, stringifyLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeStrict } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { dayMailboxes } from './dead_drop.ts';
import { fieldText } from '../../shared/wire.ts';
import { digitsOf } from './key_trust.ts';
import { isMailboxItemRef, type RelayAnswer, type RelayClient } from './relay.ts';
import { DeviceIdentity } from '../keys/index.ts';
import type { Profile } from './messenger_types.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface SideMailboxesPort {
  _save(owner?: string): Promise<boolean>;
  activeNumber(): string;
  lastKeyOf(peer: string): string;
  notifyListeners(): void;
  profiles(): readonly Profile[];
  readonly relay: RelayClient;
}

export interface Signing {
  signPub: string;
  signSec: string;
}

/**
 * The keys this device proves its mailboxes with: the number's account key,
 * which guards copies stored under the anchor, and this device's own key,
 * which guards the copies left for this device. A linked phone holds only the
 * second.
 */
export function ownSigners(account: Signing): Signing[] {
  const out: Signing[] = [];
  if (account.signPub !== '' && account.signSec !== '') out.push(account);
  if (DeviceIdentity.complete && !out.some((s) => s.signPub === DeviceIdentity.signPub)) {
    out.push({ signPub: DeviceIdentity.signPub, signSec: DeviceIdentity.signSec });
  }
  return out;
}

/** A pulled item and the key that opened the relay's door, which then acknowledges it. */
export interface Pulled {
  got: RelayAnswer;
  signing: Signing;
}

// The key that opened a mailbox owner's last item goes first next time: most items of a poll share it.
const lastOpener = new WeakMap<SideMailboxesPort, Map<string, string>>();

/**
 * Pulls with each key in turn until the relay answers; unsigned without keys.
 * `owner` names whose mailboxes these are; `guard`, the key the listing names
 * for the item where it names one, goes first.
 */
export async function pullSigned(m: SideMailboxesPort, owner: string, mailbox: string, id: string, signers: readonly Signing[], guard: unknown = undefined): Promise<Pulled | null> {
  if (signers.length === 0) {
    const got = await m.relay.pull(mailbox, id);
    return got ? { got, signing: { signPub: '', signSec: '' } } : null;
  }
  let memo = lastOpener.get(m);
  if (!memo) lastOpener.set(m, (memo = new Map()));
  const first = typeof guard === 'string' && signers.some((x) => x.signPub === guard) ? guard : memo.get(owner);
  const order = [...signers].sort((a, b) => Number(b.signPub === first) - Number(a.signPub === first));
  for (const signing of order) {
    const got = await m.relay.pull(mailbox, id, signing);
    if (got) {
      memo.set(owner, signing.signPub);
      return { got, signing };
    }
  }
  return null;
}

export interface SideItem {
  mailbox: string;
  id: string;
  /** The key the item was pulled with; its acknowledgement needs the same. */
  signing: Signing;
  /** The relay answered without content. */
  empty: boolean;
  /** The opened JSON object; null when empty or when it could not be opened or read. */
  body: Record<string, unknown> | null;
}

/**
 * The items of one kind in the key's mailboxes of the last 16 days, each once
 * and each on its own. An item whose pull is not answered, or that the relay
 * names in a form no request can carry, is left out: it stays where it is.
 */
export async function readSideItems(m: SideMailboxesPort, sec: string, pub: string, kind: string, signing: Signing): Promise<SideItem[]> {
  const signers = ownSigners(signing);
  const listed = await m.relay.fetchMulti(await dayMailboxes(pub, kind));
  if (listed.length === 0) return [];
  const kp = QuorvelCrypto.importIdentity(sec, pub);
  const seen = new Set<string>();
  const out: SideItem[] = [];
  for (const it of listed) {
    const mailbox = it['mailbox'];
    const id = it['id'];
    if (typeof mailbox !== 'string' || (typeof id !== 'string' && !isLosslessNumber(id))) continue;
    const idText = fieldText(id);
    if (!isMailboxItemRef(mailbox, idText)) continue;
    const k = `${mailbox}|${idText}`;
    if (seen.has(k)) continue;
    seen.add(k);
    const pulled = await pullSigned(m, pub, mailbox, idText, signers, it['authPub']);
    if (pulled === null) continue;
    const inline = pulled.got['inline'];
    if (typeof inline !== 'string' || inline === '') {
      out.push({ mailbox, id: idText, signing: pulled.signing, empty: true, body: null });
      continue;
    }
    let body: Record<string, unknown> | null = null;
    try {
      const j = parseLossless(utf8DecodeStrict(await QuorvelCrypto.openSealed(inline, kp)));
      if (isPlainObject(j)) body = j;
    } catch {
      body = null;
    }
    out.push({ mailbox, id: idText, signing: pulled.signing, empty: false, body });
  }
  return out;
}

/** The own number whose X25519 key the mailboxes belong to; the active number when no profile names the key. */
export function ownNumberOf(m: SideMailboxesPort, pub: string): string {
  return m.profiles().find((p) => p.pub === pub)?.number ?? m.activeNumber();
}

/** Seals the object to the key and leaves it in the key's mailbox of that kind for today. */
export async function storeSealedObject(
  m: SideMailboxesPort,
  encPub: string,
  kind: string,
  obj: Readonly<Record<string, unknown>>,
  ttlSec: number,
  authPub: string,
): Promise<string | null> {
  const box = await QuorvelCrypto.mailboxToken(encPub, QuorvelCrypto.currentEpoch(), { kind });
  const sealed = await QuorvelCrypto.sealTo(encPub, utf8(stringifyLossless(obj)));
  return m.relay.storeInline(box, b64decode(sealed), ttlSec, { authPub });
}

/** Leaves the object in the mailboxes of every device of the peer, one after the other; every failure ends it silently. */
export async function leaveForDevices(m: SideMailboxesPort, peer: string, kind: string, obj: Readonly<Record<string, unknown>>, ttlSec: number): Promise<void> {
  try {
    if (peer === '') return;
    const anchor = m.lastKeyOf(peer);
    const devices = await m.relay.recipientDevices(peer, anchor);
    const guard = await m.relay.mailboxGuards(peer, anchor);
    for (const d of devices) {
      if (d.encPub === '') continue;
      await storeSealedObject(m, d.encPub, kind, obj, ttlSec, guard(d.deviceId));
    }
  } catch {
    // Best effort: the local change stays as it is.
  }
}

/** What `apply` made of one opened item: the owners whose conversations it changed, or "hold" to leave it for a later poll. */
export type SideOutcome = Iterable<string> | 'hold';

// An item left in place is logged once, not at every poll.
const heldLogged = new WeakMap<SideMailboxesPort, Set<string>>();

/**
 * Reads the items of one kind and lets `apply` carry out each opened one, each
 * on its own: one that fails is left for the next poll and the rest go on.
 * The owners whose conversations changed are saved, and every item whose
 * changes are saved, that changed nothing, or that cannot be opened or read is
 * acknowledged.
 */
export async function pollSideItems(
  m: SideMailboxesPort,
  sec: string,
  pub: string,
  kind: string,
  signing: Signing,
  apply: (body: Record<string, unknown>) => SideOutcome | Promise<SideOutcome>,
): Promise<void> {
  const items = await readSideItems(m, sec, pub, kind, signing);
  if (items.length === 0) return;
  const handled: Array<{ item: SideItem; owners: Set<string> }> = [];
  for (const item of items) {
    if (item.body === null) {
      handled.push({ item, owners: new Set() });
      continue;
    }
    try {
      const r = await apply(item.body);
      if (r === 'hold') noteHeld(m, item, 'wird beim nächsten Abruf erneut geprüft');
      else handled.push({ item, owners: new Set(r) });
    } catch (e) {
      noteHeld(m, item, errMessage(e));
    }
  }
  await ackSaved(m, handled);
  if (handled.some((h) => h.owners.size > 0)) m.notifyListeners();
}

function noteHeld(m: SideMailboxesPort, item: SideItem, why: string): void {
  let s = heldLogged.get(m);
  if (!s) heldLogged.set(m, (s = new Set()));
  const k = `${item.mailbox}|${item.id}`;
  if (s.has(k)) return;
  s.add(k);
  Diag.log('💬', `Postfach-Eintrag ${item.id} bleibt liegen — ${why}`);
}

async function ackSaved(m: SideMailboxesPort, items: ReadonlyArray<{ item: SideItem; owners: ReadonlySet<string> }>): Promise<void> {
  const owners = new Set<string>();
  for (const x of items) for (const o of x.owners) owners.add(o);
  const saved = new Map<string, boolean>();
  for (const o of owners) saved.set(o, await m._save(o));
  for (const { item, owners: mine } of items) {
    if ([...mine].every((o) => saved.get(o) === true)) await m.relay.ack(item.mailbox, item.id, item.signing);
  }
}
