// What a device holds of its bound push-to-talk groups: the `ptt_token`
// command that carries one member's credentials, the join arguments taken from
// a stored bundle, and the per-number index of bound groups. Writes of one
// number's index and of one gid's bundle run one after the other, so a
// binding, a rotation, a receipt and a leave never lose each other's update.

import { platform } from '../../platform/index.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { keepAsidePref, nochmalGelesen, PttSecrets } from '../../services/keys/index.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { nowMs } from '../../shared/clock.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';
import { kPttSkewMs, pttBuildToken } from './ptt_credentials.ts';

export * from './ptt_credentials.ts';

type Obj = Record<string, unknown>;

const kTokenLifeMs = 2_592_000_000;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function intOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Serialises the read-modify-write sequences of one key. */
const gidLanes = new SerialRuns<string, unknown>({ mode: 'queue' });
const indexLanes = new SerialRuns<string, unknown>({ mode: 'queue' });

/** Runs op after every earlier op on the same gid's bundle. */
export function withBundleLane<T>(gid: string, op: () => Promise<T>): Promise<T> {
  return gidLanes.run(gid, op) as Promise<T>;
}

export function _resetPttLeadForTest(): void {
  gidLanes.clear();
  indexLanes.clear();
}

/** A `ptt_token` command with a fresh token for one member. */
export async function pttBuildTokenEnvelope(
  cert: Obj,
  epoch: number,
  gid: string,
  secret: string,
  lead: KeyPair,
  leadNumber: string,
  memberNumber: string,
  name: string,
  roster: readonly string[],
  tenant: string,
): Promise<Obj> {
  const now = nowMs();
  const scopeId = text(cert['scopeId']);
  const channelId = await QuorvelCrypto.pttChannelId(secret, gid, epoch);
  const token = await pttBuildToken(channelId, epoch, lead, memberNumber, now + kTokenLifeMs, now - kPttSkewMs, scopeId);
  const cmd: Obj = { cmd: 'ptt_token', tenant, gid, name, epoch, secret, cert, token };
  if (leadNumber !== '') cmd['lead'] = leadNumber;
  if (roster.length > 0) cmd['roster'] = [...roster];
  return cmd;
}

export interface PttTokenEnvelope {
  gid: string;
  tenant: string;
  name: string;
  epoch: number;
  secret: string;
  cert: unknown;
  token: unknown;
  lead: string;
  roster: string[];
}

export function pttParseTokenEnvelope(cmd: unknown): PttTokenEnvelope | null {
  if (!isPlainObject(cmd) || cmd['cmd'] !== 'ptt_token') return null;
  const gid = text(cmd['gid']);
  if (gid === '') return null;
  return {
    gid,
    tenant: text(cmd['tenant']),
    name: text(cmd['name']),
    epoch: intOf(cmd['epoch']),
    secret: text(cmd['secret']),
    cert: cmd['cert'],
    token: cmd['token'],
    lead: text(cmd['lead']),
    roster: texts(cmd['roster']),
  };
}

export interface PttJoinArgs {
  channelId: string;
  cert: Obj;
  token: Obj;
  name: string;
  roster: string[];
}

/** Join arguments of a stored group, or null when its bundle cannot admit. */
export async function pttBoundJoinArgs(gid: string): Promise<PttJoinArgs | null> {
  const b = await PttSecrets.get(gid);
  if (!b || !isPlainObject(b['cert']) || !isPlainObject(b['token'])) return null;
  let channelId = text(b['channelId']);
  if (channelId === '') {
    const secret = text(b['secret']);
    if (secret === '') return null;
    try {
      channelId = await QuorvelCrypto.pttChannelId(secret, gid, intOf(b['epoch']));
    } catch {
      return null;
    }
  }
  return { channelId, cert: b['cert'], token: b['token'], name: text(b['name']), roster: texts(b['roster']) };
}

export interface PttBoundEntry {
  gid: string;
  name: string;
  tenant: string;
  epoch: number;
}

export class PttBoundIndex {
  static readonly rev = new RevNotifier();

  static _key(owner: string): string {
    return `ptt_bound:${owner}`;
  }

  /** The entries of a stored value; [] when none is stored, null when what is stored is no index. */
  private static _parse(raw: PrefValue | undefined): PttBoundEntry[] | null {
    if (raw === undefined || raw === '') return [];
    const v = typeof raw === 'string' ? tryParseJson(raw) : null;
    if (!Array.isArray(v) || !v.every(isPlainObject)) return null;
    return v.map((e) => ({ gid: text(e['gid']), name: text(e['name']), tenant: text(e['tenant']), epoch: intOf(e['epoch']) }));
  }

  static all(owner: string): PttBoundEntry[] {
    return PttBoundIndex._parse(platform.prefs.get(PttBoundIndex._key(owner))) ?? [];
  }

  /**
   * The list a change starts from. One that does not read is read again past
   * the cache; one that still does not is kept aside before a new list starts,
   * and when that fails the change fails rather than overwrite it.
   */
  private static async _base(owner: string): Promise<PttBoundEntry[]> {
    const prefs = platform.prefs;
    const key = PttBoundIndex._key(owner);
    const cached = PttBoundIndex._parse(prefs.get(key));
    if (cached) return cached;
    const stored = await nochmalGelesen(prefs, key);
    const again = PttBoundIndex._parse(stored);
    if (again) return again;
    if (!(await keepAsidePref(prefs, `${key}.kept.${platform.clock.now()}`, stored!, 'PTT-Gruppenindex'))) throw new Error('PTT-Gruppenindex unlesbar und nicht beiseitegelegt');
    return [];
  }

  private static async _write(owner: string, list: readonly PttBoundEntry[]): Promise<void> {
    await platform.prefs.setString(PttBoundIndex._key(owner), JSON.stringify(list));
    PttBoundIndex.rev.bump();
  }

  static put(owner: string, gid: string, name: string, tenant: string, epoch: number): Promise<void> {
    return indexLanes.run(owner, async () => {
      const list = (await PttBoundIndex._base(owner)).filter((e) => e.gid !== gid);
      list.push({ gid, name, tenant, epoch });
      await PttBoundIndex._write(owner, list);
    }) as Promise<void>;
  }

  static remove(owner: string, gid: string): Promise<void> {
    return indexLanes.run(owner, async () => {
      await PttBoundIndex._write(
        owner,
        (await PttBoundIndex._base(owner)).filter((e) => e.gid !== gid),
      );
    }) as Promise<void>;
  }
}

/** The gid of the owner's first bound group of that name, or null. */
export function pttGidForName(owner: string, name: string): string | null {
  for (const e of PttBoundIndex.all(owner)) if (e.name === name) return e.gid;
  return null;
}
