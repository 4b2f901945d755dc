// What the administration, invitation, number, phone-book, report and card
// groups share: the organisations (keyed by the first five digits of their
// numbers), their registered admin keys, the participant key of a number and
// the clock of the app API, which a test can move forward.

import { createHash, randomBytes } from 'node:crypto';
import type { PeerAccount, PeerReply, PeerRequest, TestPeer } from './server_types.ts';

export interface PeerAdmin {
  adminId: string;
  /** Standard base64 of the Ed25519 public key. */
  pub: string;
  /** The number of the account that registered it. */
  number: string;
}

export interface PeerOrg {
  /** Five digits, the tenant id of challenges and admin certificates. */
  id: string;
  name: string;
  recoveryCode: string;
  admins: Map<string, PeerAdmin>;
  /** "allow" lets a new account live beside the device's others. */
  coexist: string;
  /** Whether redeeming without a reserved number leaves the number to the member. */
  membersChoose: boolean;
  /** Numbers the administrator has fixed: their holders cannot choose another. */
  lockedNumbers: Set<string>;
  /** Whether members may see the roster. */
  rosterOpen: boolean;
  rosterVer: string;
  /** The key of the last published phone book; '' before one. */
  dirAdminSignPub: string;
}

declare module './server_types.ts' {
  interface PeerState {
    orgs: Map<string, PeerOrg>;
    /** The organisation of an account that holds no number yet, by token. */
    accountOrg: Map<string, string>;
    /** Added to the real time for every expiry of the app API. */
    apiClock: { offsetMs: number };
    nextAdminId: number;
  }
}

export const refuse = (status: number, error: string): PeerReply => ({ status, json: { ok: false, error } });

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function apiNowMs(peer: TestPeer): number {
  return Date.now() + peer.state.apiClock.offsetMs;
}

/** The first five digits of a number, or '' with fewer. */
export function tenantOf(number: string): string {
  const d = number.replace(/[^0-9]/g, '');
  return d.length < 5 ? '' : d.slice(0, 5);
}

/** The participant key under which presence and phone-book envelopes are listed. */
export function partOf(number: string): string {
  return `p${createHash('sha256').update(number).digest('hex').slice(0, 16)}`;
}

const kCodeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The form the app's recovery-code field produces: 16 capitals and digits as two groups of eight joined by "-". */
export function recoveryCodeOf(bytes: Uint8Array): string {
  // 36 does not divide 256: drawing by modulo leans a little to the first letters, harmless for a test server.
  const c = [...bytes.slice(0, 16)].map((b) => kCodeAlphabet[b % kCodeAlphabet.length]).join('');
  return `${c.slice(0, 8)}-${c.slice(8)}`;
}

/** The organisation with that id, made on first use. */
export function org(peer: TestPeer, id: string, name = 'Testorganisation'): PeerOrg {
  let o = peer.state.orgs.get(id);
  if (!o) {
    o = {
      id,
      name,
      recoveryCode: recoveryCodeOf(randomBytes(16)),
      admins: new Map(),
      coexist: 'allow',
      membersChoose: false,
      lockedNumbers: new Set(),
      rosterOpen: true,
      rosterVer: '1',
      dirAdminSignPub: '',
    };
    peer.state.orgs.set(id, o);
  }
  return o;
}

/** The account's organisation, or null when neither its number nor its redemption names one. */
export function orgOfAccount(peer: TestPeer, acc: PeerAccount): PeerOrg | null {
  const id = tenantOf(acc.number) || peer.state.accountOrg.get(acc.token) || '';
  return id === '' ? null : org(peer, id, acc.tenant);
}

/** The accounts of an organisation in creation order (disposable numbers excluded). */
export function members(peer: TestPeer, o: PeerOrg): PeerAccount[] {
  return [...peer.state.accounts.values()].filter((a) => !a.testMode && orgOfAccount(peer, a)?.id === o.id);
}

/** Whether the account registered an admin key of its organisation. */
export function isAdminAccount(peer: TestPeer, acc: PeerAccount): boolean {
  const o = orgOfAccount(peer, acc);
  return !!o && acc.number !== '' && [...o.admins.values()].some((a) => a.number === acc.number);
}

export interface Member {
  acc: PeerAccount;
  org: PeerOrg;
}

/** The calling account with its organisation, or the refusal. */
export function member(peer: TestPeer, req: PeerRequest): Member | PeerReply {
  const acc = req.account;
  if (!acc) return refuse(401, 'unauthorized');
  const o = orgOfAccount(peer, acc);
  if (!o) return refuse(403, 'no_tenant');
  return { acc, org: o };
}

export const isReply = (m: Member | PeerReply): m is PeerReply => !('acc' in m);

export function numberTaken(peer: TestPeer, number: string): boolean {
  return [...peer.state.accounts.values()].some((a) => a.number === number);
}

/** The first free numbers of an organisation, in order. */
export function freeNumbers(peer: TestPeer, o: PeerOrg, count: number, skip: ReadonlySet<string> = new Set()): string[] {
  const out: string[] = [];
  for (let i = 100; i < 1_000_000 && out.length < count; i++) {
    const n = `${o.id}-${String(i).padStart(6, '0')}`;
    if (!numberTaken(peer, n) && !skip.has(n)) out.push(n);
  }
  return out;
}

export function installOrgs(peer: TestPeer): void {
  const s = peer.state;
  s.orgs = new Map();
  s.accountOrg = new Map();
  s.apiClock = { offsetMs: 0 };
  s.nextAdminId = 1;
}
