// Device script for the messaging tests: a member joins with a fresh identity
// (or as the second device of a member), sends one-to-one and group messages,
// polls its mailboxes and reports what its chat store holds.
//
// Joining by invitation and the device-link hand-off are flows of their own;
// here the account is made directly with the keys those flows would leave.

import { b64encode } from '../../../src/shared/b64.ts';
import { nextMicros } from '../../../src/shared/ids.ts';
import { fmtQuo } from '../../../src/shared/quo_number.ts';
import {
  Account,
  GroupBook,
  loadDeviceLinking,
  syncHubFromSession,
  Session,
  UserGroup,
} from '../../../src/services/session/index.ts';
import { DeviceIdentity } from '../../../src/services/keys/index.ts';
import { Diag } from '../../../src/services/diag/index.ts';
import { gMessenger, gVorrat, RelayClient, sweepsSettled } from '../../../src/services/messaging/index.ts';
import { QuorvelCrypto } from '../../../src/services/crypto/index.ts';
import { gHub } from '../../../src/services/rtc/index.ts';

export interface Joined {
  number: string;
  deviceId: string;
  /** The device's encryption key, which names its mailboxes. */
  encPub: string;
  signPub: string;
  signSec: string;
}

export interface Msg {
  id: string;
  text: string;
  from: string;
  mine: boolean;
  state: string;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function prekeysSettled(): Promise<void> {
  for (let i = 0; i < 500 && gVorrat.laufend.size > 0; i++) await pause(10);
}

async function activate(a: Account): Promise<void> {
  Session.accounts.splice(0, Session.accounts.length, a);
  Session.activeIndex = 0;
  await Session._saveAccounts();
}

async function online(): Promise<void> {
  await GroupBook.switchTo(Session.active.id);
  await gMessenger.loadOwner(fmtQuo(Session.active.number));
  Session.accountsRev.bump();
  await syncHubFromSession();
}

/** A member with a fresh identity: keys made, identity, device entry and prekeys published, line up. */
export async function join(number: string): Promise<Joined> {
  const enc = await QuorvelCrypto.newIdentity();
  const sign = await QuorvelCrypto.newSigningIdentity();
  const a = new Account({
    id: `a${nextMicros()}`,
    number,
    tenant: 'Wache',
    name: number,
    pubKey: b64encode(enc.publicKey),
    secKey: b64encode(enc.secret),
    signPub: await QuorvelCrypto.exportSignPublicB64(sign),
    signSec: await QuorvelCrypto.exportSignSecretB64(sign),
  });
  await activate(a);
  await Session.ensureAccountKeys();
  await prekeysSettled();
  await online();
  return { number: fmtQuo(number), deviceId: Session.deviceId, encPub: a.pubKey, signPub: a.signPub, signSec: a.signSec };
}

/**
 * The second device of a member: the same number and the member's signing
 * (anchor) key, its own encryption and X-Wing keys as a linked device has; its
 * device entry and prekeys are published with the anchor key.
 */
export async function joinSecond(number: string, signPub: string, signSec: string): Promise<Joined> {
  const enc = await QuorvelCrypto.newIdentity();
  const kem = await QuorvelCrypto.newHybridIdentity();
  const a = new Account({
    id: `a${nextMicros()}`,
    number,
    tenant: 'Wache',
    name: number,
    linked: true,
    pubKey: b64encode(enc.publicKey),
    secKey: b64encode(enc.secret),
    signPub,
    signSec,
  });
  a.kemSeed = kem.seedB64;
  a.kemPub = kem.kemPubB64;
  await activate(a);
  // Stores the secrets and makes this device's signing key.
  await Session.ensureAccountKeys();
  const relay = new RelayClient();
  const n = fmtQuo(number);
  if (!(await relay.publishDevice(n, Session.deviceId, a.pubKey, DeviceIdentity.signPub, signPub, signSec, { kemPub: a.kemPub }))) {
    throw new Error('device entry not published');
  }
  await gVorrat.pflegen(n, Session.deviceId, signPub, signSec, relay);
  await online();
  return { number: n, deviceId: Session.deviceId, encPub: a.pubKey, signPub, signSec };
}

// Linking a phone as the link screens do it: the new phone shows its code and
// waits for the hand-off, the primary adds it; the new phone gets no secret of the number.
let linkPoller: { close(): void } | null = null;
let linkedTo = '';

/** The new phone: its link code, while it waits for the hand-off in the background. */
export async function linkCode(): Promise<string> {
  const { LinkPoller, prepareLinkCode } = await loadDeviceLinking();
  const prep = await prepareLinkCode();
  if (!prep) throw new Error('no link code');
  linkPoller?.close();
  linkedTo = '';
  const poller = new LinkPoller(prep, {
    relay: new RelayClient(),
    addLinked: (anchor, token, devicePub, deviceSec, number, tenant, name) => Session.addLinkedDevice(anchor, token, devicePub, deviceSec, number, tenant, name),
    onPhase: (phase, number) => {
      if (phase === 'linked') linkedTo = number;
    },
  });
  poller.start();
  linkPoller = poller;
  return prep.text;
}

/** The primary: lists the phone of the code under its number and leaves the hand-off. */
export async function addPhone(text: string): Promise<string> {
  const { addLinkedPhone, parseLinkCode } = await loadDeviceLinking();
  const c = parseLinkCode(text);
  if (!c.ok) throw new Error(c.error);
  const a = Session.active;
  const acct = { number: fmtQuo(a.number), appToken: a.appToken, tenant: a.tenant, signPub: a.signPub, signSec: a.signSec, name: a.name, pubKey: a.pubKey, kemPub: a.kemPub };
  return addLinkedPhone(new RelayClient(), acct, Session.deviceId, DeviceIdentity.signPub, c.code);
}

/** The new phone once its hand-off passed: lines up as the linked device of the number. */
export async function linked(ms = 15_000): Promise<Joined> {
  const end = Date.now() + ms;
  while (linkedTo === '' && Date.now() < end) await pause(20);
  if (linkedTo === '') throw new Error('not linked');
  linkPoller?.close();
  await online();
  const a = Session.active;
  return { number: fmtQuo(a.number), deviceId: Session.deviceId, encPub: a.pubKey, signPub: DeviceIdentity.signPub, signSec: '' };
}

/** The active profile as the profile switcher names it. */
export function profile(): { name: string; tenant: string; linked: boolean } {
  const a = Session.active;
  return { name: a.name, tenant: a.tenant, linked: a.linked };
}

/** After a restart: secrets and device key read again, lines up with them. */
export async function resume(): Promise<void> {
  await Session.ensureAccountKeys();
  await prekeysSettled();
  const a = Session.active;
  if (a.linked && a.kemSeed !== '' && a.kemPub === '') a.kemPub = await QuorvelCrypto.kemPubFromSeed(a.kemSeed);
  await gHub.rebuild();
  await online();
}

export async function addGroup(name: string, members: string[]): Promise<void> {
  await GroupBook.switchTo(Session.active.id);
  await GroupBook.upsert(null, new UserGroup({ n: name, m: members }));
}

function sent<T>(m: T | null): T {
  if (m === null) throw new Error('send refused');
  return m;
}

export async function send(peer: string, text: string): Promise<Msg> {
  return view(sent(await gMessenger.send(peer, text)));
}

export async function sendGroup(name: string, members: string[], text: string): Promise<Msg> {
  return view(sent(await gMessenger.sendGroup(name, members, text)));
}

export function poll(): Promise<number> {
  return gMessenger.pollOffline();
}

export function stopPolling(): void {
  gMessenger.stopPolling();
}

function view(m: { id: string; text: string; from: string; mine: boolean; state: string }): Msg {
  return { id: m.id, text: m.text, from: m.from, mine: m.mine, state: m.state };
}

export function conversation(key: string): Msg[] {
  return gMessenger.conversation(key).map(view);
}

/** Message ids per conversation of the active number, in stored order. */
export function ids(): Record<string, string[]> {
  const own = fmtQuo(Session.active.number);
  const out: Record<string, string[]> = {};
  for (const key of gMessenger.peersForOwner(own)) out[key] = gMessenger.conversation(key, own).map((m) => m.id);
  return out;
}

/** Waits until the conversation holds n messages, at most ms. */
export async function waitFor(key: string, n: number, ms = 10_000): Promise<Msg[]> {
  const end = Date.now() + ms;
  while (gMessenger.conversation(key).length < n && Date.now() < end) await pause(20);
  return conversation(key);
}

/** Waits until every save of the chat store, removals of timed messages included, has landed. */
export async function settled(): Promise<void> {
  await sweepsSettled();
  await gMessenger.store.idle();
}

export function lineDown(): void {
  gHub.byNumber(fmtQuo(Session.active.number))?.geheOffline();
}

export async function lineUp(): Promise<void> {
  await gHub.byNumber(fmtQuo(Session.active.number))?.geheOnline();
}

// Every diagnostics line of this run, counted by the receive path it names
// (the ring buffer keeps only the last few hundred).
const received = { online: 0, mailbox: 0 };
const storedAt = new Map<string, number>();
const now = () => performance.timeOrigin + performance.now();
const log = Diag.log.bind(Diag);
Diag.log = (tag: string, text: string) => {
  // Logged once the message is saved.
  const m = /^Nachricht (\S+) von .* empfangen/.exec(text);
  if (m) {
    received[text.includes('(Dead-Drop)') ? 'mailbox' : 'online']++;
    storedAt.set(m[1]!, now());
  }
  log(tag, text);
};

/** The diagnostics lines kept on this device that contain the text. */
export function logged(text: string): string[] {
  return Diag.entries.filter((l) => l.includes(text));
}

/** How many messages this run stored from the line and from the mailboxes. */
export function receivedBy(): { online: number; mailbox: number } {
  return { ...received };
}

/** A send with its start and end on the process-wide clock (ms since the epoch, fractional). */
export async function sendTimed(peer: string, text: string): Promise<{ id: string; t0: number; t1: number }> {
  const t0 = now();
  const msg = sent(await gMessenger.send(peer, text));
  return { id: msg.id, t0, t1: now() };
}

/** When each message was stored here, null for one not (yet) stored. */
export function storedTimes(ids: string[]): Array<number | null> {
  return ids.map((id) => storedAt.get(id) ?? null);
}
