/*
 * Runs CardReader against a scripted native side and a test clock. The transceive tests queue raw
 * answers and check how data and status word are separated, how 61xx chains are followed and
 * limited, and which failures become a CardException. The session tests emit native events and
 * read the observable values present, taps and lastError. The last tests cover hosts with and
 * without a card field, including the browser bridge.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNativeBridge } from '../../platform/channel.browser.ts';
import { PlatformException } from '../../platform/channel.ts';
import { installPlatform } from '../../platform/index.ts';
import { flushMicrotasks } from '../../platform/clock.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { fromHex, toHex } from './card_apdu.ts';
import { CardException, CardReader, kHwtokenChannel, kTextChainTooLong, kTextNoAnswer, kTextTimeout, kTextTooShort } from './card_reader.ts';

/**
 * CardReader keeps its state in static members, so it is reset through this hook; the tap counts
 * below rely on starting from zero.
 */
const tp = useTestDevice({ resets: [() => CardReader._resetForTest()] });

/** The native side answers the given answers in turn and records the commands. */
function script(...answers: Array<string | null | (() => unknown)>): string[] {
  const sent: string[] = [];
  let i = 0;
  tp.bridge.on(kHwtokenChannel, 'transceive', (args) => {
    sent.push(toHex((args as { apdu: Uint8Array }).apdu));
    // After the last answer the same one is given again, which lets a single 61xx answer act as an
    // endless chain.
    const a = answers[Math.min(i++, answers.length - 1)];
    // A function entry can throw or return something that is not bytes, which a hex string cannot
    // express.
    if (typeof a === 'function') return a();
    // null means no answer at all, while an empty string becomes an empty byte array; the reader
    // reports the two with different texts.
    return a === null || a === undefined ? null : fromHex(a);
  });
  return sent;
}

const cmd = fromHex('00a4040000');

describe('transceive', () => {
  // The last two bytes are the status word and the rest is data. In the 61 20 row, 0102 is kept,
  // 00c0000020 fetches the rest, and 0304 is appended to give 01020304. An error status at the end
  // of a chain does not discard the data.
  it.each([
    ['90 00 alone', ['9000'], '', 0x9000, '9000'],
    ['6A 82 without an exception', ['6a82'], '', 0x6a82, '6a82'],
    ['data and 63 C3', ['aabb63c3'], 'aabb', 0x63c3, '63c3'],
    ['a 61 20 chain', ['0102612' + '0', '03049000'], '01020304', 0x9000, '9000'],
    ['a chain that ends in an error status', ['aa6105', 'bb6982'], 'aabb', 0x6982, '6982'],
  ])('%s', async (_, answers, data, sw, swHex) => {
    const sent = script(...answers);
    const r = await CardReader.transceive(cmd);
    expect([toHex(r.data), r.sw, r.swHex]).toEqual([data, sw, swHex]);
    // The first command is cmd itself. Each later one is a GET RESPONSE whose last byte repeats
    // the low byte of the preceding 61xx; a single answer must cause no further command.
    expect(sent.slice(1)).toEqual(answers.slice(0, -1).map((a) => '00c00000' + a.slice(-2)));
  });

  it.each([
    ['an answer of one byte', ['90'], kTextTooShort],
    ['an empty answer', [''], kTextTooShort],
    ['no answer', [null], kTextNoAnswer],
    ['an answer that is no byte string', [() => 'text'], kTextNoAnswer],
    ['a platform error with a message', [() => { throw new PlatformException('IO', 'Tag was lost.'); }], 'Tag was lost.'],
    ['a platform error with only a code', [() => { throw new PlatformException('TAG_LOST'); }], 'TAG_LOST'],
    ['no part after a 61 chain start', ['aa6110', null], kTextNoAnswer],
  ])('%s raises a card error', async (_, answers, text) => {
    script(...answers);
    // Turning the rejection into a value allows both type and text to be checked. If the call
    // succeeded, the answer would fail the CardException check.
    const e = await CardReader.transceive(cmd).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CardException);
    expect((e as Error).message).toBe(text);
  });

  it('passes other errors on unchanged', async () => {
    // Only card and platform failures become card errors. StepFlow relies on this difference: it
    // shows the text of a CardException but rethrows anything else as an internal error.
    script(() => {
      throw new TypeError('broken bridge');
    });
    await expect(CardReader.transceive(cmd)).rejects.toThrow(TypeError);
  });

  it('answers a byte array as bytes too', async () => {
    tp.bridge.on(kHwtokenChannel, 'transceive', () => [0x01, 0x90, 0x00]);
    const r = await CardReader.transceive(cmd);
    expect([toHex(r.data), r.swHex]).toEqual(['01', '9000']);
  });

  it('a part that times out in the middle of a chain raises the timeout and drops what came', async () => {
    let n = 0;
    // The first call starts a chain, and the second returns a promise that never settles, so only
    // the timeout can end the wait.
    tp.bridge.on(kHwtokenChannel, 'transceive', () => (n++ === 0 ? fromHex('aabb6120') : new Promise(() => undefined)));
    const p = CardReader.transceive(cmd).catch((x: unknown) => x);
    // Lets the first answer be processed and the GET RESPONSE go out before the clock moves, so
    // that the second wait is the one being timed.
    await flushMicrotasks();
    // The limit is exactly 6000 ms: still pending at 5999, rejected one millisecond later.
    await tp.clock.advanceAsync(5_999);
    expect(n).toBe(2);
    let settled = false;
    void p.then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    await tp.clock.advanceAsync(1);
    const e = await p;
    expect(e).toBeInstanceOf(CardException);
    expect((e as Error).message).toBe(kTextTimeout);
    // No timer may be left over, neither from the part that was answered nor from the one that
    // timed out.
    expect(tp.clock.pendingTimers).toBe(0);
  });

  it('ends an endless chain after 32 GET RESPONSE rounds', async () => {
    // 33 answers of 16 data bytes make only 528 bytes, so the round limit ends this chain and not
    // the size limit. The 33 commands are cmd and 32 GET RESPONSEs.
    const sent = script('ee'.repeat(16) + '6110');
    const e = await CardReader.transceive(cmd).catch((x: unknown) => x);
    expect((e as Error).message).toBe(kTextChainTooLong);
    expect(sent.length).toBe(33);
  });

  it('ends a chain past 64 KiB of answer', async () => {
    // 16 answers of 4096 bytes make exactly 65536, which is still accepted; the 17th goes past it.
    // That is 16 GET RESPONSE rounds, well below the round limit.
    const sent = script('ee'.repeat(4096) + '6100');
    const e = await CardReader.transceive(cmd).catch((x: unknown) => x);
    expect((e as Error).message).toBe(kTextChainTooLong);
    expect(sent.length).toBe(17);
  });
});

describe('session and events', () => {
  const emit = (method: string, args?: unknown) => tp.bridge.emit(kHwtokenChannel, method, args);

  it('follows the native events', async () => {
    tp.bridge.on(kHwtokenChannel, 'startSession', () => null);
    await CardReader.start();
    await emit('cardPresent');
    // A second cardPresent without a cardGone between them still counts as a tap.
    await emit('cardPresent');
    expect([CardReader.present.value, CardReader.taps.value]).toEqual([true, 2]);
    await emit('error', 'NFC off');
    expect([CardReader.present.value, CardReader.lastError.value]).toEqual([false, 'NFC off']);
    await emit('sessionActive');
    expect(CardReader.lastError.value).toBeNull();
    await emit('error', 'again');
    // A new card clears the old error by itself, without waiting for another sessionActive.
    await emit('cardPresent');
    expect([CardReader.present.value, CardReader.taps.value, CardReader.lastError.value]).toEqual([true, 3, null]);
    await emit('cardGone');
    expect(CardReader.present.value).toBe(false);
    await emit('error');
    expect(CardReader.lastError.value).toBeNull();
    await emit('somethingElse');
    expect(CardReader.taps.value).toBe(3);
  });

  it('start passes a failing session start on; stop clears presence and ignores failures', async () => {
    tp.bridge.on(kHwtokenChannel, 'startSession', () => {
      throw new PlatformException('BUSY', 'reader busy');
    });
    await expect(CardReader.start()).rejects.toThrow('reader busy');
    await emit('cardPresent');
    tp.bridge.on(kHwtokenChannel, 'stopSession', () => {
      throw new Error('gone');
    });
    // The native stop throws, yet this await must not reject, and presence must still end up
    // false.
    await CardReader.stop();
    expect(CardReader.present.value).toBe(false);
  });

  // Support has three values, but only "on" counts as available; "off" stays distinct from
  // "unsupported".
  it.each([
    ['a phone with NFC on', 'on', true],
    ['a phone with NFC off', 'off', false],
    ['a host that cannot', 'unsupported', false],
  ] as const)('the card field of %s', async (_, support, available) => {
    const field = tp.bridge.cards;
    field.support = support;
    expect([await CardReader.support(), await CardReader.isAvailable()]).toEqual([support, available]);
  });

  it('a missing native side counts as unsupported and unavailable', async () => {
    expect([await CardReader.support(), await CardReader.isAvailable()]).toEqual(['unsupported', false]);
  });

  it('the browser says unsupported and has no session', async () => {
    // Replaces the test bridge, so these calls reach the browser implementation.
    installPlatform({ bridge: new BrowserNativeBridge({ flush: async () => undefined }) });
    expect([await CardReader.support(), await CardReader.isAvailable()]).toEqual(['unsupported', false]);
    await expect(CardReader.start()).rejects.toThrow();
    // Even without a native side, transceive fails with a CardException, which callers can handle
    // like any other card error.
    await expect(CardReader.transceive(cmd)).rejects.toBeInstanceOf(CardException);
  });
});
