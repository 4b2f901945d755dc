// The phone-book transport: an administrator publishes the encrypted phone
// book with one sealed content key per member (and per protected sub-list);
// every member fetches the blob with his own envelope only (an empty one when
// none was sealed for him).

import { checkAdminProof } from './admin.ts';
import { isObject, isReply, member, partOf, refuse } from './orgs.ts';
import type { PeerRequest, TestPeer } from './server_types.ts';

export interface PeerProtectedBlob {
  blob: string;
  sig: string;
  envelopes: Record<string, string>;
}

/**
 * The published phone book of one organisation. A publish replaces the whole record, so blob,
 * signatures and envelopes in it come from the same request.
 */
export interface PeerDir {
  dirVer: number;
  blob: string;
  blobSig: string;
  adminSignPub: string;
  alg: string;
  /** Sealed content key by participant key. */
  envelopes: Record<string, string>;
  /**
   * Sub-lists by id, each with its own sealed keys; a member may hold an envelope for the book and
   * none here.
   */
  protectedBlobs: Record<string, PeerProtectedBlob>;
  publishedBy: string;
}

declare module './server_types.ts' {
  interface PeerState {
    /** The published phone book by organisation id. */
    dirs: Map<string, PeerDir>;
  }
}

/**
 * Empty text counts as missing, which lets the fetch route use an empty envelope to mean that none
 * was sealed.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * One bad value refuses the whole map; an empty object passes.
 */
function stringMap(v: unknown): Record<string, string> | null {
  if (!isObject(v)) return null;
  for (const x of Object.values(v)) if (!isText(x)) return null;
  return v as Record<string, string>;
}

/**
 * Builds new records from the three known fields, so extra fields in the request are not stored.
 * One bad sub-list turns the whole result into null.
 */
function protectedMap(v: unknown): Record<string, PeerProtectedBlob> | null {
  // Leaving the field out means no sub-lists; an explicit null goes on to the object check below.
  if (v === undefined) return {};
  if (!isObject(v)) return null;
  const out: Record<string, PeerProtectedBlob> = {};
  for (const [id, p] of Object.entries(v)) {
    if (!isObject(p) || !isText(p['blob']) || !isText(p['sig'])) return null;
    const envelopes = stringMap(p['envelopes']);
    if (!envelopes) return null;
    out[id] = { blob: p['blob'], sig: p['sig'], envelopes };
  }
  return out;
}

export function installDir(peer: TestPeer): void {
  const s = peer.state;
  // Each install starts with nothing published. The handlers read s.dirs at request time.
  s.dirs = new Map();

  peer.route('GET', '/app/dir/version', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    // Before the first publish this answers 200 with a null version, while the fetch route answers
    // 404.
    return { json: { ok: true, dirVer: s.dirs.get(m.org.id)?.dirVer ?? null } };
  });

  peer.route('GET', '/app/dir/fetch', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const d = s.dirs.get(m.org.id);
    if (!d) return refuse(404, 'not_published');
    const part = partOf(m.acc.number);
    // A member who joined after the last publish gets the book without an envelope, and no protected lists.
    const envelope = d.envelopes[part] ?? '';
    const prot: Record<string, unknown> = {};
    if (envelope !== '') {
      for (const [id, p] of Object.entries(d.protectedBlobs)) {
        // A member without an envelope for a sub-list does not get its id either.
        const e = p.envelopes[part];
        if (e) prot[id] = { blob: p.blob, sig: p.sig, envelope: e };
      }
    }
    return {
      json: {
        ok: true,
        dirVer: d.dirVer,
        blob: d.blob,
        blobSig: d.blobSig,
        adminSignPub: d.adminSignPub,
        alg: d.alg,
        envelope,
        forNumber: m.acc.number,
        protectedBlobs: prot,
      },
    };
  });

  peer.route('POST', '/app/dir/publish', (req: PeerRequest) => {
    const c = checkAdminProof(peer, req, 'qvadmin-dirpublish-v1');
    if (!c.ok) return c.reply;
    const b = c.body;
    const dirVer = b['dirVer'];
    if (typeof dirVer !== 'number' || !Number.isSafeInteger(dirVer)) return refuse(400, 'bad_version');
    if (b['alg'] !== 'AES-256-GCM') return refuse(400, 'bad_alg');
    if (!isText(b['blob']) || !isText(b['blobSig']) || !isText(b['adminSignPub'])) return refuse(400, 'bad_request');
    const envelopes = stringMap(b['envelopes']);
    const prot = protectedMap(b['protectedBlobs']);
    if (!envelopes || !prot) return refuse(400, 'bad_request');
    // No book counts as version 0, so the first publish needs at least 1. With version 4 stored, 4
    // is refused with 409 and 5 or 9 is taken.
    const current = s.dirs.get(c.org.id)?.dirVer ?? 0;
    if (dirVer <= current) return refuse(409, 'version_taken');
    s.dirs.set(c.org.id, {
      dirVer,
      blob: b['blob'],
      blobSig: b['blobSig'],
      adminSignPub: b['adminSignPub'],
      alg: b['alg'],
      envelopes,
      protectedBlobs: prot,
      publishedBy: c.admin.adminId,
    });
    // Set only after the version check, so the organisation's key matches the book just stored.
    c.org.dirAdminSignPub = b['adminSignPub'];
    return { json: { ok: true, dirVer } };
  });
}
