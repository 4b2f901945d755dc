// Receipts, reactions, timed messages and attachments between simulated
// devices (one worker each, engines as the app starts them) through the test peer.

import { afterEach, describe, expect, it } from 'vitest';
import type { Device } from '../../../testpeer/device/host.ts';
import type { Joined, Msg } from '../../../testpeer/device/scripts/messaging.ts';
import type { MsgView } from '../../../testpeer/device/scripts/receipts.ts';
import { Fleet, pause, until } from '../../../testpeer/device/fleet.ts';
import type { TestPeer } from '../../../testpeer/server.ts';

/**
 * Resolved against this module's own URL, so the script is found whatever the working directory
 * is. It is the script a device gets when fleet.device() is called without another one.
 */
const script = new URL('../../../testpeer/device/scripts/receipts.ts', import.meta.url);

const NA = '12345-000021';
const NB = '12345-000022';

/**
 * One fleet serves every test here. Each test first calls fleet.open() for a peer and then asks
 * for devices; afterEach closes the fleet, also after a failed test.
 */
const fleet = new Fleet(script);
let peer: TestPeer | null = null;

afterEach(async () => {
  await fleet.close();
  peer = null;
});

const device = () => fleet.device();
const joined = (d: Device, number: string) => fleet.joined(d, number);

/**
 * Answers null once the device no longer holds the message, which the timer test relies on.
 * Callers that wait for a state use ?. so that a missing message just counts as not there yet.
 */
const view = (d: Device, key: string, id: string) => d.call<MsgView | null>('message', key, id);

/**
 * Has to stay well above the waits inside a test: the timed message alone may use two waits of 10
 * seconds each.
 */
const kTestMs = 90_000;

describe('after a message was sent between simulated devices', () => {
  it('an attachment of 3 MB goes through the send queue and the relay, and opens at the recipient', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const [a, b] = [await device(), await device()];
    await joined(a, NA);
    await joined(b, NB);

    // 3 * 1024 * 1024 is 3,145,728 bytes. The sender returns the hash along with the id, so the
    // check after opening compares content as well as size.
    const sent = await a.call<{ id: string; sha256: string }>('sendQueued', NB, 3 * 1024 * 1024, 7, 'lagebild.bin');
    const got = await b.call<MsgView | null>('waitMessage', NA, sent.id);
    expect(got).toMatchObject({ attName: 'lagebild.bin', mine: false });
    expect(await b.call('openAttachment', NA, sent.id)).toEqual({ size: 3 * 1024 * 1024, sha256: sent.sha256 });
    // Opening it told the sender.
    await until('opened at the sender', async () => (await view(a, NB, sent.id))?.attOpened === true);
  });

  it('the delivered and read receipts and a reaction reach the sender, online and through the mailboxes', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const [a, b] = [await device(), await device()];
    await joined(a, NA);
    await joined(b, NB);

    const first = await a.call<Msg>('send', NB, 'Lage Nord');
    await b.call('waitMessage', NA, first.id);
    // Waiting for 'delivered' before markRead keeps the two states apart; otherwise a delivered
    // receipt that never came would be hidden by the later 'read'.
    await until('delivered online', async () => (await view(a, NB, first.id))?.state === 'delivered');
    await b.call('markRead', NA);
    await until('read online', async () => (await view(a, NB, first.id))?.state === 'read');

    // The sender's line is down: the read frame is lost, the receipt and the reaction wait in its mailboxes.
    const second = await a.call<Msg>('send', NB, 'noch eine');
    await b.call('waitMessage', NA, second.id);
    // The delivered state must have arrived before the line goes down, or the check for
    // 'delivered' after the pause could fail for the wrong reason.
    await until('second delivered', async () => (await view(a, NB, second.id))?.state === 'delivered');
    await a.call('lineDown');
    await b.call('markRead', NA);
    await b.call('react', NA, second.id, '👍');
    // The next check expects that nothing changed. Without the pause it would pass even if a frame
    // were still on its way.
    await pause(300);
    expect(await view(a, NB, second.id)).toMatchObject({ state: 'delivered', reactions: null });
    await a.call('poll');
    // Reactions are keyed by the number that reacted, so both sides show the same entry under NB.
    expect(await view(a, NB, second.id)).toMatchObject({ state: 'read', reactions: { [NB]: '👍' } });
    expect(await view(b, NA, second.id)).toMatchObject({ seen: true, reactions: { [NB]: '👍' } });
    // Taken back: the same emoji again.
    await b.call('react', NA, second.id, '👍');
    // The line is still down, so the removal also needs a poll. With the last reaction gone the
    // field is null again, not an empty object.
    await a.call('poll');
    expect(await view(a, NB, second.id)).toMatchObject({ reactions: null });
  });

  it('a timed message disappears on both sides: at the sender from sending, at the recipient from reading', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const [a, b] = [await device(), await device()];
    await joined(a, NA);
    await joined(b, NB);

    const sent = await a.call<MsgView>('sendWithTimer', NB, 'nur kurz', 3);
    expect(sent.expiresAt).not.toBeNull();
    const got = (await b.call<MsgView | null>('waitMessage', NA, sent.id))!;
    // The recipient's copy has no deadline until it is read; markRead below is what sets
    // expiresAt.
    expect([got.seen, got.expiresAt]).toEqual([false, null]);
    // Once the sender's copy is gone, the full timer has run. Only then does the recipient's copy
    // still being there show that its own timer has not started.
    await until('gone at the sender', async () => (await view(a, NB, sent.id)) === null, 10_000);
    // Unread, it stays at the recipient.
    expect(await view(b, NA, sent.id)).not.toBeNull();
    await b.call('markRead', NA);
    expect((await view(b, NA, sent.id))?.expiresAt).not.toBeNull();
    await until('gone at the recipient', async () => (await view(b, NA, sent.id)) === null, 10_000);
    // Also after a restart, once the removal has been saved (a kill in the
    // middle of a save is the store fault table's case).
    await b.call('settled');
    await b.restart();
    await b.call('stopPolling');
    await b.call('resume');
    expect(await view(b, NA, sent.id)).toBeNull();
  });
});

describe('the document outbox between simulated devices', () => {
  it('delivers a document into the recipient data room; while the relay cannot be read it stays waiting', { timeout: kTestMs }, async () => {
    peer = await fleet.open();
    const outbox = new URL('../../../testpeer/device/scripts/outbox.ts', import.meta.url);
    const start = () => fleet.device(outbox);
    const [a, b] = [await start(), await start()];
    await joined(a, NA);
    await joined(b, NB);

    expect(await a.call('sendDocument', NB, 'Einsatzplan Nord', 'Plan')).toMatchObject({ states: ['waiting'] });
    // With the listing answering an error, the sender cannot tell whether the document was taken,
    // and refreshOutbox must not turn that into 'delivered'. Passing null lifts the fault again.
    peer.fault('GET', '/relay/fetch', 'error500');
    expect(await a.call('refreshOutbox')).toEqual([['waiting']]);
    peer.fault('GET', '/relay/fetch', null);

    // The size is the length of the text: 'Einsatzplan Nord' has 11 + 1 + 4 = 16 characters, one
    // byte each.
    expect(await b.call('receiveDocuments')).toEqual([{ title: 'Plan', size: 16 }]);
    expect(await b.call('dataRoomFiles')).toEqual([{ name: 'Plan', text: 'Einsatzplan Nord' }]);
    // A second call finds nothing, so a document already taken is not handed over twice.
    expect(await b.call('receiveDocuments')).toEqual([]);
    expect(await a.call('refreshOutbox')).toEqual([['delivered']]);
    // Recorded: a restart keeps the delivery.
    await a.restart();
    await a.call('stopPolling');
    expect(await a.call('refreshOutbox')).toEqual([['delivered']]);
  });
});
