// Plain device-wide preference entries that name one organisation: its number,
// its account id or (while no other account on the device shares it) its prefix,
// in entry names, in single values, in the tenant maps and in the chat pins.
// Concealing an organisation moves them into a stash under its vault; removing
// it from the device deletes them. The vault's own namespace ("…__" + owner)
// and the account list are handled by their owners, not here.

import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { fmtQuo, quoDigits, quoPrefix } from '../../shared/quo_number.ts';
import { ChatPins } from './chat_pins.ts';
import { TenantColors, TenantCustomColors } from './tenant_colors.ts';
import { TenantPriority } from './tenant_priority.ts';
import { gOutbox } from '../messaging/index.ts';

/** What identifies an organisation's account on the device. */
export interface OrgMark {
  /** Own number in display form. */
  number: string;
  /** The 5-digit organisation prefix, or "". */
  prefix: string;
  /** The account id, or "". */
  id: string;
  /** The trimmed tenant name, or "". */
  tenant: string;
}

/** The organisation and the accounts that stay: what they share is not its own. */
export interface TraceScope {
  mark: OrgMark;
  others: readonly OrgMark[];
}

/** What was taken out of the device-wide places, to be put back on reveal. */
export interface TraceStash {
  prefs: Record<string, PrefValue>;
  /** Tenant map preference → its entries that were taken. */
  maps: Record<string, Record<string, number>>;
  pins: string[];
  /** Outbox items as stored, each holding only the organisation's recipients. */
  outbox: Record<string, unknown>[];
}

export function orgMarkOf(a: { number?: unknown; id?: unknown; tenant?: unknown }): OrgMark {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const number = text(a.number) === '' ? '' : fmtQuo(text(a.number));
  return { number, prefix: quoPrefix(number), id: text(a.id), tenant: text(a.tenant) };
}

const kTenantMaps = ['tenant_colors', 'tenant_custom_colors', 'tenant_priorities'] as const;
const kPinsKey = 'chat_pins';
const kOutboxKey = 'outbox';
/** Entries these rules never take: the list itself, the log (scrubbed by its own owner) and the stores edited entry by entry. */
// The leave's own marks go when the leave is complete, not with the organisation's traces.
const kNeverTaken: ReadonlySet<string> = new Set([
  'accounts',
  'activeAccount',
  'diag_log',
  'diag_log_ts',
  'meta_enc',
  'pending_leave',
  'pending_leave_confirmed',
  kPinsKey,
  kOutboxKey,
  ...kTenantMaps,
]);
/** The single-identity form from before the account list: it belongs to the organisation of "identityNumber". */
const kLegacyIdentity = ['identityName', 'tenant', 'rtcId'] as const;
/** Rollback counters: a restored counter never goes below one counted meanwhile. */
const kMonotonic = /^(st|dv)_/;

function emptyStash(): TraceStash {
  return { prefs: {}, maps: {}, pins: [], outbox: [] };
}

export function stashIsEmpty(s: TraceStash): boolean {
  return Object.keys(s.prefs).length === 0 && Object.keys(s.maps).length === 0 && s.pins.length === 0 && s.outbox.length === 0;
}

/** The stash as read back from JSON; null for anything else. */
export function parseStash(v: unknown): TraceStash | null {
  if (!isPlainObject(v) || !isPlainObject(v['prefs']) || !isPlainObject(v['maps']) || !Array.isArray(v['pins'])) return null;
  const out = emptyStash();
  for (const [k, x] of Object.entries(v['prefs'])) {
    if (typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean') out.prefs[k] = x;
    else if (Array.isArray(x) && x.every((e) => typeof e === 'string')) out.prefs[k] = x as string[];
  }
  for (const [m, entries] of Object.entries(v['maps'])) {
    if (!isPlainObject(entries)) continue;
    const e: Record<string, number> = {};
    for (const [k, x] of Object.entries(entries)) if (typeof x === 'number' && Number.isInteger(x)) e[k] = x;
    out.maps[m] = e;
  }
  out.pins = v['pins'].filter((p): p is string => typeof p === 'string');
  // Stashes written before outbox items were taken have none.
  const ob = v['outbox'];
  if (Array.isArray(ob)) out.outbox = ob.filter(isPlainObject);
  return out;
}

function groupNames(prefs: Prefs, id: string): Set<string> {
  const out = new Set<string>();
  if (id === '') return out;
  const raw = prefs.getString(`user_groups:${id}`) ?? '';
  if (raw === '') return out;
  const list = parseLossless(raw);
  if (!Array.isArray(list)) return out;
  for (const g of list) if (isPlainObject(g) && typeof g['n'] === 'string') out.add(g['n']);
  return out;
}

/** The stored outbox items; null when the stored text is not a JSON list (it is left alone). */
function readOutbox(prefs: Prefs): Record<string, unknown>[] | null {
  const raw = prefs.getString(kOutboxKey) ?? '';
  if (raw === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  return Array.isArray(list) && list.every(isPlainObject) ? list : null;
}

function recipientKey(r: unknown): string {
  return isPlainObject(r) ? `${String(r['label'])}\u0000${String(r['mailbox'])}` : '';
}

function recipientKeys(item: Record<string, unknown>): Set<string> {
  return new Set((Array.isArray(item['recipients']) ? item['recipients'] : []).map(recipientKey));
}

/** The integer entries of a tenant map; null when the stored text is not a JSON object (it is left alone). */
function readMap(prefs: Prefs, key: string): Map<string, number> | null {
  const raw = prefs.getString(key) ?? '';
  if (raw === '') return new Map();
  const j = parseLossless(raw);
  if (!isPlainObject(j)) return null;
  const m = new Map<string, number>();
  for (const [k, v] of Object.entries(j)) {
    const n = jsonInt(v);
    if (n !== undefined) m.set(k, n);
  }
  return m;
}

function isNumberLike(text: string): boolean {
  return quoDigits(text) !== '';
}

class Matcher {
  readonly digits: string;
  readonly ownPrefix: boolean;
  readonly ownTenant: boolean;

  constructor(readonly mark: OrgMark, others: readonly OrgMark[]) {
    this.digits = quoDigits(mark.number);
    this.ownPrefix = mark.prefix !== '' && !others.some((o) => o.prefix === mark.prefix);
    this.ownTenant = mark.tenant !== '' && !others.some((o) => o.tenant === mark.tenant);
  }

  /** A number (any written form) of the organisation: its own, or a member's while the prefix is its own. */
  numberOfOrg(text: string): boolean {
    if (!isNumberLike(text)) return false;
    const n = fmtQuo(text);
    return n === this.mark.number || (this.ownPrefix && quoPrefix(n) === this.mark.prefix);
  }

  keyNames(k: string): boolean {
    const m = this.mark;
    if (m.number !== '' && (k.includes(m.number) || (this.digits !== '' && k.includes(this.digits)))) return true;
    if (m.id !== '' && k.endsWith(m.id) && /[:_]$/.test(k.slice(0, k.length - m.id.length))) return true;
    if (this.ownPrefix) {
      const p = m.prefix;
      if (k.includes(`${p}-`) || k.endsWith(`_${p}`)) return true;
      // Members' numbers written as plain digits.
      if (new RegExp(`(^|[^0-9])${p}[0-9]{6}($|[^0-9])`).test(k)) return true;
    }
    return false;
  }

  /** A value that is the number itself (a legacy identity, a pending leave); longer texts are records, not numbers. */
  valueNames(v: PrefValue): boolean {
    return typeof v === 'string' && v.length <= 24 && this.mark.number !== '' && isNumberLike(v) && fmtQuo(v) === this.mark.number;
  }

  mapKey(k: string): boolean {
    const m = this.mark;
    return (
      (m.id !== '' && k === m.id) ||
      (m.number !== '' && k === m.number) ||
      (this.ownPrefix && k === m.prefix) ||
      (this.ownTenant && k === m.tenant) ||
      this.numberOfOrg(k)
    );
  }
}

export class OrgTraces {
  private constructor() {}

  /** Finds the organisation's entries; changes nothing. */
  static collect(prefs: Prefs, scope: TraceScope): TraceStash {
    const out = emptyStash();
    const m = new Matcher(scope.mark, scope.others);
    for (const k of prefs.keys()) {
      if (kNeverTaken.has(k)) continue;
      const v = prefs.get(k);
      if (v === undefined) continue;
      if (m.keyNames(k) || m.valueNames(v)) out.prefs[k] = v;
    }
    if ('identityNumber' in out.prefs) {
      for (const k of kLegacyIdentity) {
        const v = prefs.get(k);
        if (v !== undefined) out.prefs[k] = v;
      }
    }

    for (const key of kTenantMaps) {
      const map = readMap(prefs, key);
      if (!map) continue;
      const taken: Record<string, number> = {};
      for (const [k, n] of map) if (m.mapKey(k)) taken[k] = n;
      if (Object.keys(taken).length > 0) out.maps[key] = taken;
    }

    const mine = groupNames(prefs, scope.mark.id);
    const theirs = new Set<string>();
    for (const o of scope.others) for (const g of groupNames(prefs, o.id)) theirs.add(g);
    for (const pin of prefs.getStringList(kPinsKey) ?? []) {
      const group = pin.startsWith('g:') ? pin.slice(2) : null;
      if (group !== null ? mine.has(group) && !theirs.has(group) : m.numberOfOrg(pin)) out.pins.push(pin);
    }

    for (const item of readOutbox(prefs) ?? []) {
      const rs = Array.isArray(item['recipients']) ? item['recipients'] : [];
      const taken = rs.filter((r) => isPlainObject(r) && typeof r['label'] === 'string' && m.numberOfOrg(r['label']));
      if (taken.length > 0) out.outbox.push({ ...item, recipients: taken });
    }
    return out;
  }

  /** Deletes what `collect` found; never fails (a write that fails leaves that entry). */
  static async remove(prefs: Prefs, stash: TraceStash): Promise<void> {
    await Promise.all(Object.keys(stash.prefs).map((k) => prefs.remove(k).catch(() => undefined)));
    for (const [key, taken] of Object.entries(stash.maps)) {
      const map = readMap(prefs, key);
      if (!map) continue;
      let changed = false;
      for (const k of Object.keys(taken)) if (map.delete(k)) changed = true;
      if (changed) await prefs.setString(key, JSON.stringify(Object.fromEntries(map))).catch(() => undefined);
    }
    if (stash.pins.length > 0) {
      const gone = new Set(stash.pins);
      const pins = prefs.getStringList(kPinsKey) ?? [];
      const kept = pins.filter((p) => !gone.has(p));
      if (kept.length !== pins.length) await prefs.setStringList(kPinsKey, kept).catch(() => undefined);
    }
    if (stash.outbox.length > 0) {
      const items = readOutbox(prefs);
      if (items) {
        const gone = new Map(stash.outbox.map((i) => [i['id'], recipientKeys(i)]));
        const kept = items.flatMap((item) => {
          const keys = gone.get(item['id']);
          if (!keys) return [item];
          const rs = (Array.isArray(item['recipients']) ? item['recipients'] : []).filter((r) => !keys.has(recipientKey(r)));
          return rs.length > 0 ? [{ ...item, recipients: rs }] : [];
        });
        await prefs.setString(kOutboxKey, JSON.stringify(kept)).catch(() => undefined);
      }
    }
    await OrgTraces._reloadStores(stash);
  }

  /** Puts a stash back where nothing took the place meanwhile; never fails. */
  static async restore(prefs: Prefs, stash: TraceStash): Promise<void> {
    for (const [k, v] of Object.entries(stash.prefs)) {
      const now = prefs.get(k);
      if (now !== undefined) {
        // A rollback counter keeps the higher of the two.
        if (!(kMonotonic.test(k) && typeof v === 'number' && typeof now === 'number' && v > now)) continue;
      }
      await OrgTraces._put(prefs, k, v).catch(() => undefined);
    }
    for (const [key, taken] of Object.entries(stash.maps)) {
      const map = readMap(prefs, key);
      if (!map) continue;
      let changed = false;
      for (const [k, n] of Object.entries(taken)) {
        if (map.has(k)) continue;
        map.set(k, n);
        changed = true;
      }
      if (changed) await prefs.setString(key, JSON.stringify(Object.fromEntries(map))).catch(() => undefined);
    }
    if (stash.pins.length > 0) {
      const pins = prefs.getStringList(kPinsKey) ?? [];
      const next = [...pins];
      for (const p of stash.pins) if (!next.includes(p) && next.length < 3) next.push(p);
      if (next.length !== pins.length) await prefs.setStringList(kPinsKey, next).catch(() => undefined);
    }
    if (stash.outbox.length > 0) {
      const items = readOutbox(prefs);
      if (items) {
        for (const back of stash.outbox) {
          const at = items.find((i) => i['id'] === back['id']);
          if (!at) {
            items.push(back);
            continue;
          }
          const rs = Array.isArray(at['recipients']) ? [...at['recipients']] : [];
          const have = new Set(rs.map(recipientKey));
          for (const r of Array.isArray(back['recipients']) ? back['recipients'] : []) if (!have.has(recipientKey(r))) rs.push(r);
          at['recipients'] = rs;
        }
        items.sort((a, b) => Number(b['createdAt'] ?? 0) - Number(a['createdAt'] ?? 0));
        await prefs.setString(kOutboxKey, JSON.stringify(items)).catch(() => undefined);
      }
    }
    await OrgTraces._reloadStores(stash);
  }

  private static _put(prefs: Prefs, k: string, v: PrefValue): Promise<void> {
    if (typeof v === 'string') return prefs.setString(k, v);
    if (typeof v === 'boolean') return prefs.setBool(k, v);
    if (typeof v === 'number') return Number.isInteger(v) ? prefs.setInt(k, v) : prefs.setDouble(k, v);
    return prefs.setStringList(k, v);
  }

  /** The stores that hold these entries in memory read them again. */
  private static async _reloadStores(stash: TraceStash): Promise<void> {
    try {
      if ('tenant_colors' in stash.maps) await TenantColors.init();
      if ('tenant_custom_colors' in stash.maps) await TenantCustomColors.init();
      if ('tenant_priorities' in stash.maps) await TenantPriority.init();
      if (stash.pins.length > 0) await ChatPins.init();
      if (stash.outbox.length > 0) await gOutbox.init();
    } catch {
      // The stores read the stored state at their next start.
    }
  }
}
