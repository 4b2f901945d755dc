/*
 * Runs the document outbox against a simulated relay and checks what each step leaves in the
 * mailbox, in the items and in the preferences. The tests share one outbox, rebuilt before each of
 * them, and it plays both sides: it sends to B and also empties B's document mailbox with B's
 * keys. Relay routes are made to fail and later restored, so a test can look at the state between
 * two steps. The second group writes the stored list by hand and checks what loading and the next
 * save make of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prefsReady } from '../../platform/index.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { gSchluessel } from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { B, C, Party, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';
import { DeliveryState, kOutboxKeptPref, kOutboxPref, Outbox, OutboxItem, Recipient } from './outbox.ts';

const w = useMessagingWorld();

let b: Party;
let ob: Outbox;
/** What the document store took, in order. */
let stored: Array<{ title: string; text: string }>;
/**
 * The document store's answer. On false the outbox must treat the document as not kept and leave
 * its envelope in the mailbox.
 */
let storeOk: boolean;

beforeEach(async () => {
  b = await Party.make(B, ['d0000000000b1']);
  // Needed before any send to B: sendToNumber answers null when the lookup finds no verified key.
  await b.publish(w.rc);
  stored = [];
  storeOk = true;
  ob = new Outbox();
  ob.storeHook = async ({ title, bytes }) => {
    if (storeOk) stored.push({ title, text: new TextDecoder().decode(bytes) });
    return storeOk;
  };
  await ob.init();
});

/**
 * A lifetime in seconds, 14 × 86,400.
 */
const kLife = 1_209_600;
const doc = (text: string) => utf8(text);
const receiveAtB = () => ob.receiveInbox(b.first.enc.sec, b.first.enc.pub);
/**
 * Counts the envelopes in B's document mailbox of the current epoch. It reads the simulated
 * relay's state directly, so a fault set on a route does not disturb the count; a mailbox that
 * does not exist counts as 0.
 */
const docsAtB = async () => {
  const box = await QuorvelCrypto.mailboxToken(b.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'doc' });
  return w.peer.state.relay.mailboxes.get(box)?.length ?? 0;
};
const states = (item: OutboxItem) => item.recipients.map((r) => r.state);

describe('the document outbox against the peer', () => {
  it('sends, is fetched by the recipient, and shows delivered; the relay down in the middle leaves it waiting', async () => {
    const item = (await ob.sendToNumber(B, doc('Einsatzbefehl 7'), 'Befehl', kLife))!;
    expect(item).not.toBeNull();
    expect([states(item), item.waiting, item.recipients[0]!.expiresAt]).toEqual([
      [DeliveryState.waiting],
      1,
      Math.floor(w.tp.clock.now() / 1000) + kLife,
    ]);
    // The part after the underscore is the outbox's own counter, which starts at 0 in each new
    // Outbox.
    expect(item.id).toMatch(/^o\d+_0$/);

    // The relay cannot be read: nothing may show as delivered.
    w.peer.fault('GET', '/relay/fetch', 'error500');
    // The listing comes back as null here, and refresh skips the recipient instead of taking the
    // envelope for fetched.
    await ob.refresh();
    expect(states(item)).toEqual([DeliveryState.waiting]);
    w.peer.fault('GET', '/relay/fetch', null);
    // Now the listing arrives and still holds the envelope before its expiry, so waiting is the
    // right answer for a different reason than above.
    await ob.refresh();
    expect(states(item)).toEqual([DeliveryState.waiting]);

    // The recipient's side with the blob store down: nothing taken, nothing acknowledged.
    w.peer.fault('GET', '/relay/blob', 'error500');
    // Without the blob the envelope cannot be opened, so receiveInbox moves on before it stores or
    // acknowledges anything.
    expect(await receiveAtB()).toEqual([]);
    expect(await docsAtB()).toBe(1);
    w.peer.fault('GET', '/relay/blob', null);
    expect(await receiveAtB()).toEqual([{ title: 'Befehl', size: 15 }]);
    expect(stored).toEqual([{ title: 'Befehl', text: 'Einsatzbefehl 7' }]);
    expect(await docsAtB()).toBe(0);

    // The acknowledgement emptied the mailbox well before the expiry, which refresh reads as
    // delivered.
    await ob.refresh();
    expect([states(item), item.delivered]).toEqual([[DeliveryState.delivered], 1]);
    const saved = JSON.parse((await prefsReady()).getString(kOutboxPref)!) as unknown[];
    expect(saved).toEqual([item.toJson()]);
    expect(saved[0]).toMatchObject({ title: 'Befehl', sizeBytes: item.sizeBytes, recipients: [{ label: B, secKeyDemo: null, state: 'delivered' }] });
  });

  it('stores a received document before its envelope is acknowledged', async () => {
    await ob.sendToNumber(B, doc('eins'), 'Eins', kLife);
    storeOk = false;
    expect(await receiveAtB()).toEqual([]);
    expect(await docsAtB()).toBe(1);
    const hook = ob.storeHook;
    // A missing hook counts the same as a store that refuses: no acknowledgement.
    ob.storeHook = null;
    expect(await receiveAtB()).toEqual([]);
    expect(await docsAtB()).toBe(1);

    // Stored, but the acknowledgement fails: the next round only acknowledges.
    ob.storeHook = hook;
    storeOk = true;
    w.peer.fault('POST', '/relay/ack', 'error500');
    expect(await receiveAtB()).toEqual([{ title: 'Eins', size: 4 }]);
    w.peer.fault('POST', '/relay/ack', null);
    // The list is empty because the document was already reported in the round before. The outbox
    // remembers mailbox and id of the unacknowledged envelope, so it is neither fetched nor stored
    // a second time.
    expect(await receiveAtB()).toEqual([]);
    expect([stored.length, await docsAtB()]).toEqual([1, 0]);
  });

  it('marks each recipient by what became of its envelope', async () => {
    const c = await Party.make(C, ['d0000000000c1']);
    const boxOf = async (p: Party) => QuorvelCrypto.mailboxToken(p.first.enc.pub, QuorvelCrypto.currentEpoch(), { kind: 'doc' });
    const recipients = [
      new Recipient({ label: 'B', mailbox: await boxOf(b), pubKey: b.first.enc.pub }),
      new Recipient({ label: 'C', mailbox: await boxOf(c), pubKey: c.first.enc.pub }),
      new Recipient({ label: 'ohne Schlüssel', mailbox: 'mb_x', pubKey: '' }),
    ];
    // The third recipient has no key and fails before anything is sealed or left for it; the other
    // two are still served. The lifetime is 60 seconds.
    const item = (await ob.send(doc('Lage'), recipients, 'Lage', 60))!;
    expect(states(item)).toEqual([DeliveryState.waiting, DeliveryState.waiting, DeliveryState.failed]);
    await receiveAtB();
    await ob.refresh();
    expect(states(item)).toEqual([DeliveryState.delivered, DeliveryState.waiting, DeliveryState.failed]);
    // C never fetches: still there at its expiry, or dropped by the relay after it, it is expired.
    w.tp.clock.advance(60_000);
    // Puts the relay's clock one millisecond behind the outbox's. Once the outbox sees the expiry
    // reached (now >= expiresAt), the state becomes expired whether or not the envelope is still
    // listed.
    w.peer.state.relay.now = () => w.tp.clock.now() - 1;
    await ob.refresh();
    expect(states(item)).toEqual([DeliveryState.delivered, DeliveryState.expired, DeliveryState.failed]);
    // The failed recipient is in none of the three counts, so they add up to 2 of 3.
    expect([item.waiting, item.delivered, item.expired]).toEqual([0, 1, 1]);
  });

  it('turns a waiting recipient without expiry whose envelope is gone into delivered', async () => {
    const prefs = await prefsReady();
    await prefs.setString(
      kOutboxPref,
      JSON.stringify([{ id: 'o1_0', title: 'Alt', sizeBytes: 3, createdAt: 1, recipients: [{ label: 'B', mailbox: 'mb_leer', pubKey: 'k', state: 'waiting', envId: 'gone' }] }]),
    );
    // Loading again replaces the items with the list written above. Its recipient has no
    // expiresAt, so it can never count as past its expiry.
    await ob.init();
    await ob.refresh();
    expect(states(ob.items[0]!)).toEqual([DeliveryState.delivered]);
  });

  it('answers nothing and records nothing when the blob upload fails, or the number has no verified key', async () => {
    w.peer.fault('POST', '/relay/blob', 'error500');
    expect(await ob.sendToNumber(B, doc('x'), 'X', kLife)).toBeNull();
    w.peer.fault('POST', '/relay/blob', null);
    // This one ends at the key lookup, before anything is encrypted or uploaded.
    expect(await ob.sendToNumber('12345-000077', doc('x'), 'X', kLife)).toBeNull();
    expect(ob.items).toEqual([]);
  });

  it('calls a document without title "Dokument"', async () => {
    const key = await QuorvelCrypto.newContentKeyB64();
    // The envelope is built by hand because send puts a title field into every blob; here only the
    // bytes are present.
    const blob = await QuorvelCrypto.encryptBlob(utf8(JSON.stringify({ b: b64encode(doc('ohne')) })), key);
    const hash = (await ob.relay.putBlob(blob))!;
    // A mailbox three epochs back: receiveInbox searches those of earlier days too, not just the
    // current one.
    const box = await QuorvelCrypto.mailboxToken(b.first.enc.pub, QuorvelCrypto.currentEpoch() - 3, { kind: 'doc' });
    const sealedKey = await QuorvelCrypto.sealTo(b.first.enc.pub, b64decode(key));
    await ob.relay.storeSealed(box, hash, sealedKey, 600);
    expect(await receiveAtB()).toEqual([{ title: 'Dokument', size: 4 }]);
  });
});

describe('the stored outbox', () => {
  it('moves a demonstration secret found in it into the key store, writes it as null, and plays the recipient from there', async () => {
    const demo = await QuorvelCrypto.newIdentity();
    const pub = b64encode(demo.publicKey);
    const sec = b64encode(demo.secret);
    const mailbox = await QuorvelCrypto.mailboxToken(pub, QuorvelCrypto.currentEpoch(), { kind: 'doc' });
    const sent = (await ob.send(doc('Probe'), [new Recipient({ label: 'Demo', mailbox, pubKey: pub })], 'Probe', kLife))!;
    // toJson writes null for a secret that did not come from the stored list, so the secret has to
    // be put into the record by hand.
    const stale = sent.toJson();
    (stale['recipients'] as Array<Record<string, unknown>>)[0]!['secKeyDemo'] = sec;
    const prefs = await prefsReady();
    await prefs.setString(kOutboxPref, JSON.stringify([stale]));

    const again = new Outbox();
    await again.init();
    expect(JSON.parse(prefs.getString(kOutboxPref)!)[0].recipients[0].secKeyDemo).toBeNull();
    expect(await gSchluessel.lesen('outbox', `demo_${pub}`)).toBe(sec);
    // The loaded recipient no longer holds the secret, so receiveAs has to read it from the key
    // store to open the envelope.
    expect(await again.receiveAs(again.items[0]!.recipients[0]!)).toBe(1);
    await again.refresh();
    expect(states(again.items[0]!)).toEqual([DeliveryState.delivered]);
  });

  it('keeps a stored secret in place while the key store cannot take it', async () => {
    const prefs = await prefsReady();
    const rec = { label: 'Demo', mailbox: 'mb_d', pubKey: 'cHVi', secKeyDemo: 'c2Vj', state: 'waiting' };
    await prefs.setString(kOutboxPref, JSON.stringify([{ id: 'o1_0', title: 'T', sizeBytes: 1, createdAt: 1, recipients: [rec] }]));
    const write = vi.spyOn(gSchluessel, 'schreiben').mockRejectedValue(new Error('gesperrt'));
    await ob.init();
    write.mockRestore();
    // The recipient has no envelope id, so refresh checks nothing and merely saves. That save must
    // write the secret again, since the stored list is the only place that has it.
    await ob.refresh();
    expect(JSON.parse(prefs.getString(kOutboxPref)!)[0].recipients[0].secKeyDemo).toBe('c2Vj');
  });

  it('reads as far as it can and keeps the unreadable text aside before the next save', async () => {
    const prefs = await prefsReady();
    const good = { id: 'o1_0', title: 'Gut', sizeBytes: '12', createdAt: 1.5, recipients: [{ label: 'x', state: 'verloren' }] };
    // The second entry is no object, and reading stops there: the well-formed third entry is not
    // loaded either.
    const raw = JSON.stringify([good, 'kaputt', { id: 'o2_0', title: 'Danach' }]);
    await prefs.setString(kOutboxPref, raw);
    await ob.init();
    // Within a readable record, odd values fall back: the text "12" and the fraction 1.5 both
    // become 0, and the unknown state becomes waiting.
    expect(ob.items.map((i) => [i.id, i.title, i.sizeBytes, i.createdAt, states(i)])).toEqual([['o1_0', 'Gut', 0, 0, [DeliveryState.waiting]]]);
    // Loading alone writes nothing; the old text is set aside by the first save, which refresh
    // triggers.
    expect(prefs.getString(kOutboxKeptPref)).toBeUndefined();
    await ob.refresh();
    expect(prefs.getString(kOutboxKeptPref)).toBe(raw);
    // The list now holds just the first entry, so the third survives only in the text kept aside.
    expect(JSON.parse(prefs.getString(kOutboxPref)!)).toHaveLength(1);
  });
});
