/*
 * Checks the forwarding rules first as pure functions and then through real sends against the chat
 * test world. The tests put messages into the conversations of `w.m`, pass that same `w.m` to the
 * rules as the messenger, and read what went out from `w.m.sent`. `doForward` joins the smaller
 * rules: it takes the first author, the attachment and the target from them and hands the result
 * to the guarded send. The last two groups cover the organisation's picker lists and finding the
 * stored key of a number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMsg, MsgState } from '../../services/messaging/index.ts';
import { GroupBook, UserGroup } from '../../services/session/index.ts';
import { ME, OTHER, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { doForward, forwardAttachment, forwardTargets, forwardTitle, fwdFromOf, keyAlertOn, orgForwardLists } from './forward_rules.ts';
import { chatLookupHooks } from './lookup.ts';
import { storedKeyFor } from './search_hooks.ts';

const w = useChatWorld();
const G = '12345-000007';

// `chatLookupHooks` is a module-wide object, so a replaced hook would outlast its test. Without
// this reset, a later group forward could find demo members where the account has no such group.
afterEach(() => {
  chatLookupHooks.demoGroupMembers = () => null;
});

/**
 * Pushes straight into the conversation instead of sending, so `w.m.sent` holds nothing but the
 * forwards under test. No owner is passed, yet these conversations count as those of `ME`.
 */
function own(key: string, id: string, text: string, ts: number): ChatMsg {
  const m = new ChatMsg(id, true, MsgState.read, text, ts, { seen: true });
  w.m.conversation(key).push(m);
  return m;
}

describe('the first author a forward names', () => {
  it.each<[string, { mine: boolean; from: string }, string, string]>([
    ['own message: the own number, formatted', { mine: true, from: '' }, '12345000001', ME],
    ['received with a sender: that sender', { mine: false, from: G }, ME, G],
    ['received without a sender: the conversation', { mine: false, from: '' }, ME, PEER],
  ])('%s', (_n, msg, ownNumber, want) => {
    expect(fwdFromOf(msg, PEER, ownNumber)).toBe(want);
  });
});

describe('the attachment a forward carries', () => {
  it('the same blob and key with defaults for what is missing, and never the origin', () => {
    const a = forwardAttachment({ attHash: 'h1', attKey: 'k1', attName: undefined, attSize: undefined, attMime: undefined });
    // Only hash and key are required, since without them the blob can be neither found nor opened;
    // name, size and type fall back one by one through `??`.
    expect(a?.toPayload()).toEqual({ n: 'Datei', s: 0, m: 'application/octet-stream', h: 'h1', k: 'k1' });
    const photo = new ChatMsg('p', false, MsgState.read, '', 1, { attHash: 'h2', attKey: 'k2', attName: 'a.jpg', attSize: 9, attMime: 'image/jpeg', attOrigin: 'kamera' });
    expect(forwardAttachment(photo)?.toPayload()).toEqual({ n: 'a.jpg', s: 9, m: 'image/jpeg', h: 'h2', k: 'k2' });
    // One of the pair is not enough: a hash without its key gives null, and `doForward` then
    // leaves `att` out of the send options altogether.
    expect(forwardAttachment({ attHash: 'h', attKey: undefined, attName: 'x', attSize: 1, attMime: 'x' })).toBeNull();
  });
});

describe('where a message can be forwarded', () => {
  it("the own number's conversations, latest message first, the current one included, an empty one last", () => {
    own(PEER, 'a', 'alt', 100);
    own('g:Zug 1', 'b', 'neu', 300);
    own(OTHER, 'c', 'mitte', 200);
    // Asking for a conversation is enough to have it listed for the owner. It holds no message, so
    // it sorts with time 0.
    w.m.conversation('12345-000009');
    // Another own number's conversation is not offered.
    w.m.conversation('12345-000010', '99999-000001').push(new ChatMsg('x', true, MsgState.read, 'fremd', 999));
    // The last times are 300, 200, 100 and 0. The other owner's message at 999 would come first if
    // the owner were ignored.
    expect(forwardTargets(w.m, ME)).toEqual(['g:Zug 1', OTHER, PEER, '12345-000009']);
  });

  it('titles: the group id, the contact, else the number as stored', async () => {
    await w.setContacts([['Ben Roth', PEER]]);
    // The third number has no contact and keeps its unhyphenated form: the title uses the key as
    // it stands, not the display form.
    expect([forwardTitle('g:Zug 1'), forwardTitle(PEER), forwardTitle('12345000003')]).toEqual(['Zug 1', 'Ben Roth', 'QUO · 12345000003']);
  });
});

describe('forwarding is a guarded send', () => {
  const from = { peer: PEER, owner: ME };

  it('an own text to another contact: the same text, the own number as first author, the target\'s timer, no reply', async () => {
    await w.m.setConvoTimerSec(OTHER, 3_600);
    const msg = own(PEER, 'a', 'Sammelplatz Nord', 100);
    // Set so that the undefined `replyTo` expected below proves something: `doForward` builds its
    // options from the first author and the attachment alone and copies no other field.
    msg.replyTo = 'q0';
    const r = await doForward(msg, OTHER, from, w.m);
    expect(r.ok).toBe(true);
    expect(w.m.sent.map((s) => [s.peer, s.text, s.opts.fwdFrom, s.opts.ttl, s.opts.replyTo, s.group])).toEqual([[OTHER, 'Sammelplatz Nord', ME, 3_600, undefined, null]]);
  });

  it("a timed message's own time does not travel: the copy takes the target conversation's timer", async () => {
    await w.m.setConvoTimerSec(OTHER, 86_400);
    // The message's own 5,184,000 seconds differ from the target's 86,400, so the expected value
    // shows which of the two was used.
    const msg = w.m.received(PEER, 'r1', 'Lage', { ttl: 5_184_000 });
    await doForward(msg, OTHER, from, w.m);
    expect(w.m.sent.map((s) => s.opts.ttl)).toEqual([86_400]);
  });

  it('a received group message names its sender; a received one-to-one message the chat partner', async () => {
    const inGroup = w.m.received('g:Zug 1', 'r1', 'Lage', { from: G });
    const direct = w.m.received(PEER, 'r2', 'Lage', { from: '' });
    // `from.peer` is the conversation the message is taken from, not the target. It is named only
    // when a received message has an empty `from`, as in the second forward.
    await doForward(inGroup, OTHER, { peer: 'g:Zug 1', owner: ME }, w.m);
    await doForward(direct, OTHER, from, w.m);
    expect(w.m.sent.map((s) => s.opts.fwdFrom)).toEqual([G, PEER]);
  });

  it('a photo goes with the same blob reference and no origin', async () => {
    const photo = new ChatMsg('p', false, MsgState.read, 'Foto', 1, { from: PEER, attHash: 'h2', attKey: 'k2', attName: 'a.jpg', attSize: 9, attMime: 'image/jpeg', attOrigin: 'kamera' });
    await doForward(photo, OTHER, from, w.m);
    expect(w.m.sent[0]!.opts.att?.toPayload()).toEqual({ n: 'a.jpg', s: 9, m: 'image/jpeg', h: 'h2', k: 'k2' });
  });

  it("a group target goes to the account's group of that name, else the demo group, else no one", async () => {
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: [ME, PEER, G] }));
    chatLookupHooks.demoGroupMembers = (g) => (g === 'Demo' ? ['12345-000020', '12345-000021'] : null);
    const msg = own(PEER, 'a', 'Lage', 1);
    // Awaited one after the other, so the entries in `w.m.sent` stand in the order of the keys.
    for (const key of ['g:Zug 1', 'g:Demo', 'g:Unbekannt']) await doForward(msg, key, from, w.m);
    // Members are looked up by the name after `g:`. For an unknown group the lookup's null becomes
    // an empty list, so the send still takes place, addressed to no one.
    expect(w.m.sent.map((s) => [s.group, s.members])).toEqual([
      ['Zug 1', [ME, PEER, G]],
      ['Demo', ['12345-000020', '12345-000021']],
      ['Unbekannt', []],
    ]);
  });

  it('a one-to-one target with an open key change is refused and nothing is sent; a group target is not held back by it', async () => {
    const msg = own(PEER, 'a', 'Lage', 1);
    w.m.raiseKeyAlert(OTHER);
    // The refusal comes back as a resolved outcome with a reason, not as a rejection; a caller has
    // to look at `ok`.
    expect(await doForward(msg, OTHER, from, w.m)).toEqual({ ok: false, reason: 'key-alert' });
    expect(w.m.sent).toEqual([]);
    expect(keyAlertOn(w.m, OTHER)).toBe(true);
    expect((await doForward(msg, 'g:Zug 1', from, w.m)).ok).toBe(true);
  });

  it('a key alert held under the display form of a number counts for a key stored in an older form', () => {
    w.m.raiseKeyAlert(OTHER);
    // The alert is asked for under the key as given and then under its display form: `12345000003`
    // misses at first and hits as `12345-000003`. A group key answers false before either
    // question.
    expect([keyAlertOn(w.m, '12345000003'), keyAlertOn(w.m, '12345-000009'), keyAlertOn(w.m, 'g:x')]).toEqual([true, false, false]);
  });
});

describe("the organisation's forward targets", () => {
  it('the groups in stored order; the one-to-one conversations by label; one with a key change cannot be chosen', async () => {
    await w.setContacts([
      ['zora Wendt', OTHER],
      ['Anna Berg', G],
    ]);
    // Stored as Zug 2 before Zug 1, so that sorting by name would show up in the expected order.
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 2', m: [ME, PEER] }));
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: [ME] }));
    // The group conversation is there to be filtered out of the contacts; the group list comes
    // from `GroupBook`, whether or not a conversation exists.
    for (const k of [OTHER, 'g:Zug 1', G, PEER]) own(k, `m${k}`, 'x', 1);
    w.m.conversation('12345-000010', '99999-000001').push(new ChatMsg('x', true, MsgState.read, 'fremd', 1));
    w.m.raiseKeyAlert(PEER);
    const l = orgForwardLists(w.m, ME);
    expect(l.groups.map((g) => g.n)).toEqual(['Zug 2', 'Zug 1']);
    // Labels are compared in lower case: "anna berg", "quo · 12345-000002", "zora wendt". An open
    // key alert only sets `blocked`; the conversation stays in the list at its usual place.
    expect(l.contacts).toEqual([
      { key: G, label: 'Anna Berg', blocked: false },
      { key: PEER, label: 'QUO · 12345-000002', blocked: true },
      { key: OTHER, label: 'zora Wendt', blocked: false },
    ]);
  });
});

describe('a search hit opens the conversation by its stored key', () => {
  it('a number stored in an older form opens that conversation, not an empty one under the display form', () => {
    own('12345000003', 'old', 'vom alten Schlüssel', 1);
    // The result must be the key the messages lie under. The display form would address another,
    // empty conversation.
    expect(storedKeyFor('12345-000003', ME, w.m)).toBe('12345000003');
    expect(storedKeyFor('12345 000003', ME, w.m)).toBe('12345000003');
    // Without a stored conversation: the display form.
    expect(storedKeyFor('12345000004', ME, w.m)).toBe('12345-000004');
    // A group whose id reads like the number is not its conversation.
    own('g:12345000006', 'g', 'Gruppe', 1);
    expect(storedKeyFor('12345-000006', ME, w.m)).toBe('12345-000006');
  });
});
