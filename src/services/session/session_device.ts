// The device's own Ed25519 signing identity: loaded from the key store, moved
// out of an older plain preference, repaired or — only when provably lost —
// made anew, then handed to the call engine. A device that had an identity
// never gets a new one merely because its key cannot be read right now.

import { delay } from '../../platform/clock.ts';
import { DeviceIdentity, gSchluessel, istSchluessel32, type Kopien } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { putPref, sessionState } from './session_state.ts';
import { errText } from '../../shared/errors.ts';

const kTag = '🔑';
const kOwner = 'geraet';
const kSlot = 'sig';


function handOver(pub: string, sec: string): void {
  DeviceIdentity.signPub = pub;
  DeviceIdentity.signSec = sec;
}

/** True only when the slot was read empty three times, a second apart; an error or a value answers false. */
export async function secNachweislichWeg(owner: string, feld = 'sec'): Promise<boolean> {
  if (owner === '') return false;
  for (let i = 0; i < 3; i++) {
    if (i > 0) await delay(1_000);
    try {
      const v = await gSchluessel.lesen(owner, feld);
      if (v) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * The secret to go on with when the one read does not fit the published half:
 * a copy in any tier that fits it, else the secret every tier agrees on (read
 * twice alike), else null. One read of one tier never re-derives the identity.
 */
async function confirmedSecret(pub: string): Promise<string | null> {
  let copies: Kopien;
  try {
    copies = await gSchluessel.kopien(kOwner, kSlot, istSchluessel32);
  } catch {
    return null;
  }
  for (const c of copies.werte) {
    try {
      if (pub !== '' && (await QuorvelCrypto.signPublicFromSecretB64(c)) === pub) return c;
    } catch {
      // Not a usable secret.
    }
  }
  return copies.einig && copies.werte.length === 1 ? copies.werte[0]! : null;
}

export async function ensureDeviceKeys(): Promise<void> {
  const p = sessionState.prefs;
  let pub = p?.getString('device_sig_pub') ?? '';
  const older = p?.getString('device_sig_sec') ?? '';

  let secret: string;
  try {
    secret = await gSchluessel.umziehen(kOwner, kSlot, older, istSchluessel32);
  } catch (e) {
    // Unreadable is not lost: sign nothing this round rather than replace the identity.
    Diag.log(kTag, `Geräteschlüssel nicht lesbar (${errText(e)}) — Gerät bleibt unangetastet, signiert diese Runde nicht.`);
    handOver(pub, '');
    return;
  }
  if (secret !== '' && older !== '') await putPref((q) => q.remove('device_sig_sec'));

  if (secret === '') {
    if (pub !== '' || sessionState.accounts.some((a) => a.bound)) {
      const fallback = await gSchluessel.fallbackAktiv();
      const gone = await secNachweislichWeg(kOwner, kSlot);
      if (!gone || fallback) {
        const state = gone ? 'leer im Klartext-Fallback (nicht als verloren gewertet)' : 'nur gestört/gesperrt (Wiederholung folgt)';
        Diag.log(
          kTag,
          `KEIN neuer Geräteschlüssel — Gerät hatte bereits eine Sig-Identität, privater Schlüssel ${state}. Gerät bleibt unangetastet (signiert diese Runde nicht, statt eine falsche Identität zu zementieren).`,
        );
        handOver(pub, '');
        return;
      }
      Diag.log(
        kTag,
        'Geräte-Signaturschlüssel nachweislich verloren (kein Fallback, mehrfach leer) → neuer Schlüssel; Verzeichnis wird bei der nächsten Meldung anker-signiert neu gemeldet',
      );
    }
    const kp = await QuorvelCrypto.newSigningIdentity();
    const newSec = await QuorvelCrypto.exportSignSecretB64(kp);
    const newPub = await QuorvelCrypto.exportSignPublicB64(kp);
    // The secret first: a public half stored without its secret would name a key nobody holds.
    try {
      await gSchluessel.schreiben(kOwner, kSlot, newSec);
    } catch (e) {
      Diag.log(kTag, `Neuer Geräteschlüssel nicht speicherbar (${errText(e)}) — signiert diese Runde nicht.`);
      handOver(pub, '');
      return;
    }
    pub = newPub;
    secret = newSec;
    await putPref((q) => q.setString('device_sig_pub', newPub));
  } else {
    try {
      let derived = await QuorvelCrypto.signPublicFromSecretB64(secret);
      if (derived !== '' && derived !== pub) {
        const held = await confirmedSecret(pub);
        if (held === null) {
          Diag.log(
            kTag,
            'Geräte-Signaturschlüssel: Kopien uneins oder nicht bestätigt — nichts neu abgeleitet, Gerät signiert diese Runde nicht.',
          );
          handOver(pub, '');
          return;
        }
        secret = held;
        derived = await QuorvelCrypto.signPublicFromSecretB64(secret);
      }
      if (derived !== '' && derived !== pub) {
        Diag.log(
          kTag,
          'Geräte-Signaturschlüssel inkonsistent (publizierter pub ≠ privater Schlüssel) — aus dem privaten Schlüssel neu abgeleitet; Verzeichnis wird bei der nächsten Meldung korrigiert',
        );
        pub = derived;
        await putPref((q) => q.setString('device_sig_pub', derived));
      }
    } catch (e) {
      Diag.log(kTag, `Ableitung pub aus privatem Geräteschlüssel fehlgeschlagen: ${errText(e)}`);
    }
  }
  handOver(pub, secret);
}
