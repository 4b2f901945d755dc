// Numbers and presence: the own number, choosing one, the number certificate
// that binds the account's signing key to it, and the organisation's numbers
// with their presence.

import { isPlainObject, jsonNum } from '../../shared/json.ts';
import { ansFlag, ansList, ansObject, ansText, apiRequest, apiUrl, kAppNumbersUrl, readAnswer, AnswerTypeError } from './api_request.ts';

export interface ClaimResult {
  /** The number now held; present only on success. */
  number?: string;
  /** A free number offered instead of a taken one; empty otherwise. */
  suggestion: string;
  /** The administrator has fixed the member's number. */
  locked: boolean;
}

export interface MyNumber {
  number: string;
  tenant: string;
}

export interface NumberCert {
  cert: string;
  /** Expiry in Unix seconds; 0 when the answer gives none. */
  exp: number;
  number: string;
}

/** Keyed by the server's participant keys (`OverviewEntry.part`). */
export interface Presence {
  away: Set<string>;
  /** Unix time in milliseconds. */
  lastSeen: Map<string, number>;
  online: Set<string>;
  /** The app version an online member reported. */
  version: Map<string, string>;
  wakeable: Set<string>;
}

export interface OverviewEntry {
  label: string;
  number: string;
  /** The participant key of presence and phone-book envelopes. */
  part: string;
  person: string;
  /** "active" for a number in use. */
  status: string;
}

export interface RosterEntry {
  label: string;
  number: string;
  person: string;
}

export interface Roster {
  entries: RosterEntry[];
  ver: string;
}

const noClaim = (): ClaimResult => ({ suggestion: '', locked: false });

export const emptyPresence = (): Presence => ({
  away: new Set(),
  lastSeen: new Map(),
  online: new Set(),
  version: new Map(),
  wakeable: new Set(),
});

function objects(a: Record<string, unknown>, key: string): Record<string, unknown>[] {
  return ansList(a, key).map((e) => {
    if (!isPlainObject(e)) throw new AnswerTypeError(key);
    return e;
  });
}

/** A value in its text form, as an answer's text field reads it. */
const textForm = (v: unknown): string => ansText({ v }, 'v');

export async function fetchMyNumber(token: string): Promise<MyNumber | null> {
  const r = await apiRequest({ method: 'GET', url: `${kAppNumbersUrl()}/mine`, token });
  if (!r.ok) return null;
  const m = readAnswer(r.body, (a) => ({ number: ansText(a, 'number'), tenant: ansText(a, 'tenantName') }));
  return m && m.number !== '' ? m : null;
}

export async function fetchNumberCert(token: string, signPub: string): Promise<NumberCert | null> {
  const pub = signPub.trim();
  if (pub === '') return null;
  const r = await apiRequest({ method: 'POST', url: `${kAppNumbersUrl()}/cert`, token, body: { signPub: pub }, requireOk: true });
  if (!r.ok) return null;
  const c = readAnswer(r.body, (a) => {
    const n = jsonNum(a['exp']);
    const exp = n === undefined ? 0 : Math.trunc(n);
    return { cert: ansText(a, 'cert'), exp: exp === 0 ? 0 : exp, number: ansText(a, 'number') };
  });
  return c && c.cert !== '' ? c : null;
}

export async function claimNumber(token: string, number: string, label: string): Promise<ClaimResult> {
  const r = await apiRequest({ method: 'POST', url: `${kAppNumbersUrl()}/claim`, token, body: { number, label }, answerFirst: true });
  const a = r.body;
  if (!a) return noClaim();
  if (r.status === 200 && a['ok'] === true) {
    const n = a['number'];
    if (n === undefined || n === null) return noClaim();
    if (typeof n !== 'string') return noClaim();
    return { number: n, suggestion: '', locked: false };
  }
  if (r.status === 403 && a['error'] === 'number_locked') return { suggestion: '', locked: true };
  if (r.status === 409) return { suggestion: ansText(a, 'suggestion'), locked: false };
  return noClaim();
}

const kAvailableCount = 12;

export async function fetchAvailableNumbers(token: string): Promise<string[]> {
  const r = await apiRequest({ method: 'GET', url: `${kAppNumbersUrl()}/available?count=${kAvailableCount}`, token });
  if (!r.ok) return [];
  return readAnswer(r.body, (a) => ansList(a, 'available').map(textForm)) ?? [];
}

function readPresence(a: Record<string, unknown>): Presence {
  const p = emptyPresence();
  for (const [key, into] of [
    ['online', p.online],
    ['wakeable', p.wakeable],
  ] as const) {
    for (const [part, v] of Object.entries(ansObject(a, key))) {
      if (v !== null && !isPlainObject(v)) throw new AnswerTypeError(key);
      into.add(part);
      if (v === null) continue;
      if (ansFlag(v, 'away')) p.away.add(part);
      if (key === 'online') {
        const ver = ansText(v, 'ver');
        if (ver !== '') p.version.set(part, ver);
      }
    }
  }
  for (const [part, v] of Object.entries(ansObject(a, 'lastSeen'))) {
    const n = jsonNum(v);
    if (n === undefined) continue;
    const t = Math.trunc(n);
    p.lastSeen.set(part, t === 0 ? 0 : t);
  }
  return p;
}

/** The presence, or null when the request failed or was refused (a screen keeps its last answer then). */
export async function fetchNumbersPresence(token: string): Promise<Presence | null> {
  const r = await apiRequest({ method: 'GET', url: `${kAppNumbersUrl()}/presence`, token });
  if (!r.ok) return null;
  return readAnswer(r.body, readPresence);
}

export async function numbersPresence(token: string): Promise<Presence> {
  return (await fetchNumbersPresence(token)) ?? emptyPresence();
}

export async function numbersOverview(token: string): Promise<OverviewEntry[]> {
  const r = await apiRequest({ method: 'GET', url: `${kAppNumbersUrl()}/overview`, token });
  if (!r.ok) return [];
  return (
    readAnswer(r.body, (a) =>
      objects(a, 'entries').map((e) => ({
        label: ansText(e, 'label'),
        number: ansText(e, 'number'),
        part: ansText(e, 'part'),
        person: ansText(e, 'person'),
        status: ansText(e, 'status'),
      })),
    ) ?? []
  );
}

/** The roster, only when the organisation lets members see it. */
export async function fetchOpenRoster(token: string): Promise<Roster | null> {
  const r = await apiRequest({ method: 'GET', url: apiUrl('/app/directory/roster'), token });
  if (!r.ok || !r.body || r.body['open'] !== true) return null;
  return readAnswer(r.body, (a) => ({
    entries: objects(a, 'entries').map((e) => ({ label: ansText(e, 'label'), number: ansText(e, 'number'), person: ansText(e, 'person') })),
    ver: ansText(a, 'ver'),
  }));
}
