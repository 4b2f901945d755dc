/*
 * Checks the viewer's decisions without drawing anything: which body a node gets, how a decrypted
 * file is shown, and how bytes become text. The tables matter mainly for the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { DocNode } from '../../services/messaging/index.ts';
import { blobBodyOf, docBodyOf, textOf } from './doc_rules.ts';

const n = (o: Partial<DocNode>) => new DocNode({ name: 'x', ...o });

describe('document viewer body', () => {
  // The demo note carries an asset too and must still be text, which pins the kind test ahead of
  // the asset test.
  it.each([
    ['a demo note', n({ demo: true, kind: 'txt', asset: 'a.png' }), 'demoText'],
    ['a demo image', n({ demo: true, kind: 'img', asset: 'a.jpg' }), 'demoImage'],
    ['a demo document with pages', n({ demo: true, kind: 'pdf', pages: ['p1.png'] }), 'demoPages'],
    ['a demo document with no pages', n({ demo: true, kind: 'doc', pages: [] }), 'demoInfo'],
    ['a stored file', n({ kind: 'pdf', blobId: '1' }), 'blob'],
    ['a file without blob', n({ kind: 'pdf' }), 'info'],
  ])('%s', (_w, node, body) => {
    expect(docBodyOf(node)).toBe(body);
  });

  // A ".pdf" name wins over doc and xls, in any letter case, but not over txt.
  it.each([
    ['Bericht.PdF', 'doc', 'pdf'],
    ['Tabelle.pdf', 'xls', 'pdf'],
    ['Notiz.pdf', 'txt', 'text'],
    ['Foto.jpg', 'img', 'image'],
    ['Vertrag.docx', 'doc', 'other'],
  ])('%s of kind %s shows as %s', (name, kind, body) => {
    expect(blobBodyOf({ name, kind }, new Uint8Array([1]))).toBe(body);
  });

  it('a file that does not decrypt shows the failure panel', () => {
    expect(blobBodyOf({ name: 'a.pdf', kind: 'pdf' }, null)).toBe('failed');
  });

  it('reads invalid UTF-8 with replacement characters', () => {
    // 0xff is never valid in UTF-8, and 0xc3 opens a two-byte sequence that the end cuts off; each
    // gives one replacement character.
    expect(textOf(new Uint8Array([0x41, 0xff, 0x42, 0xc3]))).toBe('A\uFFFDB\uFFFD');
    expect(textOf(new Uint8Array(0))).toBe('');
  });
});
