// The workshop self-test of a new stick: PIV answers, a GUID, the factory
// management key (AES-192), P-256 keys in 9C and 9D, the factory PIN, a
// signature that verifies and a key agreement that matches. It replaces the
// stick's keys but leaves PIN, PUK and management key in factory state.

import { prefsReady } from '../../platform/index.ts';
import { utf8 } from '../../shared/utf8.ts';
import { PivApdu, extractGuid, factoryMgmtKey, kFactoryPin, kSlot9c, kSlot9d, swHex, toHex } from './card_apdu.ts';
import { agreementProof, generateInSlot, mgmtKeyCheck, sha256Bytes, signatureProof, type Transceive } from './card_crypto.ts';
import { CardReader } from './card_reader.ts';
import { StepFlow, secureRandom, type FlowStep } from './card_flow.ts';

export type SelfTestState = 'idle' | 'running' | 'pass' | 'fail';
export type SelfTestStep = FlowStep<SelfTestState>;

export const kTestedPref = 'hwtoken_werkstest_guids';
export const kSelfTestProofText = 'quorvel-hwtoken-selftest-v1';

/**
 * The position is the step number that `_run` passes to `_set`, so a label added or moved here
 * needs the same change there.
 */
const kLabels = [
  'SELECT PIV',
  'GUID (CHUID)',
  '9B-Auth (AES-192)',
  '9C P-256 erzeugen',
  '9D P-256 erzeugen',
  'PIN (Default)',
  '9C Signatur + Verifikation',
  '9D ECDH + Abgleich',
];

const tx: Transceive = (apdu) => CardReader.transceive(apdu);

export class CardSelfTest extends StepFlow<SelfTestState> {
  readonly steps: SelfTestStep[] = kLabels.map((label) => ({ label, state: 'idle', detail: '' }));
  notFactoryNew = false;
  cancelled = false;
  guidHex: string | null = null;
  /**
   * GUIDs of sticks whose 9C key was replaced by this test, from the stored list and from this
   * session. A stick found here is asked about even if its 9C certificate is empty.
   */
  readonly tested = new Set<string>();
  private _loaded = false;

  constructor(readonly rng: (n: number) => Uint8Array = secureRandom) {
    super();
  }

  /**
   * Asks `confirmOverwrite` only when the stick holds a 9C certificate or was tested before; false
   * ends the run as cancelled. A call while busy is ignored. `busy` is set before the first await,
   * so two quick calls cannot both start.
   */
  async run(confirmOverwrite: () => Promise<boolean>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.ok = null;
    this.notFactoryNew = false;
    this.cancelled = false;
    // Another stick's GUID must never be recorded as this one's.
    this.guidHex = null;
    await this._loadTested();
    for (const s of this.steps) {
      s.state = 'idle';
      s.detail = '';
    }
    this.notify();
    try {
      await this._run(confirmOverwrite);
    } catch (e) {
      this._ended(e, 'fail');
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async _run(confirmOverwrite: () => Promise<boolean>): Promise<void> {
    this._set(0, 'running');
    const sel = await tx(PivApdu.selectPiv());
    if (sel.sw !== 0x9000) {
      this._set(0, 'fail', `SW=${sel.swHex}`);
      return this._finish(false);
    }
    this._set(0, 'pass', '9000');

    this._set(1, 'running');
    const ch = await tx(PivApdu.getChuid());
    const guid = ch.sw === 0x9000 ? extractGuid(ch.data) : null;
    // Not fatal: the run goes on with `guidHex` null, and such a stick is neither looked up in
    // `tested` nor recorded.
    if (!guid) this._set(1, 'fail', `keine GUID (SW=${ch.swHex})`);
    else {
      this.guidHex = toHex(guid);
      this._set(1, 'pass', this.guidHex);
    }

    this._set(2, 'running');
    if (!(await this._adminAuthAes192())) {
      this.notFactoryNew = true;
      this._set(2, 'fail', 'Karte nicht fabrikneu (9B geändert) — gekoppelt/in Benutzung');
      return this._finish(false);
    }
    this._set(2, 'pass', 'OK via AES-192');

    // The last point at which the stick's keys are untouched. The commands so far only select,
    // read and authenticate; the next step overwrites 9C.
    const cert = await tx(PivApdu.getCert9c());
    const seen = this.guidHex !== null && this.tested.has(this.guidHex);
    if ((cert.sw === 0x9000 && cert.data.length > 0) || seen) {
      if (!(await confirmOverwrite())) {
        this.cancelled = true;
        return this._finish(false);
      }
    }

    this._set(3, 'running');
    const pub9c = await this._generate(kSlot9c);
    if (!pub9c) {
      this._set(3, 'fail', 'kein P-256-Punkt');
      return this._finish(false);
    }
    this._set(3, 'pass', `04…${toHex(pub9c).slice(2, 14)}…`);
    // Recorded as soon as the first key is replaced, not at the end, so a stick that fails a later
    // step is still asked about next time.
    await this._rememberTested(this.guidHex);

    this._set(4, 'running');
    const pub9d = await this._generate(kSlot9d);
    if (!pub9d) {
      this._set(4, 'fail', 'kein P-256-Punkt');
      return this._finish(false);
    }
    this._set(4, 'pass', `04…${toHex(pub9d).slice(2, 14)}…`);

    this._set(5, 'running');
    // A wrong PIN uses up one of the stick's tries, so the step is not repeated; 63c2 in the text
    // means two are left.
    const vp = await tx(PivApdu.verifyPin(kFactoryPin));
    if (vp.sw !== 0x9000) {
      this._set(5, 'fail', `SW=${vp.swHex} (63Cx = Versuche übrig)`);
      return this._finish(false);
    }
    this._set(5, 'pass', '9000');

    this._set(6, 'running');
    const sig = await signatureProof(tx, pub9c, sha256Bytes(utf8(kSelfTestProofText)));
    // No return on failure: the key agreement is tested as well, so one run shows the state of
    // both keys. The status can be 9000 here when the card signed but the signature did not
    // verify.
    this._set(6, sig.holds ? 'pass' : 'fail', sig.holds ? 'verifiziert' : `SW=${swHex(sig.sw)}`);

    this._set(7, 'running');
    const agr = await agreementProof(tx, pub9d);
    this._set(7, agr.holds ? 'pass' : 'fail', agr.holds ? 'abgeglichen' : `SW=${swHex(agr.sw)}`);
    this._finish(sig.holds && agr.holds);
  }

  private _generate(slot: number): Promise<Uint8Array | null> {
    return generateInSlot(tx, slot);
  }

  /** The factory key with a challenge drawn fresh from the secure random source at every run. */
  private _adminAuthAes192(): Promise<boolean> {
    return mgmtKeyCheck(tx, factoryMgmtKey(), this._rand());
  }

  private _rand(): Uint8Array {
    return this.rng(16);
  }

  private async _loadTested(): Promise<void> {
    if (this._loaded) return;
    // Set before the await, so the list is read at most once per flow, and a failed read is not
    // tried again.
    this._loaded = true;
    try {
      for (const g of (await prefsReady()).getStringList(kTestedPref) ?? []) this.tested.add(g);
    } catch {
      // an unreadable list counts as empty
    }
  }

  private async _rememberTested(guid: string | null): Promise<void> {
    if (guid === null || guid === '' || this.tested.has(guid)) return;
    // Added in memory before the write, so a failed write still leaves the stick known to this
    // flow. The next successful write stores the whole set, including this GUID.
    this.tested.add(guid);
    try {
      await (await prefsReady()).setStringList(kTestedPref, [...this.tested]);
    } catch {
      // kept in memory
    }
  }
}
