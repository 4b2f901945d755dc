// The card check: identifies a presented card without changing it — which
// applets answer, whether the factory management key still works, whether a
// 9D key is there, the PIN tries left, and whether the 9D key belongs to one of
// the account's own signed bindings (matched by key agreement alone).

import { nowMs } from '../../platform/clock.ts';
import { bytesEqual } from '../../shared/bytes.ts';
import { Listenable } from '../../shared/notifier.ts';
import { PivApdu, extractGuid, factoryMgmtKey, fromHex, parse7c, swHex, toHex } from './card_apdu.ts';
import { EphemeralP256, ecdhShared, mgmtKeyCheck, type Transceive } from './card_crypto.ts';
import type { CardRef } from './card_account.ts';
import { CardReader } from './card_reader.ts';
import { secureRandom } from './card_flow.ts';

/** In this order: the check screen picks its icons by position. */
export enum ReadVerdict {
  noCard,
  securityKeyNoPiv,
  rawCard,
  empty,
  boundActive,
  writtenUnregistered,
  /**
   * Chosen on ECDH status 6982 alone, whether or not the bindings could be looked up.
   */
  foreignProfile,
  offlineUnchecked,
  aborted,
}

const kFreshMs = 120_000;

export class CardReadOutcome {
  readonly readAt: number;

  constructor(
    readonly verdict: ReadVerdict,
    readonly detail: string,
    readonly boundNumber: string | null = null,
    readonly boundCardId: string = '',
    readonly guidHex: string = '',
    readonly pinTries: number | null = null,
    readonly factoryIntact: boolean = false,
    readAt?: number,
  ) {
    this.readAt = readAt ?? nowMs();
    // `readonly` binds only at compile time; freezing also stops a listener from changing an
    // outcome that others hold.
    Object.freeze(this);
  }

  /** Exactly 120 s is still fresh. */
  get expired(): boolean {
    return nowMs() - this.readAt > kFreshMs;
  }
}

/**
 * Null means that no list could be had and leads to `offlineUnchecked`; an empty list is a real
 * answer and leads to `writtenUnregistered`. Mixing them up would call a card unregistered while
 * offline.
 */
export type CardRefLookup = () => Promise<CardRef[] | null>;

const tx: Transceive = (apdu) => CardReader.transceive(apdu);

export class CardRead extends Listenable {
  busy = false;
  outcome: CardReadOutcome | null = null;

  constructor(readonly rng: (n: number) => Uint8Array = secureRandom) {
    super();
  }

  clear(): void {
    this.outcome = null;
    this.notify();
  }

  /**
   * Does not reject when the check or the lookup fails: the error becomes an `aborted` outcome.
   * Until then the previous outcome stays in place, so listeners told of the start still see it
   * beside `busy`. A call while busy returns at once without an outcome of its own.
   */
  async run(lookup: CardRefLookup): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      this.outcome = await this._check(lookup);
    } catch (e) {
      this.outcome = new CardReadOutcome(ReadVerdict.aborted, `ex=${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async _check(lookup: CardRefLookup): Promise<CardReadOutcome> {
    let sel = await tx(PivApdu.selectPiv());
    if (sel.sw === 0x6a82) {
      // If the short AID is refused too, `sel` keeps the first answer, so the detail still reports
      // 6a82.
      const short = await tx(PivApdu.selectPivShort());
      if (short.sw === 0x9000) sel = short;
    }
    console.debug(`HWREAD selPiv=${sel.swHex} len=${sel.data.length}`);
    if (sel.sw !== 0x9000) {
      const isd = await tx(PivApdu.selectIsd());
      if (isd.sw === 0x9000) return new CardReadOutcome(ReadVerdict.rawCard, `piv=${sel.swHex} isd=${isd.swHex}`);
      const fido = await tx(PivApdu.selectFido());
      const d = `piv=${sel.swHex} isd=${isd.swHex} fido=${fido.swHex}`;
      return new CardReadOutcome(fido.sw === 0x9000 ? ReadVerdict.securityKeyNoPiv : ReadVerdict.noCard, d);
    }
    const chuid = await tx(PivApdu.getChuid());
    const g = chuid.sw === 0x9000 ? extractGuid(chuid.data) : null;
    const guidHex = g ? toHex(g) : '';
    const factory = await this._auth9bFactory();
    const tries = await this._pinTries();
    // One ephemeral key serves the whole check: the card computes its secret from the public
    // point, and the loop below repeats the agreement with the private half and each bound 9D key.
    // Only the holder of the matching card key reaches the same 32 bytes.
    const eph = EphemeralP256.generate();
    const e = await tx(PivApdu.ecdh(eph.pointBytes));
    const secret = e.sw === 0x9000 ? parse7c(e.data).get(0x82) : undefined;
    const keyPresent = secret !== undefined && secret.length === 32;
    const detail = `piv=9000 9B=${factory} ecdh=${swHex(e.sw)} key=${keyPresent} pin=${tries === null ? 'null' : tries}`;
    // Returns before the lookup, since a card without a 9D key has nothing to compare with the
    // bindings.
    if (factory && !keyPresent) return new CardReadOutcome(ReadVerdict.empty, detail, null, '', guidHex, tries);
    const refs = await lookup();
    if (keyPresent && refs) {
      for (const r of refs) {
        if (r.pub9d === '') continue;
        let mine: Uint8Array;
        // One malformed binding must not hide a good one further down the list, so it is skipped
        // instead of aborting the check.
        try {
          mine = ecdhShared(eph.privateKey, fromHex(r.pub9d));
        } catch {
          continue;
        }
        if (bytesEqual(mine, secret)) return new CardReadOutcome(ReadVerdict.boundActive, detail, r.number, r.cardId, guidHex, tries, factory);
      }
    }
    // The order matters: 6982 is tested first, so a foreign card is recognised even when `refs` is
    // null.
    const v = e.sw === 0x6982 ? ReadVerdict.foreignProfile : refs === null ? ReadVerdict.offlineUnchecked : ReadVerdict.writtenUnregistered;
    return new CardReadOutcome(v, detail, null, '', guidHex, tries, factory);
  }

  /** The factory key with a fresh random challenge: a fixed one lets a card replay a recorded answer. Any error counts as false. */
  private async _auth9bFactory(): Promise<boolean> {
    try {
      return await mgmtKeyCheck(tx, factoryMgmtKey(), this.rng(16));
    } catch {
      return false;
    }
  }

  private async _pinTries(): Promise<number | null> {
    try {
      const a = await tx(PivApdu.verifyPinStatus());
      // The last digit of a 63Cx status is the number of tries: 0x63c2 masks to 0x63c0 and gives
      // 2. Any other status gives null, which is not the same as 0 tries left.
      return (a.sw & 0xfff0) === 0x63c0 ? a.sw & 0x0f : null;
    } catch {
      return null;
    }
  }
}
