// A member's linked phone through the test peer: linked as the link screens
// do it (it gets no secret of the number), offline while messages, group
// messages and the member's own messages pile up, then back. Each mailbox copy
// is its own to pull; nobody else's key opens it.

import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { Joined, Msg } from '../../../testpeer/device/scripts/messaging.ts';
import { Fleet, until } from '../../../testpeer/device/fleet.ts';
import type { TestPeer } from '../../../testpeer/server.ts';
import { b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';

const script = new URL('../../../testpeer/device/scripts/receipts.ts', import.meta.url);

const NA = '12345-000021';
const NB = '12345-000022';
const NC = '12345-000023';

const fleet = new Fleet(script);
let peer: TestPeer | null = null;

afterEach(async () => {
  await fleet.close();
  peer = null;
});

/** The items lying in a device's mailboxes of a kind today. */
async function lying(j: Joined, kind: string) {
  const box = await QuorvelCrypto.mailboxToken(j.encPub, QuorvelCrypto.currentEpoch(), { kind });
  return { box, items: peer!.state.relay.mailboxes.get(box) ?? [] };
}

/** A pull of the item signed with some key, straight at the relay: the HTTP status. */
async function pullWith(mailbox: string, id: string, sec: Uint8Array): Promise<number> {
  const ts = Math.floor(Date.now() / 1000);
  const sig = b64encode(ed25519.sign(utf8(`mbx|pull|${mailbox}|${id}|${ts}`), sec));
  const r = await fetch(`${peer!.url}/relay/pull?mailbox=${mailbox}&id=${id}&ts=${ts}&sig=${encodeURIComponent(sig)}`);
  return r.status;
}

describe('a linked phone', () => {
  it('gets every message sent while it was offline once and in order, with the read receipts; a stranger cannot pull its copies', { timeout: 180_000 }, async () => {
    peer = await fleet.open();
    const [a, b, b2, c] = [await fleet.device(), await fleet.device(), await fleet.device(), await fleet.device()];
    await fleet.joined(a, NA);
    await fleet.joined(b, NB);
    await fleet.joined(c, NC);
    const code = await b2.call<string>('linkCode');
    expect(await b.call('addPhone', code)).toBe('added');
    const jb2 = await b2.call<Joined>('linked');
    expect(jb2.number).toBe(NB);
    // The linked profile carries the member's name from the primary, not only the organisation's.
    expect(await b2.call('profile')).toEqual({ name: NB, tenant: 'Wache', linked: true });
    await fleet.lineReady(jb2);
    for (const d of [a, b, b2]) await d.call('addGroup', 'Zug 2', [NA, NB]);

    await b2.kill();
    const sent: string[] = [];
    for (let i = 0; i < 20; i++) sent.push((await a.call<Msg>('send', NB, `a${i}`)).id);
    const group: string[] = [];
    for (let i = 0; i < 20; i++) group.push((await a.call<Msg>('sendGroup', 'Zug 2', [NA, NB], `g${i}`)).id);
    const own: string[] = [];
    for (let i = 0; i < 5; i++) own.push((await b.call<Msg>('send', NA, `b${i}`)).id);
    // A reads B's five: the read receipts go to each of B's devices.
    await until('B\'s messages at A', async () => (await a.call<Msg[]>('conversation', NB)).length === 25);
    await a.call('markRead', NB);
    await until('receipts for B2', async () => (await lying(jb2, 'rcpt')).items.length > 0);

    // Each copy lies under the linked phone's own key; a stranger's key, or the number's anchor holder's, is refused.
    const { box, items } = await lying(jb2, 'msg');
    expect(items.length).toBeGreaterThanOrEqual(45);
    expect(new Set(items.map((i) => i.authPub))).toEqual(new Set([jb2.signPub]));
    const stranger = ed25519.utils.randomSecretKey();
    expect(await pullWith(box, items[0]!.id, stranger)).toBe(403);

    await b2.restart();
    await b2.call('stopPolling');
    await b2.call('resume');
    await until('all 45 at B2', async () => {
      await b2.call('poll');
      const one = await b2.call<Msg[]>('conversation', NA);
      const g = await b2.call<Msg[]>('conversation', 'g:Zug 2');
      return one.length + g.length >= 45 && one.filter((m) => m.mine).every((m) => m.state === 'read');
    }, 60_000);
    const one = await b2.call<Msg[]>('conversation', NA);
    const atB = await b.call<Msg[]>('conversation', NA);
    // Once each, in the order B's primary has them.
    expect(one.map((m) => m.id)).toEqual(atB.map((m) => m.id));
    expect(one.map((m) => m.id).sort()).toEqual([...sent, ...own].sort());
    expect(one.filter((m) => m.mine).map((m) => m.id)).toEqual(own);
    expect((await b2.call<Msg[]>('conversation', 'g:Zug 2')).map((m) => m.id)).toEqual(group);
    expect(await b2.call('poll')).toBe(0);
    expect((await lying(jb2, 'msg')).items).toEqual([]);
    expect((await lying(jb2, 'rcpt')).items).toEqual([]);
  });
});
