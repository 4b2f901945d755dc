/*
 * Runs the delivery store against a real Outbox and a test peer, with only the dialog, the snacks
 * and the account replaced by plain variables. Each test sets those variables, calls an action and
 * then reads the outbox items, the snacks or the store. The variables are read when an action
 * runs, so a test can change them between two calls on the same store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Outbox } from '../../services/messaging/index.ts';
import { B, Party, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';
import { pillsOf } from './delivery_rules.ts';
import { DeliveryStore } from './delivery_screen.tsx';

const w = useMessagingWorld();

let b: Party;
let ob: Outbox;
let snacks: string[];
let ask: { number: string; title: string } | null;
let account: { number: string; sec: string; pub: string } | null;

// Each test starts with a new party, an empty outbox and no dialog answer or account, so item and
// snack counts begin at zero.
beforeEach(async () => {
  b = await Party.make(B, ['d0000000000b1']);
  // Sending to a number needs the recipient's public key, so the party has to be published before
  // any test sends to it.
  await b.publish(w.rc);
  ob = new Outbox();
  ob.storeHook = async () => true;
  await ob.init();
  snacks = [];
  ask = null;
  account = null;
});

/**
 * The language reaches the store only through numberSnack. That is why a store in French still
 * expects the English "Relay unreachable" below.
 */
const store = (lang = 'English') =>
  new DeliveryStore({
    outbox: ob,
    now: () => w.tp.clock.now(),
    lang: () => lang,
    snack: (t) => void snacks.push(t),
    askNumber: async () => ask,
    account: () => account,
  });

describe('delivery screen against the test peer', () => {
  it('a test send shows 0/6 delivered and 6 waiting; fetch (test) on one turns it delivered', async () => {
    const s = store();
    await s.demoSend();
    const item = ob.items[0]!;
    expect([item.title, pillsOf(item, 'English').map((p) => p.text)]).toEqual(['Lagebericht.pdf', ['0/6 delivered', '6 waiting']]);
    // The same item read in a second language: the pills are computed from the states on each
    // call, not stored with the item.
    expect(pillsOf(item, 'Deutsch').map((p) => p.text)).toEqual(['0/6 zugestellt', '6 warten']);
    expect(item.recipients.map((r) => r.label)).toEqual(['Anna', 'Ben', 'Clara', 'David', 'Eva', 'Felix']);
    // Index 1 is Ben. One fetch moves one recipient, so 0/6 and 6 waiting become 1/6 and 5
    // waiting.
    await s.fetchAs(item.recipients[1]!);
    expect(pillsOf(ob.items[0]!, 'English').map((p) => p.text)).toEqual(['1/6 delivered', '5 waiting']);
    expect(ob.items[0]!.recipients[1]!.state).toBe('delivered');
    expect([s.busy, snacks]).toEqual([false, []]);
  });

  it('keeps the demo secret keys out of the "outbox" preference', async () => {
    await store().demoSend();
    const raw = w.tp.prefs.getString('outbox') ?? '';
    const secrets = ob.items[0]!.recipients.map((r) => r.secKeyDemo).filter((k): k is string => k !== null);
    for (const k of secrets) expect(raw).not.toContain(k);
    // Looks at the stored JSON itself: the field has to be null for every recipient, which goes
    // further than the search for the key text above.
    expect(JSON.parse(raw)[0].recipients.every((r: { secKeyDemo: unknown }) => r.secKeyDemo === null)).toBe(true);
  });

  it('a test send with the relay down says so and adds nothing', async () => {
    // Makes the upload fail, so the outbox returns null and adds no item.
    w.peer.fault('POST', '/relay/blob', 'error500');
    await store('Français').demoSend();
    expect(ob.items).toEqual([]);
    expect(snacks).toEqual(['Relay unreachable']);
  });

  it('sends to a number with a blank title as "Dokument", and the recipient finds it in its inbox', async () => {
    ask = { number: B, title: '  ' };
    const s = store('Français');
    await s.sendToNumber();
    expect(ob.items[0]!.title).toBe('Dokument');
    expect(snacks).toEqual([`Scellé et mis en file pour ${B}`]);
    account = { number: B, sec: b.first.enc.sec, pub: b.first.enc.pub };
    await s.checkInbox();
    expect(s.received.map((r) => r.title)).toEqual(['Dokument']);
    // Compared with a lower bound, so the exact length of the generated content may change.
    expect(s.received[0]!.size).toBeGreaterThan(2048);
  });

  it('a number without a key gives the English snack; one with fewer than 3 digits is ignored', async () => {
    const s = store();
    ask = { number: '12345-000099', title: 'x' };
    await s.sendToNumber();
    expect(snacks).toEqual(['No public key found for 12345-000099 (recipient not enrolled?)']);
    // Two digits only. The counts afterwards are still one snack, the one from the send before,
    // and no items.
    ask = { number: '12', title: 'x' };
    await s.sendToNumber();
    expect([snacks.length, ob.items.length]).toEqual([1, 0]);
  });

  it('checking the inbox without an account number does nothing', async () => {
    const s = store();
    account = { number: ' ', sec: 'c2Vj', pub: 'cHVi' };
    await s.checkInbox();
    // A rev of 0 proves that _run was never entered, since it would have raised the counter by
    // setting busy.
    expect([s.busy, s.rev]).toEqual([false, 0]);
  });
});
