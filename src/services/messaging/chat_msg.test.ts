/*
 * Checks the conversation keys and the stored form of ChatMsg against literal objects, so that a
 * changed key name, key order or default fails a case. A filled record goes through toJson, JSON
 * text and fromJson and has to come back equal, while sparse records pin down what toJson leaves
 * out and what fromJson puts in its place. Separate tables hold the fields that fall back on a
 * wrong type and those that throw StoredFormError. The derived getters are checked on small
 * messages built directly.
 */
import { describe, expect, it } from 'vitest';
import { ChatMsg, groupKey, groupName, isGroupKey, MsgState, StoredFormError } from './chat_msg.ts';

/**
 * The values are chosen so that toJson omits none of them: ttl is above 0, seen is false, auth is
 * not "ok", and the lists and maps have entries. fromDev is left unset, so the expected key list
 * has no "fd"; giving it a value would add "fd" between "pt" and "state".
 */
function full(): ChatMsg {
  return new ChatMsg('m1700000000000001', true, MsgState.delivered, 'Lagebild', 1_700_000_000, {
    from: '12345-000001',
    expiresAt: 1_700_086_400,
    ttl: 3600,
    seen: false,
    attName: 'karte.png',
    attSize: 2048,
    attMime: 'image/png',
    attHash: 'h123',
    attKey: 'a2V5',
    replyTo: 'm1',
    reactions: { '12345-000002': '👍' },
    fwdFrom: '12345-000003',
    attOrigin: 'screenshot',
    attOpened: true,
    deliveredAt: 1_700_000_010,
    readAt: 1_700_000_020,
    vsig: 'c2ln',
    vdev: 'd0123456789ab',
    vcanon: 'Y2Fub24=',
    auth: 'unauth',
    expected: ['12345-000002', '12345-000004'],
    unreachable: ['12345-000005'],
    deliveredTo: { '12345-000002': 1_700_000_010 },
    readBy: { '12345-000002': 1_700_000_020 },
    pendingTo: ['12345-000004', '12345-000001'],
  });
}

describe('conversation keys', () => {
  it.each([
    ['12345-000001', false, '12345-000001'],
    ['g:Zug 1', true, 'Zug 1'],
    ['g:', true, ''],
    ['xg:Zug', false, 'xg:Zug'],
  ])('%j: group %j, name %j', (key, group, name) => {
    expect(isGroupKey(key)).toBe(group);
    expect(groupName(key)).toBe(name);
  });

  // The second check uses a name with its own colon: "a:b" becomes "g:a:b", and cutting two
  // characters gives "a:b" again, where splitting at colons would not.
  it('groupKey prefixes the name', () => {
    expect(groupKey('Zug 1')).toBe('g:Zug 1');
    expect(groupName(groupKey('a:b'))).toBe('a:b');
  });
});

describe('ChatMsg stored form', () => {
  it('writes every key in its order, "auth" after "attOpened" and "state" last, and reads it back', () => {
    const m = full();
    const j = m.toJson();
    expect(Object.keys(j)).toEqual([
      'id', 'mine', 'text', 'ts', 'from', 'expiresAt', 'ttl', 'seen', 'attName', 'attSize', 'attMime', 'attHash',
      'attKey', 'replyTo', 'rx', 'fwd', 'attOrigin', 'attOpened', 'auth', 'deliveredAt', 'readAt', 'vsig', 'vdev',
      'vcanon', 'ex', 'ux', 'dt', 'rb', 'pt', 'state',
    ]);
    expect(j.state).toBe('delivered');
    // Going through JSON text drops keys whose value is undefined, so the comparison covers what
    // survives serialisation and not just the object in memory.
    const back = ChatMsg.fromJson(JSON.parse(JSON.stringify(j)));
    expect(back).toEqual(m);
  });

  // An empty "ex" is kept while empty "ux" and "pt" are dropped, since toJson tests the expected
  // list for undefined but not for its length. "seen" is written when false and left out when
  // true, because fromJson reads its absence as true.
  it('leaves out what carries nothing', () => {
    const m = new ChatMsg('m1', false, MsgState.sent, 'hi', 5, { seen: true, unreachable: [], expected: [], pendingTo: [] });
    expect(m.toJson()).toEqual({ id: 'm1', mine: false, text: 'hi', ts: 5, from: '', ex: [], state: 'sent' });
    const unseen = new ChatMsg('m2', false, MsgState.sent, 'hi', 5, { reactions: {}, deliveredTo: {}, readBy: {} });
    expect(unseen.toJson()).toEqual({ id: 'm2', mine: false, text: 'hi', ts: 5, from: '', seen: false, state: 'sent' });
  });

  it('has the constructor defaults', () => {
    const m = new ChatMsg('m1', false, MsgState.sent, 't', 1);
    expect([m.auth, m.from, m.ttl, m.seen, m.attOpened, m.attName, m.expected]).toEqual(['ok', '', 0, false, false, undefined, undefined]);
  });

  it.each<[what: string, stored: Record<string, unknown>, expected: Partial<ChatMsg>]>([
    ['a record without "seen" reads as seen', { id: 'm1' }, { seen: true }],
    ['"seen" false stays unseen', { seen: false }, { seen: false }],
    ['"seen" of another type reads as seen', { seen: 'no' }, { seen: true }],
    ['"state" by name', { state: 'delivered' }, { state: MsgState.delivered }],
    ['an unknown state is sent', { state: 'gone' }, { state: MsgState.sent }],
    ['a state that is no text is sent', { state: 3 }, { state: MsgState.sent }],
    ['an id of another type becomes text', { id: 17 }, { id: '17' }],
    ['a missing id is empty', {}, { id: '', text: '', from: '', ts: 0, mine: false, auth: 'ok' }],
    ['"mine" only for JSON true', { mine: 'true' }, { mine: false }],
    ['"ts" only as an integer', { ts: 1.5 }, { ts: 0 }],
    ['"text" and "from" only as texts', { text: 5, from: false }, { text: '', from: '' }],
    ['"ttl" only as an integer', { ttl: '60' }, { ttl: 0 }],
    ['"attOpened" only for JSON true', { attOpened: 1 }, { attOpened: false }],
    ['"auth" of another type becomes text', { auth: 7 }, { auth: '7' }],
    ['reactions become texts', { rx: { a: 1, b: '❤' } }, { reactions: { a: '1', b: '❤' } }],
    ['list elements become texts', { ex: [1, 'b'], ux: [true] }, { expected: ['1', 'b'], unreachable: ['true'] }],
    ['receipt times that are no integer become 0', { dt: { a: 'x', b: 5 }, rb: { a: 2.5 } }, { deliveredTo: { a: 0, b: 5 }, readBy: { a: 0 } }],
    ['null is absent', { attName: null, expiresAt: null }, { attName: undefined, expiresAt: undefined }],
  ])('%s', (_what, stored, expected) => {
    expect(ChatMsg.fromJson(stored)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number under "attName"', { attName: 5 }],
    ['a text under "attSize"', { attSize: '5' }],
    ['a text under "expiresAt"', { expiresAt: '1' }],
    ['a number under "vsig"', { vsig: 1 }],
    ['a list under "rx"', { rx: ['x'] }],
    ['a text under "ex"', { ex: 'a,b' }],
    ['a list under "dt"', { dt: [1] }],
  ])('fails on %s', (_what, stored) => {
    // The bad field is laid over a record that reads well by itself, so the throw must come from
    // that field. These optional fields are strict where the basic ones are lenient: "attSize" as
    // '5' throws, while "ttl" as '60' reads as 0.
    expect(() => ChatMsg.fromJson({ id: 'm1', ...stored })).toThrow(StoredFormError);
  });
});

describe('ChatMsg derived values', () => {
  it('is unauthenticated only when received with the mark "unauth"', () => {
    const received = new ChatMsg('m', false, MsgState.read, '', 0, { auth: 'unauth' });
    const own = new ChatMsg('m', true, MsgState.read, '', 0, { auth: 'unauth' });
    expect([received.unauthenticated, own.unauthenticated, new ChatMsg('m', false, MsgState.read, '', 0).unauthenticated]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Member a has no receipt, b was delivered, c has both and d was read without a delivery entry.
  // The read count is therefore 2 (c and d), and a read receipt alone is enough to take d off the
  // pending list.
  it('counts the group state and lists who has neither received nor read it, in order', () => {
    const m = new ChatMsg('m', true, MsgState.sent, '', 0, {
      expected: ['a', 'b', 'c', 'd'],
      deliveredTo: { b: 1, c: 2 },
      readBy: { c: 3, d: 4 },
    });
    expect([m.groupExpectedCount, m.groupReadCount, m.groupPending]).toEqual([4, 2, ['a']]);
    const plain = new ChatMsg('m', true, MsgState.sent, '', 0);
    expect([plain.groupExpectedCount, plain.groupReadCount, plain.groupPending]).toEqual([0, 0, []]);
  });
});
