// A member group as the group book stores it: name, members, admin entry,
// push-to-talk binding, capabilities and roles.

import { isPlainObject, jsonNum } from '../../shared/json.ts';
import { textForm } from '../keys/index.ts';

/** Every capability word; a group without "c" has all of them. */
export const kAllGroupCaps: readonly string[] = Object.freeze(['conf_audio', 'conf_video', 'ptt', 'alarm', 'stream', 'rcpt']);

export class GroupCaps {
  private constructor() {}

  /** The same words, in any order. */
  static eq(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
    if (a.size !== b.size) return false;
    for (const w of b) if (!a.has(w)) return false;
    return true;
  }

  static full(): Set<string> {
    return new Set(kAllGroupCaps);
  }

  /** The profile a set matches: "einsatz", "verwaltung", "funk", else "custom". */
  static profileName(set: ReadonlySet<string>): GroupProfile {
    for (const [name, words] of kProfiles) if (GroupCaps.eq(set, new Set(words))) return name;
    return 'custom';
  }
}

export type GroupProfile = 'einsatz' | 'verwaltung' | 'funk' | 'custom';

/** Tested in this order; the first match names the set. */
const kProfiles: ReadonlyArray<readonly [GroupProfile, readonly string[]]> = [
  ['einsatz', kAllGroupCaps],
  ['verwaltung', ['conf_audio', 'conf_video', 'rcpt']],
  ['funk', ['ptt', 'rcpt']],
];

export type UserGroupJson = Record<string, string | number | string[] | Record<string, string>>;

export class UserGroup {
  n: string;
  m: string[];
  l: string;
  gid: string | null;
  e: number;
  caps: Set<string>;
  roles: Map<string, string>;

  constructor(f: {
    n: string;
    m?: readonly string[];
    l?: string;
    gid?: string | null;
    e?: number;
    caps?: Iterable<string>;
    roles?: ReadonlyMap<string, string>;
  }) {
    this.n = f.n;
    this.m = [...(f.m ?? [])];
    this.l = f.l ?? '';
    this.gid = f.gid ?? null;
    this.e = f.e ?? 0;
    this.caps = f.caps ? new Set(f.caps) : GroupCaps.full();
    this.roles = new Map(f.roles ?? []);
  }

  /** Reads one group object; fails when "m" is not a list or "c" not a text. */
  static fromJson(j: Record<string, unknown>): UserGroup {
    const m = j['m'];
    if (m !== undefined && m !== null && !Array.isArray(m)) throw new TypeError('UserGroup: "m" ist keine Liste');
    const c = j['c'];
    if (c !== undefined && c !== null && typeof c !== 'string') throw new TypeError('UserGroup: "c" ist kein Text');
    const gidRaw = j['gid'];
    const gid = typeof gidRaw === 'string' && gidRaw.trim() !== '' ? gidRaw.trim() : null;
    const e = jsonNum(j['e']);
    const caps =
      typeof c === 'string'
        ? c
            .split(',')
            .map((w) => w.trim())
            .filter((w) => w !== '')
        : undefined;
    const r = j['r'];
    const roles = new Map<string, string>();
    if (isPlainObject(r)) for (const [k, v] of Object.entries(r)) roles.set(k, textForm(v));
    return new UserGroup({
      n: textForm(j['n']),
      m: Array.isArray(m) ? m.map(textForm) : [],
      l: textForm(j['l']),
      gid,
      e: e === undefined ? 0 : Math.trunc(e),
      caps,
      roles,
    });
  }

  toJson(): UserGroupJson {
    const o: UserGroupJson = { n: this.n, m: [...this.m], l: this.l };
    if (this.bound) o['gid'] = this.gid!;
    if (this.e !== 0) o['e'] = this.e;
    if (!GroupCaps.eq(this.caps, GroupCaps.full())) o['c'] = [...this.caps].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
    if (this.roles.size > 0) o['r'] = Object.fromEntries(this.roles);
    return o;
  }

  get bound(): boolean {
    return this.gid !== null && this.gid !== '';
  }

  can(word: string): boolean {
    return this.caps.has(word);
  }

  /** Whether the number holds the group-leader role; roles are keyed by any spelling of the number. */
  isGf(number: string): boolean {
    const want = UserGroup._d(number);
    for (const [who, role] of this.roles) if (role === 'gf' && UserGroup._d(who) === want) return true;
    return false;
  }

  /** The members with the group-leader role, in member order; a leader who is not a member is left out. */
  get fuehrungskreis(): string[] {
    return this.m.filter((n) => this.isGf(n));
  }

  /** The digits-only form by which member numbers are compared. */
  static _d(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }
}
