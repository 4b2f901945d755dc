// The account calls of the app API and the version policy.

import { randomBytes } from 'node:crypto';
import { signToken, type PeerKey } from './keys.ts';
import type { PeerAccount, PeerReply, PeerRequest, TestPeer } from './server_types.ts';

export interface PeerPolicyFlags {
  enforceCrypto: boolean;
  turnTls443: boolean;
  pqcSend: boolean;
  coverAudio: boolean;
  pqcSendPrefixes: string[];
  iat: number;
}

export interface PeerPolicy {
  /** The version document's plain fields (minSupported, latest, latestIos, latestAndroid, notes, anything else). */
  doc: Record<string, unknown>;
  /** The signed server policy; null: the document carries no "signedPolicy". */
  flags: PeerPolicyFlags | null;
  /** Signs the policy; default the peer's policy key (a test sets another to forge). */
  signer: PeerKey | null;
}

export interface DiagUpload {
  number: unknown;
  ver: unknown;
  note: unknown;
  log: unknown;
  /** The bearer token it came with, '' without. */
  bearer: string;
}

export interface LeaveRecord {
  account: PeerAccount;
  quarantined: boolean;
  /** When the member left, on the app API's clock (Unix ms). */
  atMs: number;
}

declare module './server_types.ts' {
  interface PeerState {
    policy: PeerPolicy;
    diagUploads: DiagUpload[];
    leaves: LeaveRecord[];
    /** Days a left number stays quarantined. */
    quarantineDays: number;
    nextTestNumber: number;
  }
}

const refuse = (status: number, error: string): PeerReply => ({ status, json: { ok: false, error } });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function policyDocument(peer: TestPeer): Record<string, unknown> {
  const p = peer.state.policy;
  const doc: Record<string, unknown> = { ...p.doc };
  if (p.flags) {
    doc['signedPolicy'] = signToken({ typ: 'policy', ...p.flags }, p.signer ?? peer.keys.policy);
  }
  return doc;
}

export function installAppApi(peer: TestPeer): void {
  const s = peer.state;
  s.policy = {
    doc: { minSupported: '0.00.070', latest: '0.00.075' },
    flags: {
      enforceCrypto: false,
      turnTls443: false,
      pqcSend: false,
      coverAudio: false,
      pqcSendPrefixes: [],
      iat: Math.floor(Date.now() / 1000),
    },
    signer: null,
  };
  s.diagUploads = [];
  s.leaves = [];
  s.quarantineDays = 30;
  s.nextTestNumber = 1;

  peer.route('GET', '/policy/version.json', () => ({ json: policyDocument(peer) }));

  peer.route('POST', '/app/leave', (req: PeerRequest) => {
    const acc = req.account;
    if (!acc) return refuse(401, 'unknown token');
    s.accounts.delete(acc.token);
    // A real member's number is held back for a while; a disposable one is free at once.
    const quarantined = !acc.testMode;
    s.leaves.push({ account: acc, quarantined, atMs: Date.now() + (s.apiClock?.offsetMs ?? 0) });
    return {
      json: quarantined
        ? { ok: true, numberQuarantined: acc.number, quarantineDays: s.quarantineDays, quarantined: 1 }
        : { ok: true, numberReleased: acc.number, quarantined: 0 },
    };
  });

  peer.route('POST', '/app/testmode/enroll', () => {
    const n = s.nextTestNumber++;
    const number = `99999-${String(n).padStart(6, '0')}`;
    const acc: PeerAccount = {
      token: randomBytes(24).toString('hex'),
      number,
      tenant: 'Testmodus',
      name: `Test ${n}`,
      testMode: true,
    };
    s.accounts.set(acc.token, acc);
    return { json: { ok: true, number, token: acc.token, display: acc.name } };
  });

  peer.route('POST', '/app/testmode/release', (req: PeerRequest) => {
    const acc = req.account;
    if (!acc || !acc.testMode) return refuse(401, 'unknown token');
    s.accounts.delete(acc.token);
    return { json: { ok: true } };
  });

  peer.route('POST', '/app/diag', (req: PeerRequest) => {
    if (req.bearer !== '' && !req.account) return refuse(401, 'unknown token');
    const b = req.json;
    if (!isObject(b) || typeof b['log'] !== 'string') return refuse(400, 'bad request');
    s.diagUploads.push({ number: b['number'], ver: b['ver'], note: b['note'], log: b['log'], bearer: req.bearer });
    return { json: { ok: true } };
  });
}
