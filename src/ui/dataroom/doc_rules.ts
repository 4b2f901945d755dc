// The document viewer's choice of body, in its order, and the editor's text.

import type { DocNode } from '../../services/messaging/index.ts';

export type DocBody = 'demoText' | 'demoImage' | 'demoPages' | 'demoInfo' | 'blob' | 'info';
export type BlobBody = 'failed' | 'text' | 'image' | 'pdf' | 'other';

type ViewFields = Pick<DocNode, 'demo' | 'kind' | 'asset' | 'pages' | 'blobId'>;

/** The first rule that applies: demo note, demo image, demo pages, other demo, a stored file, or the note panel. */
export function docBodyOf(n: ViewFields): DocBody {
  if (n.demo && n.kind === 'txt') return 'demoText';
  if (n.demo && n.asset !== null) return 'demoImage';
  if (n.demo && n.pages !== null && n.pages.length > 0) return 'demoPages';
  if (n.demo) return 'demoInfo';
  if (n.blobId !== null) return 'blob';
  return 'info';
}

/** A stored file once decrypted: its kind decides first; a name ending in ".pdf" makes any other kind a PDF. */
export function blobBodyOf(n: Pick<DocNode, 'kind' | 'name'>, bytes: Uint8Array | null): BlobBody {
  if (!bytes) return 'failed';
  if (n.kind === 'txt') return 'text';
  if (n.kind === 'img') return 'image';
  if (n.kind === 'pdf' || n.name.toLowerCase().endsWith('.pdf')) return 'pdf';
  return 'other';
}

const lenient = new TextDecoder('utf-8');

/** UTF-8 with invalid sequences replaced; never fails. */
export function textOf(bytes: Uint8Array): string {
  return lenient.decode(bytes);
}

/** The image type by the name, for the Blob an image is shown from. */
export function imageTypeOf(name: string): string {
  const n = name.toLowerCase();
  if (n.endsWith('.png')) return 'image/png';
  if (n.endsWith('.gif')) return 'image/gif';
  if (n.endsWith('.webp')) return 'image/webp';
  if (n.endsWith('.bmp')) return 'image/bmp';
  return 'image/jpeg';
}
