// Test helpers for situation-map services: members with signing keys, a
// bound group's bundle, a scriptable directory and a scriptable location
// switch, and blobs sealed as a member would seal them. Used by tests only.

import { QuorvelCrypto, type KeyPair } from '../services/crypto/index.ts';
import { LagekarteProto, type LkCore } from '../modules/operations/sitmap_proto.ts';
import type { LkBundle, LkIdentity, LkLocation, OwnFixSink, SignKeyLookup } from '../modules/operations/sitmap_service.ts';

export const kGid = 'gid-zug-1';
export const kEpoch = 2;
export const kChannel = 'chan-zug-1';

export interface TestMember extends LkIdentity {
  pair: KeyPair;
}

export async function testMember(number: string): Promise<TestMember> {
  const pair = await QuorvelCrypto.newSigningIdentity();
  return { number, pair, spk: await QuorvelCrypto.exportSignPublicB64(pair) };
}

export function testBundle(o: Partial<LkBundle> & { secret: string }): LkBundle {
  return { gid: kGid, epoch: kEpoch, channelId: kChannel, cert: {}, token: {}, fuehrungskreis: [], ...o };
}

/** A directory the test writes: number → key; `down` makes every lookup unreachable. */
export class TestDirectory {
  readonly keys = new Map<string, string>();
  down = false;
  readonly asked: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** Lookups wait for `release` while set. */
  hold = false;
  private readonly _held: Array<() => void> = [];

  readonly lookup: SignKeyLookup = async (number) => {
    this.asked.push(number);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await new Promise<void>((r) => this._held.push(r));
      if (this.down) return undefined;
      return this.keys.get(number.replace(/\D/g, '')) ?? null;
    } finally {
      this.inFlight--;
    }
  };

  publish(m: LkIdentity): void {
    this.keys.set(m.number.replace(/\D/g, ''), m.spk);
  }

  release(): void {
    this.hold = false;
    for (const r of this._held.splice(0)) r();
  }
}

/** Own-location sharing the test answers for. */
export class TestLocation implements LkLocation {
  enableAnswer = true;
  permission = true;
  on = false;
  sink: OwnFixSink | null = null;
  /** The own fix the device knows now. */
  known: Record<string, unknown> | null = null;
  readonly calls: string[] = [];

  async enable(): Promise<boolean> {
    this.calls.push('enable');
    this.on = this.enableAnswer;
    return this.enableAnswer;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.on = false;
  }

  async ensurePermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  setSink(s: OwnFixSink | null): void {
    this.sink = s;
  }

  lastFix(): Record<string, unknown> | null {
    return this.known;
  }
}

/** A blob the member seals for the group: positions under the position key, the rest under the operation key. */
export async function sealAs(m: LkIdentity, bundle: LkBundle, kind: string, core: LkCore): Promise<string> {
  const key =
    kind === 'pos'
      ? await LagekarteProto.posKey(bundle.secret, bundle.gid, bundle.epoch)
      : await LagekarteProto.einsatzKey(bundle.secret, bundle.gid, bundle.epoch);
  return LagekarteProto.seal(core, m.pair, key, m.spk);
}
