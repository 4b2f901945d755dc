// Hardening and enrolment: prove the card is factory-new, make fresh keys in
// 9C and 9D, replace PIN and PUK, prove the card holds the keys, replace and
// forget the management key, record the card and bind it to the member's
// number with a proof of possession over the server's fresh challenge.

import { nowMs } from '../../platform/clock.ts';
import { prefsReady } from '../../platform/index.ts';
import { utf8 } from '../../shared/utf8.ts';
import { PivApdu, extractGuid, factoryMgmtKey, fromHex, kSlot9c, kSlot9d, parse7c, toHex } from './card_apdu.ts';
import { agreementProof, generateInSlot, mgmtKeyCheck, sha256Bytes, signatureProof, verifyP256, type Transceive } from './card_crypto.ts';
import { cardBindText, type BindOutcome, type HwBindChallenge, type HwBindProof } from './card_account.ts';
import { CardReader } from './card_reader.ts';
import { StepFlow, l, randomDigits, secureRandom, within, type FlowStep } from './card_flow.ts';

/**
 * A skipped step was not achieved but does not spoil the run: steps 7 and 9 can both be skipped
 * while the run still ends ok.
 */
export type EStep = 'idle' | 'running' | 'pass' | 'fail' | 'skip';
export type EnrollStep = FlowStep<EStep>;

/** How a hardening run left the card. */
export type EnrollOutcomeKind = 'issued' | 'notBound' | 'partlyHardened';

/**
 * Exists only for a run that got through the proof in step 8. The short keys are the 12 hex digits
 * after the leading 04 of each point, for display and for matching in rebind.
 */
export class EnrollResult {
  /** Set once the card is bound (by the run or a later rebind). */
  bound = false;

  constructor(
    readonly guidHex: string,
    readonly puk: string,
    readonly pub9cShort: string,
    readonly pub9dShort: string,
    readonly mgmtReplaced: boolean,
  ) {}

  /** Only a card with its own management key and a binding counts as issued. */
  get outcome(): EnrollOutcomeKind {
    if (!this.mgmtReplaced) return 'partlyHardened';
    return this.bound ? 'issued' : 'notBound';
  }
}

/** A challenge, "no-account" (nothing to bind to) or none (no answer). */
export type ChallengeAnswer = HwBindChallenge | 'no-account' | null;
/**
 * Null means no answer from the server. The proof is left out where there is no account to bind
 * to.
 */
export type CardBindFn = (pub9cHex: string, pub9dHex: string, guidHex: string, proof?: HwBindProof) => Promise<BindOutcome | null>;
export type CardChallengeFn = () => Promise<ChallengeAnswer>;

export const kEnrolledPref = 'hwtoken_enrolled';
/**
 * Signed and checked locally in step 8 to show that the card holds the new 9C key. It is separate
 * from the text signed for the server, which contains the nonce.
 */
export const kEnrollProofText = 'quorvel-hwtoken-enroll-proof-v1';
const kChallengeWaitMs = 5_000;

/**
 * One card as stored in the preferences. The keys are full points in hex, and hardened says
 * whether the management key was replaced, which rebind requires.
 */
interface EnrolledRecord {
  guid: string;
  pub9c: string;
  pub9d: string;
  hardened: boolean;
  ts: string;
}

/**
 * Positions in steps, counted from 0, so S8 is index 7. They must stay in line with the label list
 * in the constructor.
 */
const S1 = 0,
  S2 = 1,
  S3 = 2,
  S4 = 3,
  S5 = 4,
  S6 = 5,
  S7 = 6,
  S8 = 7,
  S9 = 8;

const tx: Transceive = (apdu) => CardReader.transceive(apdu);

/**
 * Has two entry points, run for a new card and rebind for the binding alone. Both talk to the card
 * over the same reader, so the shared busy flag lets only one of them work at a time.
 */
export class CardEnroll extends StepFlow<EStep> {
  readonly steps: EnrollStep[];
  /**
   * Set when the factory management key is refused, which tells the screen that the card was
   * hardened before rather than broken.
   */
  factoryRefused = false;
  cancelled = false;
  result: EnrollResult | null = null;
  /**
   * The new PUK from the moment the card took it: a run that fails or loses
   * the card afterwards still hands it to the screen.
   */
  puk: string | null = null;
  /**
   * Kept in memory so that a card without a GUID, which is never stored, can still be bound by
   * rebind. Neither a reset nor the start of a new run clears it.
   */
  private _last: { guid: string; pub9c: string; pub9d: string; hardened: boolean } | null = null;

  /**
   * The random source can be passed in; it supplies the PUK, the new management key and the random
   * bytes of the key check.
   */
  constructor(
    readonly bind: CardBindFn,
    readonly challenge: CardChallengeFn,
    readonly rng: (n: number) => Uint8Array = secureRandom,
  ) {
    super();
    const labels = [
      l('SELECT PIV', 'SELECT PIV'),
      l('9B-Werks-Auth (fabrikneu?)', '9B factory auth (factory-new?)'),
      l('9C-Schlüssel erzeugen', 'Generate 9C key'),
      l('9D-Schlüssel erzeugen', 'Generate 9D key'),
      l('PIN ersetzen', 'Replace PIN'),
      l('PUK ersetzen (Zufall)', 'Replace PUK (random)'),
      l('9B-Schlüssel ersetzen + verwerfen', 'Replace + discard 9B key'),
      l('Nachweis: Signatur + ECDH (neue PIN)', 'Proof: signature + ECDH (new PIN)'),
      l('Karte an Nummer binden (Server)', 'Bind card to number (server)'),
    ];
    // Labels are fixed here in the language of the moment. Runs change the state and detail of
    // these same objects and do not replace them.
    this.steps = labels.map((label) => ({ label, state: 'idle', detail: '' }));
  }

  /** Drops the last result, the PUK with it. */
  protected override _resetMore(): void {
    this.result = null;
    this.puk = null;
    this.factoryRefused = false;
    this.cancelled = false;
  }

  /**
   * Resolves for card trouble as well, with the outcome in ok and the steps; unexpected errors are
   * marked on the step and rejected to the caller. confirmOverwrite is called only for a card that
   * shows signs of earlier use.
   */
  async run(pin: string, confirmOverwrite: () => Promise<boolean>): Promise<void> {
    // A second call returns before touching any state, so it cannot disturb the run in progress.
    if (this.busy) return;
    this.busy = true;
    this.ok = null;
    this.result = null;
    this.puk = null;
    this.factoryRefused = false;
    this.cancelled = false;
    for (const s of this.steps) {
      s.state = 'idle';
      s.detail = '';
    }
    this.notify();
    // Asked alongside the card's first steps; step 8 waits for it only so long.
    const challenge = this.challenge().catch((): ChallengeAnswer => null);
    try {
      await this._run(pin, confirmOverwrite, challenge);
    } catch (e) {
      this._ended(e, 'fail');
    } finally {
      // Cleared on each way out, otherwise no later run or rebind could start.
      this.busy = false;
      this.notify();
    }
  }

  /**
   * Works through the steps and stops at the first that fails, leaving later ones idle. Nothing on
   * the card changes before the factory check and the overwrite question. The PIN and PUK come
   * before the proof because the proof uses the new PIN, and the management key comes last on the
   * card, so a failed proof returns with the factory key still in place.
   */
  private async _run(pin: string, confirmOverwrite: () => Promise<boolean>, challengeP: Promise<ChallengeAnswer>): Promise<void> {
    this._set(S1, 'running');
    const sel = await tx(PivApdu.selectPiv());
    if (sel.sw !== 0x9000) {
      this._set(S1, 'fail', `SW=${sel.swHex}`);
      return this._finish(false);
    }
    this._set(S1, 'pass', '9000');

    // A GUID that cannot be read does not stop the run. It comes back as an empty string, which
    // only turns off the stored record.
    const guidHex = await this._readGuid();

    this._set(S2, 'running');
    // The card counts as factory-new if it accepts the factory management key. This is the gate
    // for everything that writes.
    if (!(await this._auth9b(factoryMgmtKey()))) {
      this.factoryRefused = true;
      this._set(S2, 'fail', 'Werks-9B abgelehnt — Karte bereits gehärtet/gekoppelt');
      return this._finish(false);
    }
    this._set(S2, 'pass', guidHex !== '' ? `OK · ${guidHex.slice(0, 8)}…` : 'OK');

    const cert = await tx(PivApdu.getCert9c());
    const known = await this._isEnrolled(guidHex);
    // A certificate in 9C or a stored record each means that the card may already be in use. This
    // is the last point at which stopping leaves it unchanged, as the next command replaces the
    // key in 9C.
    if ((cert.sw === 0x9000 && cert.data.length > 0) || known) {
      if (!(await confirmOverwrite())) {
        this.cancelled = true;
        return this._finish(false);
      }
    }

    this._set(S3, 'running');
    const pub9c = await this._generate(kSlot9c);
    if (!pub9c) {
      this._set(S3, 'fail', 'kein P-256-Punkt');
      return this._finish(false);
    }
    // Shows 6 bytes of the point: from 04a1b2c3d4e5f6… the slice(2, 14) keeps a1b2c3d4e5f6 and the
    // 04 is written in front again.
    this._set(S3, 'pass', `04…${toHex(pub9c).slice(2, 14)}…`);

    this._set(S4, 'running');
    const pub9d = await this._generate(kSlot9d);
    if (!pub9d) {
      this._set(S4, 'fail', 'kein P-256-Punkt');
      return this._finish(false);
    }
    this._set(S4, 'pass', `04…${toHex(pub9d).slice(2, 14)}…`);

    this._set(S5, 'running');
    const cp = await tx(PivApdu.changePin(pin));
    if (cp.sw !== 0x9000) {
      // 0x6a80 gets a readable text because the user can act on it by choosing another PIN; other
      // status words are shown as they are.
      this._set(S5, 'fail', cp.sw === 0x6a80 ? 'vom Applet abgelehnt (PIN zu schwach)' : `SW=${cp.swHex}`);
      return this._finish(false);
    }
    this._set(S5, 'pass', l('gesetzt', 'set'));

    this._set(S6, 'running');
    const puk = randomDigits(8, this.rng);
    const ck = await tx(PivApdu.changePuk(puk));
    if (ck.sw !== 0x9000) {
      this._set(S6, 'fail', `SW=${ck.swHex}`);
      return this._finish(false);
    }
    // Set only after the card answered 9000, so the screen never shows a PUK the card refused, and
    // before the next command, so a later failure cannot lose it.
    this.puk = puk;
    this._set(S6, 'pass', l('ersetzt', 'replaced'));

    // Index 7 runs ahead of index 6 on purpose; see the order described at the head of this
    // method.
    this._set(S8, 'running');
    // Confirms that the new PIN really took effect and unlocks the private-key operations of the
    // two proofs below.
    const vp = await tx(PivApdu.verifyPin(pin));
    if (vp.sw !== 0x9000) {
      this._set(S8, 'fail', `VERIFY neue PIN SW=${vp.swHex}`);
      return this._finish(false);
    }
    const sig = await signatureProof(tx, pub9c, sha256Bytes(utf8(kEnrollProofText)));
    const agr = await agreementProof(tx, pub9d);
    if (!sig.holds || !agr.holds) {
      // If both proofs fail, only the signature is named.
      this._set(S8, 'fail', !sig.holds ? 'Signatur fehlgeschlagen' : 'ECDH-Abgleich fehlgeschlagen');
      return this._finish(false);
    }
    // The request has been under way since the start of the run, so the 5 seconds are extra time.
    // If they run out, the challenge is null and the hardening goes on without a binding.
    const challenge = await within(challengeP, kChallengeWaitMs);
    // Has to happen here, while the card is unlocked by the PIN. Without an account the proof
    // stays null and the binding is still called, so that its answer supplies the text for step 9.
    const proof = challenge && challenge !== 'no-account' ? await this._possession(challenge, pub9c, pub9d) : null;
    this._set(S8, 'pass', l('Signatur + ECDH ok', 'signature + ECDH ok'));

    this._set(S7, 'running');
    const key = this.rng(24);
    const set = await tx(PivApdu.setManagementKey(key));
    let replaced = false;
    if (set.sw === 0x9000) {
      // The 9000 alone is not taken as proof: the card is selected again and must pass the key
      // check with the new key before the step counts as replaced.
      await tx(PivApdu.selectPiv());
      replaced = await this._auth9b(key);
    }
    // The check above was the last use of the key. It is neither stored nor shown, so a later run
    // on this card stops at step 2.
    key.fill(0);
    if (replaced) this._set(S7, 'pass', l('ersetzt + verworfen', 'replaced + discarded'));
    else this._set(S7, 'skip', set.sw !== 0x9000 ? `Applet lehnt INS 0xFF ab (SW=${set.swHex})` : 'Änderung nicht bestätigt');

    const c9c = toHex(pub9c);
    const c9d = toHex(pub9d);
    this.result = new EnrollResult(guidHex, puk, c9c.slice(2, 14), c9d.slice(2, 14), replaced);
    this._last = { guid: guidHex, pub9c: c9c, pub9d: c9d, hardened: replaced };
    // Stored before the binding is tried, so that a card whose binding fails now can be found by
    // rebind later.
    await this._rememberEnrolled(guidHex, pub9c, pub9d, replaced);

    if (!replaced) {
      // A card whose management key stayed the factory's is not issued.
      this._set(S9, 'skip', l('nicht gebunden: 9B noch Werks-Default', 'not bound: management key still factory default'));
    } else if (challenge === null) {
      this._set(S9, 'skip', l('keine Bindungs-Challenge — später erneut binden', 'no binding challenge — bind again later'));
    } else {
      // A missing answer or a refusal only leaves bound false; it does not throw and does not undo
      // the hardening.
      this.result.bound = await this._bindOnServer(guidHex, c9c, c9d, proof ?? undefined);
    }
    // Reached with true even if the card is not bound or kept its factory key; the difference is
    // told by the outcome of the result.
    this._finish(true);
  }

  /**
   * Binds the card of the last run, or a card on record, later: the same card
   * (its GUID and both keys checked against the record), the PIN, a proof
   * over a fresh challenge, the binding.
   */
  async rebind(pin: string): Promise<boolean> {
    // False covers both a busy flow and a binding that did not succeed; the reason for the latter
    // is in step 9.
    if (this.busy) return false;
    this.busy = true;
    this.notify();
    let bound = false;
    try {
      bound = await this._rebind(pin);
    } catch (e) {
      this._ended(e, 'fail');
    } finally {
      this.busy = false;
      this.notify();
    }
    return bound;
  }

  private async _rebind(pin: string): Promise<boolean> {
    this._set(S9, 'running');
    const sel = await tx(PivApdu.selectPiv());
    if (sel.sw !== 0x9000) {
      this._set(S9, 'fail', `SW=${sel.swHex}`);
      return false;
    }
    const guidHex = await this._readGuid();
    // A readable GUID is looked up in the stored records only. Without one, the last run of this
    // flow serves, and only if that card had no GUID either.
    const rec = guidHex !== '' ? await this._record(guidHex) : this._last?.guid === '' ? this._last : null;
    if (!rec) {
      this._set(S9, 'fail', l('Karte nicht erfasst', 'card not on record'));
      return false;
    }
    // Same rule as in run: a card that still has the factory management key is not bound.
    if (!rec.hardened) {
      this._set(S9, 'skip', l('nicht gebunden: 9B noch Werks-Default', 'not bound: management key still factory default'));
      return false;
    }
    const vp = await tx(PivApdu.verifyPin(pin));
    if (vp.sw !== 0x9000) {
      this._set(S9, 'fail', `VERIFY PIN SW=${vp.swHex}`);
      return false;
    }
    // Asked only once the card is recognised and the PIN accepted, so that a failed attempt uses
    // up no challenge.
    const ch = await within(this.challenge().catch((): ChallengeAnswer => null), kChallengeWaitMs);
    if (ch === 'no-account') {
      // Called without a proof just to obtain the text to show. The result is false whatever the
      // answer says.
      const o = await this.bind(rec.pub9c, rec.pub9d, rec.guid);
      this._set(S9, 'skip', o?.text ?? l('kein Konto — nur gehärtet', 'no account — hardened only'));
      return false;
    }
    if (ch === null) {
      this._set(S9, 'skip', l('keine Bindungs-Challenge — später erneut binden', 'no binding challenge — bind again later'));
      return false;
    }
    const pub9c = fromHex(rec.pub9c);
    const pub9d = fromHex(rec.pub9d);
    const proof = await this._possession(ch, pub9c, pub9d);
    // _possession verifies the 9C signature against the recorded key, but of the ECDH secret it
    // can check only the length. This second proof is what ties 9D to the record.
    const agr = await agreementProof(tx, pub9d);
    if (!proof || !agr.holds) {
      this._set(S9, 'fail', l('Karte passt nicht zum Eintrag', 'card does not match its record'));
      return false;
    }
    const bound = await this._bindOnServer(rec.guid, rec.pub9c, rec.pub9d, proof);
    // The result on screen may belong to another card, so it is marked only if the GUID and the
    // short 9C key both match. The GUID alone would not do: it is empty for cards without one, and
    // a card hardened again has new keys.
    if (bound && this.result && this.result.guidHex === rec.guid && this.result.pub9cShort === rec.pub9c.slice(2, 14)) this.result.bound = true;
    return bound;
  }

  /**
   * A failed read and an answer without a GUID both give an empty string, which the callers treat
   * as a card that cannot be recorded.
   */
  private async _readGuid(): Promise<string> {
    const ch = await tx(PivApdu.getChuid());
    const g = ch.sw === 0x9000 ? extractGuid(ch.data) : null;
    return g ? toHex(g) : '';
  }

  /** The card signs the server's nonce with both points (9C) and agrees with the server's point (9D). */
  private async _possession(ch: HwBindChallenge, pub9c: Uint8Array, pub9d: Uint8Array): Promise<HwBindProof | null> {
    let point: Uint8Array;
    try {
      // A point that is not valid hex gives no proof instead of an exception, so a bad challenge
      // does not break off the run.
      point = fromHex(ch.point);
    } catch {
      return null;
    }
    // The nonce makes the signature valid for this challenge only, and the two points tie it to
    // this pair of keys.
    const digest = sha256Bytes(utf8(cardBindText(ch.nonce, toHex(pub9c), toHex(pub9d))));
    const s = await tx(PivApdu.signHash(digest));
    const der = s.sw === 0x9000 ? parse7c(s.data).get(0x82) : undefined;
    // The signature is verified here against the expected 9C key before the card is asked for the
    // ECDH part, so a wrong card yields null rather than a proof.
    if (!der || !verifyP256(pub9c, digest, der)) return null;
    const e = await tx(PivApdu.ecdh(point));
    const secret = e.sw === 0x9000 ? parse7c(e.data).get(0x82) : undefined;
    // The shared secret on P-256 is one 32-byte coordinate; another length cannot be right.
    if (!secret || secret.length !== 32) return null;
    return { nonce: ch.nonce, sig: toHex(der), ecdh: toHex(secret) };
  }

  /**
   * Turns the server's answer into the state of step 9 and returns whether the card is now bound.
   * hardenedOnly is tested before ok, so an answer with both set is a skip and not a binding.
   * Errors end here as a skip, because the card is already hardened.
   */
  private async _bindOnServer(guidHex: string, pub9cHex: string, pub9dHex: string, proof: HwBindProof | undefined): Promise<boolean> {
    this._set(S9, 'running');
    try {
      const o = await this.bind(pub9cHex, pub9dHex, guidHex, proof);
      if (!o) this._set(S9, 'skip', l('Server nicht erreichbar — später erneut binden', 'server unreachable — bind again later'));
      else if (o.hardenedOnly) this._set(S9, 'skip', o.text);
      else if (o.ok) this._set(S9, 'pass', o.text);
      else this._set(S9, 'fail', o.text);
      return o?.ok === true && !o.hardenedOnly;
    } catch {
      this._set(S9, 'skip', l('Bindung fehlgeschlagen', 'binding failed'));
      return false;
    }
  }

  private _generate(slot: number): Promise<Uint8Array | null> {
    return generateInSlot(tx, slot);
  }

  private _auth9b(key: Uint8Array): Promise<boolean> {
    // Each check gets 16 new random bytes, so answers from an earlier check do not fit.
    return mgmtKeyCheck(tx, key, this.rng(16));
  }

  /**
   * Throws if the stored text is not JSON, which both callers catch. Only entries that are not
   * objects are dropped here; the fields are checked in _record.
   */
  private async _records(): Promise<EnrolledRecord[]> {
    const p = await prefsReady();
    const raw = p.getString(kEnrolledPref);
    if (raw === undefined) return [];
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as EnrolledRecord[]) : [];
  }

  private async _record(guidHex: string): Promise<EnrolledRecord | null> {
    try {
      // An entry without both keys as strings counts as not found, since rebind could not compare
      // the card with it.
      return (await this._records()).find((r) => r.guid === guidHex && typeof r.pub9c === 'string' && typeof r.pub9d === 'string') ?? null;
    } catch {
      return null;
    }
  }

  private async _isEnrolled(guidHex: string): Promise<boolean> {
    // Without this, cards lacking a GUID could match each other through the empty string.
    if (guidHex === '') return false;
    return (await this._record(guidHex)) !== null;
  }

  /** Never the PUK: the record holds only what identifies the card. */
  private async _rememberEnrolled(guidHex: string, pub9c: Uint8Array, pub9d: Uint8Array, hardened: boolean): Promise<void> {
    if (guidHex === '') return;
    try {
      // The old entry of the same GUID is removed first, so each card has one record with its
      // latest keys, placed at the end. If the old list cannot be read, a new one is started.
      const list = (await this._records().catch(() => [])).filter((r) => r.guid !== guidHex);
      list.push({ guid: guidHex, pub9c: toHex(pub9c), pub9d: toHex(pub9d), hardened, ts: new Date(nowMs()).toISOString() });
      await (await prefsReady()).setString(kEnrolledPref, JSON.stringify(list));
    } catch {
      // the record is a convenience; the card is hardened either way
    }
  }
}
