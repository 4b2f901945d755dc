// The key run: every account's X25519 pair, signing key and X-Wing seed kept
// consistent with the key store, made only where no one can know the account
// yet, certificates renewed and the identity and this device's entry published.
// An account that is bound or has a number never gets new keys here: a key that
// cannot be read is retried, one provably gone is reported for reconnection.

import { platform } from '../../platform/index.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { bytesEqual } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { SerialRun } from '../../shared/serial_runs.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Account } from './account.ts';
import { AdminKey, fetchNumberCert } from '../server/index.ts';
import { certPasstZu, hmacSha256, QuorvelCrypto } from '../crypto/index.ts';
import { DeviceIdentity, gSchluessel, istSchluessel32 } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { gVorrat, type VorratRelay, RelayClient } from '../messaging/index.ts';
import { ensureDeviceKeys, secNachweislichWeg } from './session_device.ts';
import { activeAccount, sessionState, sessionSteps } from './session_state.ts';
import { errText, quietly } from '../../shared/errors.ts';

const kTag = '🔐';
const kTagKey = '🔑';
/** Certificates are renewed within this many seconds of their expiry. */
const kRenewSec = 604_800;
const kMaxRunsInRow = 3;

type Slot = 'sec' | 'sig' | 'kem';

/** What the key run needs of the relay client (`RelayClient` fits). */
export interface KeyRunRelay extends VorratRelay {
  publishIdentity(id: string, encPub: string, signPub: string, signSec: string, kemPub: string, numCert: string): Promise<boolean>;
  publishDevice(
    id: string,
    deviceId: string,
    encPub: string,
    sigPub: string,
    signPub: string,
    signSec: string,
    opts?: { kemPub?: string; fresh?: boolean },
  ): Promise<boolean>;
}

/** The relay client each run makes for itself; tests put a recording one here. */
export const keyRunHooks: { relay: () => KeyRunRelay } = { relay: () => new RelayClient() };

/** The screen side of the reconnect offer: asks the member whether to reconnect the number now. */
export interface ReconnectUi {
  confirmReconnect(number: string): Promise<boolean>;
}

// One run at a time; a call during a run asks for one more, at most three in a row. The first
// run starts a step later, so triggers of the same moment share it.
const newKeyRuns = () => new SerialRun({ maxRuns: kMaxRunsInRow, startLater: true });
let keyRuns = newKeyRuns();
let lost = new ValueNotifier<string | null>(null);
/** Key owners whose slots could not be read in this run: nothing is made for them. */
let unread = new Set<string>();
let offering = false;



function fieldOf(a: Account, slot: Slot): string {
  return slot === 'sec' ? a.secKey : slot === 'sig' ? a.signSec : a.kemSeed;
}

function setField(a: Account, slot: Slot, v: string): void {
  if (slot === 'sec') a.secKey = v;
  else if (slot === 'sig') a.signSec = v;
  else {
    a.kemSeed = v;
    // The public half belongs to the seed it was derived from.
    a.kemPub = '';
  }
}

/** Binds a public key to the seed it was derived from; without the seed no one can make it. */
function kemPubTag(seedB64: string, kemPub: string): string {
  return b64encode(hmacSha256(b64decode(seedB64), utf8(`quorvel-kempub|${kemPub}`)));
}

/** Whether the kept public key was derived from the account's present seed. */
function keptKemPubFits(a: Account): boolean {
  if (a.kemPubKept === '' || a.kemPubTag === '') return false;
  try {
    return bytesEqual(b64decode(kemPubTag(a.kemSeed, a.kemPubKept)), b64decode(a.kemPubTag));
  } catch {
    return false;
  }
}

/** Writes a new secret and reads it back; only a secret the store gives back as written may be used. */
async function storeVerified(owner: string, slot: Slot, value: string): Promise<void> {
  await gSchluessel.schreiben(owner, slot, value);
  // A read-back compares with what was written: no form to check, and no fall-back to another tier.
  const back = await gSchluessel.lesen(owner, slot);
  if (back !== value) throw new Error(`Secure-Store-Verify (${slot}) fehlgeschlagen`);
}

// ---------------------------------------------------------------------------
// The run

/** The running key run, or null. */
export function keyRunInFlight(): Promise<void> | null {
  return keyRuns.current;
}

/** One run at a time; a call during a run asks for one more, at most three in a row. */
export function ensureAccountKeys(): Promise<void> {
  return keyRuns.run(() => ensureAccountKeysImpl());
}

export function ensureAccountKeysImpl(): Promise<void> {
  const run = keyRun();
  // Refill checks of the prekey supply wait for it: it publishes the identity their lists are signed for.
  gVorrat.warteAuf(run);
  return run;
}

async function keyRun(): Promise<void> {
  await ensureDeviceKeys();
  try {
    await schluesselUmziehen();
  } catch (e) {
    Diag.log(kTag, `Schlüssel-Migration gestört (kein Abbruch, Nachweis folgt pro Konto): ${errText(e)}`);
  }

  let changed = false;
  for (const a of [...sessionState.accounts]) {
    // Demo accounts stand for no identity: nothing to make, prove or publish.
    if (a.demo) continue;
    if (await provideKeys(a)) changed = true;
  }
  if (changed) await sessionSteps.saveAccounts();

  const relay = keyRunHooks.relay();
  let renewed = false;
  for (const a of [...sessionState.accounts]) {
    if (a.linked || a.number.trim() === '' || a.pubKey === '' || a.signSec === '') continue;
    if (await publish(a, relay)) renewed = true;
  }
  if (renewed) await sessionSteps.saveAccounts();
}

/** Steps a to c for one account; true when something changed. */
async function provideKeys(a: Account): Promise<boolean> {
  const owner = a.keyOwner;
  const label = fmtQuo(a.number);
  const blank = a.number.trim() === '' && a.appToken.trim() === '';
  const unreadable = unread.has(owner);
  let changed = false;

  if (a.pubKey === '' || a.secKey === '') {
    if (!blank) {
      // A disposable test number never had an identity to lose.
      if (a.testMode || a.onboarding) return false;
      await reportMissingKey(a, owner, label);
      return false;
    }
    if (unreadable) return false;
    const kp = await QuorvelCrypto.newIdentity();
    const pub = b64encode(kp.publicKey);
    const sec = b64encode(kp.secret);
    if (owner !== '') {
      try {
        await storeVerified(owner, 'sec', sec);
      } catch (e) {
        Diag.log(kTag, `Neuer Schlüssel für ${label} nicht sicher abgelegt (${errText(e)}) — nicht verwendet, nächster Versuch beim nächsten Lauf.`);
        return false;
      }
    }
    a.pubKey = pub;
    a.secKey = sec;
    changed = true;
  }

  if (!a.linked && (a.signPub === '' || a.signSec === '')) {
    if (!blank) {
      Diag.log(kTag, `KEIN neuer Anker für ${label} — siehe oben.`);
      return changed;
    }
    if (unreadable) return changed;
    const kp = await QuorvelCrypto.newSigningIdentity();
    const pub = await QuorvelCrypto.exportSignPublicB64(kp);
    const sec = await QuorvelCrypto.exportSignSecretB64(kp);
    if (owner !== '') {
      try {
        await storeVerified(owner, 'sig', sec);
      } catch (e) {
        Diag.log(kTag, `Neuer Signaturschlüssel für ${label} nicht sicher abgelegt (${errText(e)}) — nicht verwendet.`);
        return changed;
      }
    }
    a.signPub = pub;
    a.signSec = sec;
    changed = true;
  }

  if (!a.linked && a.kemSeed === '' && a.signSec !== '' && !blank && !unreadable) {
    try {
      const h = await QuorvelCrypto.newHybridIdentity();
      if (owner !== '') await storeVerified(owner, 'kem', h.seedB64);
      a.kemSeed = h.seedB64;
      a.kemPub = '';
      a.kemPubKept = '';
      a.kemPubTag = '';
      changed = true;
    } catch (e) {
      Diag.log(kTag, `Hybrid-Identität für ${label} nicht erzeugt: ${errText(e)}`);
    }
  }
  return changed;
}

/** An account that may not get a new key: only a provably empty slot of a healthy store counts as lost. */
async function reportMissingKey(a: Account, owner: string, label: string): Promise<void> {
  const gone = await secNachweislichWeg(owner);
  const fallback = await gSchluessel.fallbackAktiv();
  if (gone && !fallback && a.bound && activeAccount() === a && label !== '') lost.value = label;
  const state = gone
    ? fallback
      ? 'leer im Klartext-Fallback (nicht als verloren gewertet)'
      : 'nachweislich weg (Neuverbindung nötig)'
    : 'nur gestört/gesperrt (Wiederholung folgt)';
  Diag.log(kTag, `KEIN neuer Schlüssel für ${label} — Konto gebunden, Schlüssel ${state}. Konto bleibt unangetastet.`);
}

/** Step 5 for one account; true when a certificate changed. */
async function publish(a: Account, relay: KeyRunRelay): Promise<boolean> {
  const number = fmtQuo(a.number);
  const now = Math.floor(platform.clock.now() / 1000);
  let changed = false;

  if (a.bound) {
    if (a.numCert === '' || a.numCertExp - now < kRenewSec || !certPasstZu(a.numCert, a.signPub, number)) {
      const c = await fetchNumberCert(a.appToken, a.signPub);
      if (c) {
        a.numCert = c.cert;
        a.numCertExp = c.exp;
        changed = true;
      }
    }
    if (a.mandateAdmin && (a.adminCert === '' || a.adminCertExp - now < kRenewSec)) {
      let c = null;
      try {
        c = await AdminKey.requestAdminCert(a.id, a.appToken, a.signPub);
      } catch (e) {
        Diag.log(kTag, `Admin-Zertifikat für ${number} nicht erneuert: ${errText(e)}`);
      }
      if (c) {
        a.adminCert = c.cert;
        a.adminCertExp = c.exp;
        changed = true;
      }
    }
  }

  if (a.kemSeed !== '' && a.kemPub === '') {
    // Deriving loads the post-quantum library: a kept key proven to be the seed's is used instead.
    if (keptKemPubFits(a)) a.kemPub = a.kemPubKept;
    else {
      if (a.kemPubKept !== '') {
        Diag.log(kTag, `Gemerkter kemPub von ${number} passt nicht zum Seed — verworfen.`);
        a.kemPubKept = '';
        a.kemPubTag = '';
        changed = true;
      }
      try {
        a.kemPub = await QuorvelCrypto.kemPubFromSeed(a.kemSeed);
        a.kemPubKept = a.kemPub;
        a.kemPubTag = kemPubTag(a.kemSeed, a.kemPub);
        changed = true;
      } catch (e) {
        a.kemPub = '';
        Diag.log(kTag, `kemPub-Ableitung ${number}: ${errText(e)}`);
      }
    }
  }

  try {
    if (!(await relay.publishIdentity(number, a.pubKey, a.signPub, a.signSec, a.kemPub, a.numCert))) {
      Diag.log(kTagKey, `Identität von ${number} nicht veröffentlicht (Verzeichnis lehnt ab oder nicht erreichbar)`);
    }
  } catch (e) {
    Diag.log(kTagKey, `Identität von ${number} nicht veröffentlicht: ${errText(e)}`);
  }

  const deviceId = sessionState.deviceId;
  if (deviceId !== '') {
    try {
      // Just published under this identity: a list under an earlier one is the number's before a re-key.
      if (!(await relay.publishDevice(number, deviceId, a.pubKey, DeviceIdentity.signPub, a.signPub, a.signSec, { kemPub: a.kemPub, fresh: true }))) {
        Diag.log(kTagKey, `Geräteeintrag von ${number} nicht veröffentlicht`);
      }
    } catch (e) {
      Diag.log(kTagKey, `Geräteeintrag von ${number} nicht veröffentlicht: ${errText(e)}`);
    }
    void gVorrat.pflegen(number, deviceId, a.signPub, a.signSec, relay).catch((e: unknown) => {
      Diag.log(kTagKey, `Vorrat-Pflege fehlgeschlagen (${errText(e)})`);
    });
  }
  return changed;
}

// ---------------------------------------------------------------------------
// Moving secrets into the key store

/** Reads each account's secrets from the store, moves older in-memory ones into it and drops a secKey that does not fit. */
export async function schluesselUmziehen(): Promise<void> {
  unread = new Set();
  let changed = false;
  for (const a of [...sessionState.accounts]) {
    if (a.revealed) continue;
    const owner = a.keyOwner;
    if (owner === '') continue;
    const label = fmtQuo(a.number);
    try {
      for (const slot of ['sec', 'sig', 'kem'] as const) {
        if (await moveIn(a, owner, slot, label)) changed = true;
      }
    } catch (e) {
      unread.add(owner);
      Diag.log(kTag, `Schlüssel-Laden für ${label} gestört (Konto bleibt unverändert): ${errText(e)}`);
      continue;
    }
    if (a.secKey !== '' && a.pubKey !== '') {
      try {
        const derived = await QuorvelCrypto.publicFromSecretB64(a.secKey);
        if (derived !== a.pubKey) {
          Diag.log(kTag, `Geladener secKey passt NICHT zum pubKey von ${label} (veraltet?) — verworfen.`);
          a.secKey = '';
        }
      } catch (e) {
        Diag.log(kTag, `secKey von ${label} unbrauchbar (Ableitung wirft: ${errText(e)}) — verworfen.`);
        a.secKey = '';
      }
    }
  }
  if (changed) await sessionSteps.saveAccounts();
}

/** Whether a secret belongs to the account's public half (true where the account names none). */
async function fitsPublic(a: Account, slot: Slot, v: string): Promise<boolean> {
  try {
    if (slot === 'sec') return a.pubKey === '' || (await QuorvelCrypto.publicFromSecretB64(v)) === a.pubKey;
    if (slot === 'sig') return a.signPub === '' || (await QuorvelCrypto.signPublicFromSecretB64(v)) === a.signPub;
  } catch {
    return false;
  }
  return true;
}

/**
 * A slot's secret by the agreed read of every key: 32 bytes, confirmed before
 * it is used or healed. When the read does not fit the account's public half
 * (one read of one tier may hand out another key), a confirmed copy in any
 * tier that fits it is taken instead; one read never discards the key.
 */
async function agreedSecret(a: Account, owner: string, slot: Slot): Promise<string | null> {
  const v = await gSchluessel.lesen(owner, slot, istSchluessel32);
  if (!v || (await fitsPublic(a, slot, v))) return v;
  const copies = await gSchluessel.kopien(owner, slot, istSchluessel32);
  for (const c of copies.werte) if (await fitsPublic(a, slot, c)) return c;
  return v;
}

/** One slot: the stored value wins; an in-memory value is moved into an empty slot. True when the list must be saved again. */
async function moveIn(a: Account, owner: string, slot: Slot, label: string): Promise<boolean> {
  const field = fieldOf(a, slot);
  const stored = await agreedSecret(a, owner, slot);
  if (stored) {
    if (stored === field) return false;
    setField(a, slot, stored);
    return true;
  }
  if (field === '') return false;
  await gSchluessel.umziehen(owner, slot, field, istSchluessel32);
  // The in-memory copy may be the only one: keep it, and clear a slot that does not give it back.
  if ((await gSchluessel.lesen(owner, slot)) !== field) {
    await gSchluessel.loeschen(owner, slot);
    Diag.log(kTag, `Schlüssel ${slot} von ${label} nicht rücklesbar — bleibt nur im Speicher, nächster Versuch beim nächsten Lauf.`);
  }
  return true;
}

// ---------------------------------------------------------------------------
// Identity loss

/** The formatted number of the active, bound account whose secret key is provably gone, or null. */
export function identitaetVerloren(): ValueNotifier<string | null> {
  return lost;
}

/** Discards the account of that number with its secrets and prekeys; the notifier is cleared in every case. */
export async function verwerfeVerloreneIdentitaet(owner: string): Promise<void> {
  // An empty text names no number; it must not pick an account without one.
  const found = owner === '' ? undefined : sessionState.accounts.find((a) => fmtQuo(a.number) === owner);
  lost.value = null;
  if (!found) return;
  const ko = found.keyOwner;
  if (ko !== '') {
    for (const slot of ['sec', 'sig', 'kem'] as const) await quietly(() => gSchluessel.loeschen(ko, slot));
  }
  await quietly(() => gVorrat.loeschen(owner));

  const active = activeAccount();
  const list = sessionState.accounts;
  const i = list.indexOf(found);
  if (i >= 0) list.splice(i, 1);
  if (list.length > 0) {
    const pos = list.indexOf(active);
    sessionState.activeIndex = pos >= 0 ? pos : 0;
  } else {
    list.push(Account.placeholder(''));
    sessionState.activeIndex = 0;
    await sessionSteps.markSignedOut();
  }
  await sessionSteps.saveAccounts();
  sessionState.accountsRev.bump();
}

/** The offer to reconnect a lost identity, one at a time: consent discards it, refusal clears the notice. */
export async function offerReconnect(ui: ReconnectUi): Promise<void> {
  if (offering) return;
  const number = lost.value;
  if (number === null) return;
  offering = true;
  try {
    let yes = false;
    try {
      yes = await ui.confirmReconnect(number);
    } catch {
      yes = false;
    }
    if (yes) await verwerfeVerloreneIdentitaet(number);
    else lost.value = null;
  } finally {
    offering = false;
  }
}

// ---------------------------------------------------------------------------
// Admin flags

/** Moves admin keys to their per-account names and clears `mandateAdmin` where provably no admin key is registered. */
export async function reconcileAdminFlags(): Promise<void> {
  for (const a of [...sessionState.accounts]) await quietly(() => AdminKey.heben(a.id));
  let changed = false;
  for (const a of [...sessionState.accounts]) {
    if (!a.mandateAdmin || a.adminCert.trim() !== '') continue;
    try {
      if (await AdminKey.isRegistered(a.id)) continue;
      if ((await AdminKey.speicherGesund()) !== true) continue;
    } catch {
      // Unknown is not "not registered": the flag stays.
      continue;
    }
    a.mandateAdmin = false;
    changed = true;
  }
  if (changed) {
    await sessionSteps.saveAccounts();
    sessionState.accountsRev.bump();
  }
}

/** Back to the state at process start (tests). */
export function _resetKeysForTest(): void {
  keyRuns = newKeyRuns();
  lost = new ValueNotifier<string | null>(null);
  unread = new Set();
  offering = false;
  keyRunHooks.relay = () => new RelayClient();
}
