/*
 * Checks how messages are sorted into images, files and links across conversations, and how the
 * blob cache evicts and forgets. The index tests build small conversation tables, as a map or as a
 * list of key and messages, and compare the rows that come back. The cache is shared by the whole
 * process, so its tests depend on the order of puts and peeks and empty it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaCache, MediaIndex, MediaKind, type MediaMsg } from './media_index.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';

let seq = 0;
/**
 * The constructor takes just the basic fields; `Object.assign` then lays the attachment fields
 * over the message. Without an id the counter supplies a unique one, such as "m1" for the first.
 */
function msg(ts: number, o: Partial<MediaMsg> = {}): ChatMsg {
  const m = new ChatMsg(o.id ?? `m${++seq}`, o.mine ?? false, MsgState.delivered, o.text ?? '', ts, { from: o.from ?? '12345-000002' });
  return Object.assign(m, o);
}
/**
 * Sets both hash and key, since a hash alone does not count as an attachment. `extra` is spread
 * last and so wins over the defaults.
 */
const att = (name: string | undefined, mime: string | undefined, extra: Partial<MediaMsg> = {}): Partial<MediaMsg> => ({
  attHash: `h-${name ?? mime}`,
  attKey: 'K',
  attName: name,
  attMime: mime,
  attSize: 10,
  ...extra,
});

describe('MediaIndex.build', () => {
  // A null kind means the message appears in no list, as with audio. An attachment is never also
  // listed for the link in its caption, but a hash without a key leaves the text to be searched.
  const cases: { name: string; m: Partial<MediaMsg>; kind: MediaKind | null }[] = [
    { name: 'a jpeg by its media type', m: att('x.bin', 'IMAGE/JPEG'), kind: 'image' },
    { name: 'a ".HEIC" name without media type', m: att('FOTO.HEIC', undefined), kind: 'image' },
    { name: 'a pdf', m: att('plan.pdf', 'application/pdf'), kind: 'file' },
    { name: 'a voice message by name', m: att('note.M4A', 'application/octet-stream'), kind: null },
    { name: 'audio by media type', m: att('rec.ogg', 'Audio/Ogg'), kind: null },
    { name: 'an attachment with a link in its caption', m: att('doc.txt', 'text/plain', { text: 'see https://x.example/a' }), kind: 'file' },
    { name: 'a link in plain text', m: { text: 'Schau: HTTPS://quorvel.app/x?y=1 und http://b.example' }, kind: 'link' },
    { name: 'a hash without a key', m: { attHash: 'h', text: 'http://a.example' }, kind: 'link' },
    { name: 'text without a link', m: { text: 'ftp://nope.example' }, kind: null },
  ];

  it.each(cases)('$name → $kind', ({ m, kind }) => {
    const table = new Map([['12345-000002', [msg(100, m)]]]);
    // All three kinds are tried, so a message listed under a second kind fails as well.
    const found = (['image', 'file', 'link'] as const).filter((k) => MediaIndex.build(table, k).length > 0);
    expect(found).toEqual(kind ? [kind] : []);
  });

  it('carries the message fields, takes the first link, sorts newest first and honours the scope', () => {
    // Times interleave between the two conversations (images 100 and 200, links 300 and 50), so
    // the expected order holds only if sorting spans both.
    const table = [
      { key: '12345-000002', msgs: [msg(100, { id: 'a', ...att('a.png', 'image/png', { attOrigin: 'screenshot' }) }), msg(300, { id: 'l1', text: 'x https://one.example/p y https://two.example' })] },
      { key: 'g:Team', msgs: [msg(200, { id: 'b', mine: true, ...att('b.gif', undefined) }), msg(50, { id: 'l2', text: 'http://g.example' })] },
    ];
    const images = MediaIndex.build(table, MediaKind.image);
    expect(images.map((r) => r.msgId)).toEqual(['b', 'a']);
    expect(images[1]).toMatchObject({ peer: '12345-000002', ts: 100, hash: 'h-a.png', key: 'K', name: 'a.png', mime: 'image/png', size: 10, origin: 'screenshot', url: null });
    expect([images[0]!.isGroup, images[0]!.openableElsewhere, images[1]!.isGroup, images[1]!.openableElsewhere]).toEqual([true, true, false, false]);

    const links = MediaIndex.build(table, MediaKind.link);
    expect(links.map((r) => [r.msgId, r.url])).toEqual([
      ['l1', 'https://one.example/p'],
      ['l2', 'http://g.example'],
    ]);
    expect(MediaIndex.build(table, MediaKind.link, { scope: 'g:Team' }).map((r) => r.msgId)).toEqual(['l2']);
    expect(MediaIndex.build(table, MediaKind.link, { scope: '~shots' })).toEqual([]);
  });

  it('sources counts the items per conversation, highest first', () => {
    const table = new Map([
      ['a', [msg(1, att('1.png', 'image/png'))]],
      ['b', [msg(2, att('2.png', 'image/png')), msg(3, att('3.jpg', undefined)), msg(4, att('x.pdf', 'application/pdf'))]],
      ['c', [msg(5, { text: 'nichts' })]],
    ]);
    // The pdf in "b" is not counted, giving 2, and "c" is left out instead of appearing with 0.
    expect(MediaIndex.sources(table, MediaKind.image)).toEqual([
      { count: 2, peer: 'b' },
      { count: 1, peer: 'a' },
    ]);
  });
});

describe('MediaCache', () => {
  afterEach(() => MediaCache.clear());

  it('drops the least recently used entry beyond 48; a peek makes an entry the newest', () => {
    for (let i = 0; i < 48; i++) MediaCache.put(`h${i}`, new Uint8Array([i]));
    // The cache is exactly full with h0 to h47. Reading h0 makes it the newest, which leaves h1 as
    // the oldest.
    expect(MediaCache.peek('h0')).toEqual(new Uint8Array([0]));
    // Putting a known hash replaces its bytes and takes no extra place, so the count is still 48.
    MediaCache.put('h0', new Uint8Array([100]));
    // The 49th distinct hash pushes out h1, while h0 and h2 stay.
    MediaCache.put('h48', new Uint8Array([48]));
    expect(MediaCache.size).toBe(48);
    expect(MediaCache.peek('h1')).toBeNull();
    expect(MediaCache.peek('h0')).toEqual(new Uint8Array([100]));
    expect(MediaCache.peek('h2')).not.toBeNull();
  });

  it('remembers unavailable blobs until cleared', () => {
    MediaCache.put('a', new Uint8Array([1]));
    MediaCache.markUnavailable('gone');
    expect([MediaCache.isUnavailable('gone'), MediaCache.isUnavailable('a')]).toEqual([true, false]);
    // Clearing drops both the stored bytes and the unavailable marks, so a blob once marked as
    // gone can be tried again.
    MediaCache.clear();
    expect([MediaCache.isUnavailable('gone'), MediaCache.peek('a')]).toEqual([false, null]);
  });
});
