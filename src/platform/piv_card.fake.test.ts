/*
 * Drives the software PIV card with the command bytes that PivApdu builds and checks mostly the
 * status words that end its answers. The card keeps state between commands: the selected applet,
 * the PIN and management key sessions, the try counters and the rest of a long answer. Hence most
 * tests select PIV first, and the order of commands within a list is part of what is tested. Card
 * fields are read directly where a status word alone would not show the effect.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { PivApdu, fromHex, parse7c, toHex } from '../modules/cards/card_apdu.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { SoftPivCard, factoryNewCard, foreignCard, kCardFactoryMgmtHex, noResetCard, weakPin } from './piv_card.fake.ts';

const tp = useTestDevice();

/** Sends commands in turn and answers the status word of each as four hex digits. */
async function sws(card: SoftPivCard, ...cmds: Uint8Array[]): Promise<string[]> {
  const out: string[] = [];
  // Awaits each answer before the next command, since each may depend on the state the last one
  // left. A null answer throws here, so removal is tested with transmit itself.
  for (const c of cmds) out.push(toHex((await card.transmit(c))!.slice(-2)));
  return out;
}

/**
 * Runs the management key handshake: the card sends a random witness encrypted under its key, and
 * only a caller with the same key can return it in clear. A wrong key gives other bytes and 6982.
 * The card's reply to the challenge is not checked, just its status.
 */
async function auth(card: SoftPivCard, keyHex = kCardFactoryMgmtHex): Promise<string> {
  const a = (await card.transmit(PivApdu.adminWitnessRequest()))!;
  // The last two bytes are the status word and not part of the template. The witness is exactly
  // one AES block, so padding is off.
  const w = ecb(fromHex(keyHex), { disablePadding: true }).decrypt(parse7c(a.subarray(0, -2)).get(0x80)!);
  return toHex((await card.transmit(PivApdu.adminWitnessResponse(w, new Uint8Array(16))))!.slice(-2));
}

describe('the software PIV card', () => {
  it('selects PIV by the full and the short AID, and the other applets by profile', async () => {
    const c = factoryNewCard();
    expect(await sws(c, PivApdu.selectPiv(), PivApdu.selectPivShort(), PivApdu.selectFido(), PivApdu.selectIsd())).toEqual(['9000', '9000', '6a82', '9000']);
  });

  it('counts wrong PINs down and blocks at the third', async () => {
    const c = factoryNewCard();
    await sws(c, PivApdu.selectPiv());
    // The low digit of 63Cx is the number of tries left. Asking for the status costs none, so it
    // stays at 1 after two wrong PINs.
    expect(await sws(c, PivApdu.verifyPinStatus(), PivApdu.verifyPin('000000'), PivApdu.verifyPin('000000'), PivApdu.verifyPinStatus())).toEqual(['63c3', '63c2', '63c1', '63c1']);
    expect(await sws(c, PivApdu.verifyPin('907318'), PivApdu.verifyPinStatus())).toEqual(['9000', '9000']);
    // Selecting again ends the PIN session but leaves the counter, which the right PIN had put
    // back to 3. After the third wrong PIN even the right one gets 6983.
    await sws(c, PivApdu.selectPiv());
    expect(await sws(c, ...Array(3).fill(PivApdu.verifyPin('111111')), PivApdu.verifyPin('907318'))).toEqual(['63c2', '63c1', '6983', '6983']);
  });

  it.each([
    ['a run up', '123456', true],
    ['one digit', '777777', true],
    ['too short', '12345', true],
    ['letters', 'abcdef', true],
    ['a run down across zero', '210987', true],
    ['a fair PIN', '482915', false],
  ])('the PIN rule: %s', (_, pin, weak) => {
    // Runs wrap at ten: in 210987 the step from 0 to 9 counts as down, because (0 + 9) % 10 is 9.
    expect(weakPin(pin)).toBe(weak);
  });

  it('changes PIN and PUK only from the right old value and refuses a weak PIN with 6A80', async () => {
    const c = factoryNewCard();
    await sws(c, PivApdu.selectPiv());
    // The old value is compared before the new one is judged, so a weak new PIN costs no try,
    // while a wrong old PIN takes the counter from 3 to 2.
    expect(await sws(c, PivApdu.changePin('123456'), PivApdu.changeReference(0x80, '000000', '482915'), PivApdu.changePin('482915'))).toEqual(['6a80', '63c2', '9000']);
    expect(await sws(c, PivApdu.changePuk('20481736'))).toEqual(['9000']);
    expect([c.pin, c.puk]).toEqual(['482915', '20481736']);
  });

  it('generates and sets keys only after the management key, and signs only after VERIFY', async () => {
    const c = factoryNewCard();
    await sws(c, PivApdu.selectPiv());
    expect(await sws(c, PivApdu.generateP256(0x9c))).toEqual(['6982']);
    expect(await auth(c, '00'.repeat(24))).toBe('6982');
    expect(await auth(c)).toBe('9000');
    // The first signature fails for want of the PIN, not of a key: an empty slot would answer
    // 6985.
    expect(await sws(c, PivApdu.generateP256(0x9c), PivApdu.signHash(new Uint8Array(32)), PivApdu.verifyPin('907318'), PivApdu.signHash(new Uint8Array(32)))).toEqual(['9000', '6982', '9000', '9000']);
    expect(await sws(c, PivApdu.setManagementKey(fromHex('11'.repeat(24))))).toEqual(['9000']);
    expect(c.mgmtKeyHex).toBe('11'.repeat(24));
  });

  it('agrees with 9D without PIN in the app’s profile; a foreign profile wants the PIN', async () => {
    const own = factoryNewCard();
    own.generateKeys();
    const foreign = foreignCard();
    const pt = own.point(0x9c)!;
    expect(await sws(own, PivApdu.selectPiv(), PivApdu.ecdh(pt))).toEqual(['9000', '9000']);
    expect(await sws(foreign, PivApdu.selectPiv(), PivApdu.ecdh(pt), PivApdu.verifyPin('735146'), PivApdu.ecdh(pt))).toEqual(['9000', '6982', '9000', '9000']);
  });

  it('resets only while PIN and PUK are both blocked; one applet refuses RESET', async () => {
    const c = factoryNewCard({ pin: '482915' });
    c.generateKeys();
    await sws(c, PivApdu.selectPiv());
    expect(await sws(c, PivApdu.pivReset())).toEqual(['6985']);
    // Both counters must reach 0, as one blocked secret alone still gives 6985.
    await sws(c, ...Array(3).fill(PivApdu.verifyPin('000000')), ...Array(3).fill(PivApdu.changeReference(0x81, '00000000', '11111111')));
    expect(await sws(c, PivApdu.pivReset())).toEqual(['9000']);
    expect([c.factoryCredentials, c.key9c, c.pinTries]).toEqual([true, null, 3]);
    const n = noResetCard();
    expect(await sws(n, PivApdu.selectPiv(), PivApdu.pivReset())).toEqual(['9000', '6d00']);
  });

  it('hands long answers out in 61xx parts', async () => {
    // The CHUID answer is 61 bytes, so 32 go out first and 611D announces the other 29. The GUID
    // starts at byte 31 and straddles the cut, so it is found whole only in the joined parts.
    const c = factoryNewCard({ chunk: 32 });
    await sws(c, PivApdu.selectPiv());
    const first = (await c.transmit(PivApdu.getChuid()))!;
    expect(toHex(first.slice(-2))).toMatch(/^61/);
    const rest = (await c.transmit(Uint8Array.of(0x00, 0xc0, 0x00, 0x00, first.at(-1)!)))!;
    const all = new Uint8Array([...first.slice(0, -2), ...rest.slice(0, -2)]);
    expect(toHex(rest.slice(-2))).toBe('9000');
    expect(toHex(all)).toContain('3410' + c.guidHex);
  });

  it('faults: removal after n commands, silence, endless chains', async () => {
    const gone = factoryNewCard({ faults: { removeAfter: 1 } });
    expect(await gone.transmit(PivApdu.selectPiv())).not.toBeNull();
    expect([await gone.transmit(PivApdu.selectPiv()), gone.gone]).toEqual([null, true]);
    const endless = factoryNewCard({ faults: { endlessChain: true } });
    expect(toHex((await endless.transmit(PivApdu.selectPiv()))!.slice(-2))).toBe('6110');
    const silent = factoryNewCard({ faults: { silentFrom: 1 } });
    let answered = false;
    // Not awaited, because this promise never settles and would hang the test.
    void silent.transmit(PivApdu.selectPiv()).then(() => (answered = true));
    await tp.clock.advanceAsync(60_000);
    expect(answered).toBe(false);
  });
});
