// The only path to a physical card: the native channel "quorvel/hwtoken" runs
// the NFC reader session; this front end publishes its events and exchanges
// one command at a time, collecting chained (61xx) answers.

import { MissingPluginError, PlatformException } from '../../platform/channel.ts';
import { MethodChannel } from '../../platform/index.ts';
import { getClock } from '../../platform/clock.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { swHex as fmtSw } from './card_apdu.ts';

/**
 * Channel name shared with the native side. Calls go out over it and the session events handled in
 * _installHandler come back on it.
 */
export const kHwtokenChannel = 'quorvel/hwtoken';
/**
 * Limits one command and its answer, not a whole chain: each GET RESPONSE round in transceive gets
 * a fresh 6 seconds.
 */
const kExchangeMs = 6_000;
// A faulty card must not keep the reader for ever.
const kMaxGetResponse = 32;
/**
 * Counts answer data over the parts of one chain, without their status words.
 */
const kMaxAnswerBytes = 64 * 1024;

/** Whether this host can talk to cards: "on"/"off" from a phone, "unsupported" from a browser or a missing native side. */
export type CardSupport = 'on' | 'off' | 'unsupported';

/**
 * Freezing stops the fields from being reassigned; the bytes inside data can still be changed by
 * whoever holds them.
 */
export class ApduResp {
  constructor(
    /** All answer parts' data, without the status word. */
    readonly data: Uint8Array,
    readonly sw: number,
  ) {
    Object.freeze(this);
  }

  get swHex(): string {
    return fmtSw(this.sw);
  }
}

/**
 * The message is display text: a step that fails on this error shows it as its detail.
 */
export class CardException extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'CardException';
  }
}

export const kTextTimeout = 'Zeitüberschreitung – Karte reagiert nicht';
export const kTextNoAnswer = 'keine Antwort (Karte entfernt?)';
export const kTextTooShort = 'Antwort zu kurz (keine SW)';
export const kTextChainTooLong = 'Antwortkette zu lang (Karte fehlerhaft)';

/**
 * Takes a Uint8Array as it is, without copying, or a plain array of integers from 0 to 255.
 * Anything else, null included, gives null, which _raw reports as no answer. An empty array passes
 * here and fails later in transceive as too short.
 */
function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x <= 255)) return Uint8Array.from(v as number[]);
  return null;
}

export class CardReader {
  private constructor() {}

  private static readonly _ch = new MethodChannel(kHwtokenChannel);
  static readonly present = new ValueNotifier<boolean>(false);
  /**
   * Goes up by one per cardPresent event, so a second tap is a new value even if present was
   * already true.
   */
  static readonly taps = new ValueNotifier<number>(0);
  static readonly lastError = new ValueNotifier<string | null>(null);
  private static _installed = false;

  static async isAvailable(): Promise<boolean> {
    try {
      return (await CardReader._ch.invokeMethod('available')) === true;
    } catch {
      return false;
    }
  }

  /**
   * A reply outside the three known words is treated like a failed call and ends as "unsupported".
   */
  static async support(): Promise<CardSupport> {
    try {
      const v = await CardReader._ch.invokeMethod('support');
      if (v === 'on' || v === 'off' || v === 'unsupported') return v;
    } catch {
      // no native side
    }
    return 'unsupported';
  }

  /**
   * The handler is installed before startSession, so events sent while the session opens already
   * find it. A failing startSession reaches the caller, unlike a failing stopSession.
   */
  static async start(): Promise<void> {
    CardReader._installHandler();
    CardReader.lastError.value = null;
    await CardReader._ch.invokeMethod('startSession');
  }

  static async stop(): Promise<void> {
    CardReader.present.value = false;
    try {
      await CardReader._ch.invokeMethod('stopSession');
    } catch {
      // the session ends anyway
    }
  }

  /**
   * Sends one command and joins the data of a chained answer. For example, an answer ending in 61
   * 10 leads to the command 00 C0 00 00 10, and the data of both answers comes back under the last
   * status word. A status other than 61xx ends the chain, errors included, so callers must check
   * sw themselves.
   */
  static async transceive(command: Uint8Array): Promise<ApduResp> {
    const parts: Uint8Array[] = [];
    let total = 0;
    let cmd = command;
    for (let round = 0; ; round++) {
      const a = await CardReader._raw(cmd);
      if (a.length < 2) throw new CardException(kTextTooShort);
      const sw1 = a[a.length - 2]!;
      const sw2 = a[a.length - 1]!;
      const part = a.subarray(0, a.length - 2);
      total += part.length;
      // Checked before the part is kept, so the collected data never exceeds the limit.
      if (total > kMaxAnswerBytes) throw new CardException(kTextChainTooLong);
      parts.push(part);
      if (sw1 !== 0x61) {
        const data = new Uint8Array(total);
        let o = 0;
        for (const p of parts) {
          data.set(p, o);
          o += p.length;
        }
        // The two bytes form one number: 0x6d and 0x00 become 0x6d00.
        return new ApduResp(data, (sw1 << 8) | sw2);
      }
      // Round 0 is the caller's own command, so 32 GET RESPONSE commands can follow; if the answer
      // to the last of them still says 61xx, the chain is given up.
      if (round >= kMaxGetResponse) throw new CardException(kTextChainTooLong);
      // SW2 is the number of bytes the card still offers and is passed back as the expected
      // length.
      cmd = Uint8Array.of(0x00, 0xc0, 0x00, 0x00, sw2);
    }
  }

  /**
   * One exchange without chaining. The time limit only ends the waiting: the native call is not
   * cancelled, and its late answer is ignored.
   */
  static async _raw(command: Uint8Array): Promise<Uint8Array> {
    const clock = getClock();
    let timer: number | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new CardException(kTextTimeout)), kExchangeMs);
    });
    try {
      const v = await Promise.race([CardReader._ch.invokeMethod('transceive', { apdu: command }), limit]);
      const b = asBytes(v);
      if (!b) throw new CardException(kTextNoAnswer);
      return b;
    } catch (e) {
      // Channel errors become CardException, so callers handle one error type for card trouble;
      // the timeout and no-answer errors thrown above already have it and pass through.
      if (e instanceof PlatformException) throw new CardException(e.text);
      if (e instanceof MissingPluginError) throw new CardException(e.message);
      throw e;
    } finally {
      // Runs on success and failure alike, so no timer is left pending after an exchange.
      clock.clearTimeout(timer);
    }
  }

  private static _installHandler(): void {
    if (CardReader._installed) return;
    CardReader._installed = true;
    CardReader._ch.setMethodCallHandler((call) => {
      switch (call.method) {
        case 'sessionActive':
          CardReader.lastError.value = null;
          break;
        case 'cardPresent':
          // The order matters to listeners: whoever reacts to taps finds present already true and
          // the old error cleared.
          CardReader.lastError.value = null;
          CardReader.present.value = true;
          CardReader.taps.value = CardReader.taps.value + 1;
          break;
        case 'cardGone':
          CardReader.present.value = false;
          break;
        case 'error':
          // An error event without arguments clears the text instead of showing "null" or
          // "undefined"; the card counts as gone in both cases.
          CardReader.lastError.value = call.args === undefined || call.args === null ? null : String(call.args);
          CardReader.present.value = false;
          break;
        default:
          break;
      }
      return null;
    });
  }

  /** Back to process start (the handler is installed again by the next start). */
  static _resetForTest(): void {
    CardReader._installed = false;
    CardReader.present.value = false;
    CardReader.taps.value = 0;
    CardReader.lastError.value = null;
  }
}
