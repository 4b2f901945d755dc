// The server's version policy: whether an update is offered or required, and
// the four process-wide switches of its signed block. The crypto enforcement is
// latched in a robust store, so a restart, an unsigned document or the built-in
// fallback policy cannot switch it off; only a signed policy issued later than
// the one recorded and without the demand releases it. The other switches come
// from the newest signed block ever verified (kept in the same store), so a
// blocked or forged document cannot turn post-quantum sending off either.

import { backend, VersionPolicy } from './backend.ts';
import { RobusterSpeicher } from '../keys/index.ts';
import { getClock } from '../../platform/clock.ts';
import { quietly } from '../../shared/errors.ts';
import { isPlainObject } from '../../shared/json.ts';
import type { Listenable } from '../../shared/notifier.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { quoPrefix } from '../../shared/quo_number.ts';
import { SerialRun } from '../../shared/serial_runs.ts';
import { cmpVersion, kAppVersion } from '../../shared/version.ts';

const kStoreName = 'kelu_policy_store';
const kStorePrefix = 'pol_';
const kEnforce = 'pol_enforce';
const kIat = 'pol_iat';
const kSigned = 'pol_signed';
/** An unforced refresh within this time of the last successful one does nothing. */
const kRefreshEveryMs = 21_600_000;

let store: RobusterSpeicher | null = null;
const st = (): RobusterSpeicher => (store ??= new RobusterSpeicher(kStoreName, kStorePrefix));

// A store that cannot be read keeps the latch: enforcement is never dropped for want of a read.
async function latched(): Promise<boolean> {
  try {
    return (await st().lesen(kEnforce)) === '1';
  } catch {
    return true;
  }
}

/** The recorded issue time; unreadable counts as later than any policy, so nothing releases the latch meanwhile. */
async function storedIat(): Promise<number> {
  try {
    const t = (await st().lesen(kIat))?.trim() ?? '';
    return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The switches of a verified signed block. */
interface SignedFlags {
  enforceCrypto: boolean;
  turnTls443: boolean;
  pqcSend: boolean;
  coverAudio: boolean;
  pqcSendPrefixes: string[];
  iat: number;
}

const flagsOf = (p: VersionPolicy): SignedFlags => ({
  enforceCrypto: p.enforceCrypto,
  turnTls443: p.turnTls443,
  pqcSend: p.pqcSend,
  coverAudio: p.coverAudio,
  pqcSendPrefixes: [...p.pqcSendPrefixes],
  iat: p.policyIat,
});

function readFlags(text: string | null): SignedFlags | null {
  if (text === null) return null;
  try {
    const o: unknown = JSON.parse(text);
    if (!isPlainObject(o)) return null;
    const iat = o['iat'];
    const pre = o['pqcSendPrefixes'];
    if (typeof iat !== 'number' || !Number.isSafeInteger(iat) || iat < 1 || !Array.isArray(pre)) return null;
    return {
      enforceCrypto: o['enforceCrypto'] === true,
      turnTls443: o['turnTls443'] === true,
      pqcSend: o['pqcSend'] === true,
      coverAudio: o['coverAudio'] === true,
      pqcSendPrefixes: pre.filter((x): x is string => typeof x === 'string'),
      iat,
    };
  } catch {
    return null;
  }
}

/** The switches that do not latch, as a policy or a stored block carries them. */
interface PlainFlags {
  turnTls443: boolean;
  pqcSend: boolean;
  coverAudio: boolean;
  pqcSendPrefixes: readonly string[];
}

/** The stored block; undefined when the store cannot be read (unknown, not "none"). */
async function storedFlags(): Promise<SignedFlags | null | undefined> {
  try {
    return readFlags(await st().lesen(kSigned));
  } catch {
    return undefined;
  }
}

/** The fetched document's versions with the switches of a signed block. */
const withFlags = (p: VersionPolicy, f: SignedFlags): VersionPolicy =>
  new VersionPolicy(p.minSupported, p.latest, p.latestIos, p.latestAndroid, f.enforceCrypto, f.turnTls443, f.pqcSend, f.pqcSendPrefixes, f.coverAudio, p.notes, f.iat);

export class UpdateState {
  private static _enforceCrypto = false;
  private static _turnTls443 = false;
  private static _pqcSend = false;
  private static _coverAudio = false;
  private static _pqcPrefixes: readonly string[] = [];
  /** The newest verified signed block; undefined until the store was read. */
  private static _lastSigned: SignedFlags | null | undefined = undefined;
  private static _lastRefreshAt: number | null = null;
  private static _appliedPrefix = '';

  /** The last fetched policy (its switches those of the newest verified block); null before the first refresh. */
  static readonly policy = new ValueNotifier<VersionPolicy | null>(null);
  static readonly checking = new ValueNotifier<boolean>(false);
  /** Raised whenever one of the four switches may have changed. */
  static readonly flagsRev = new ValueNotifier<number>(0);
  /** The organisation prefix of the active profile's number; start-up fills it. */
  static activeNumber: () => string = () => '';
  // Applications run one after the other, so a later policy never races an earlier one in the store.
  private static _runs = new SerialRun({ mode: 'queue', startLater: true });

  private constructor() {}

  /** Crypto enforcement demanded by the organisation; read by messaging and the relay client. */
  static get policyEnforceCrypto(): boolean {
    return UpdateState._enforceCrypto;
  }

  static get policyTurnTls443(): boolean {
    return UpdateState._turnTls443;
  }

  /** Post-quantum sending permitted by the organisation. */
  static get policyPqcSend(): boolean {
    return UpdateState._pqcSend;
  }

  static get policyCoverAudio(): boolean {
    return UpdateState._coverAudio;
  }

  /** -1, 0 or 1: the installed version is older than, equal to or newer than `version`. */
  static cmp(version: string): -1 | 0 | 1 {
    return cmpVersion(kAppVersion, version.split('.').map((p) => p.trim()).join('.'));
  }

  static get available(): boolean {
    const p = UpdateState.policy.value;
    return p !== null && UpdateState.cmp(p.latestForPlatform) === -1;
  }

  static get required(): boolean {
    const p = UpdateState.policy.value;
    return p !== null && UpdateState.cmp(p.minSupported) === -1;
  }

  /**
   * Start-up: the flag becomes the stored latch, and the other switches those
   * of the newest signed block verified earlier, so sending follows them from
   * the first second, before any policy is fetched.
   */
  static loadStickyEnforce(): Promise<void> {
    return UpdateState._serial(async () => {
      UpdateState._enforceCrypto = await latched();
      if (UpdateState._lastSigned === undefined) {
        const kept = await storedFlags();
        if (kept !== undefined) UpdateState._lastSigned = kept;
      }
      if (UpdateState._lastSigned) UpdateState._applyPlain(UpdateState._lastSigned);
      UpdateState.flagsRev.value++;
    });
  }

  /** Fetches the policy and applies it; unforced, at most once in six hours. Never fails. */
  static async refresh(opts: { force?: boolean } = {}): Promise<void> {
    const now = getClock().now();
    const last = UpdateState._lastRefreshAt;
    if (!opts.force && last !== null && now - last < kRefreshEveryMs) return;
    UpdateState.checking.value = true;
    try {
      const fetched = await backend.versionPolicy();
      const p = await UpdateState._keepSigned(fetched);
      UpdateState.policy.value = p;
      await UpdateState.applyPolicyEnforce(p);
      UpdateState._lastRefreshAt = getClock().now();
    } catch {
      // Ends quietly; the next trigger asks again.
    } finally {
      UpdateState.checking.value = false;
    }
  }

  /**
   * The switches of a policy without a newer verified block are those of the
   * newest block ever verified; the fallback's (all off) only apply when there
   * never was one.
   */
  private static async _keepSigned(p: VersionPolicy): Promise<VersionPolicy> {
    let readable = true;
    if (UpdateState._lastSigned === undefined) {
      const kept = await storedFlags();
      // Unreadable is not "never signed": asked again next time, and not written over.
      if (kept === undefined) readable = false;
      else UpdateState._lastSigned = kept;
    }
    const kept = UpdateState._lastSigned ?? null;
    if (p.policyIat >= 1 && (kept === null || p.policyIat >= kept.iat)) {
      if (!readable) return p;
      const f = flagsOf(p);
      UpdateState._lastSigned = f;
      await quietly(() => st().schreibenGesichert(kSigned, JSON.stringify(f)));
      return p;
    }
    if (kept) return withFlags(p, kept);
    // Nothing known to hold against an unsigned document: the switches in force stay.
    const now = UpdateState._inForce();
    return readable ? p : withFlags(p, { ...now, pqcSendPrefixes: [...now.pqcSendPrefixes], enforceCrypto: p.enforceCrypto, iat: p.policyIat });
  }

  /** The switches in force now. */
  private static _inForce(): PlainFlags {
    return {
      turnTls443: UpdateState._turnTls443,
      pqcSend: UpdateState._pqcSend,
      coverAudio: UpdateState._coverAudio,
      pqcSendPrefixes: UpdateState._pqcPrefixes,
    };
  }

  /** Sets the four switches from a policy (or none). */
  static async applyPolicyEnforce(policy: VersionPolicy | null): Promise<void> {
    UpdateState._applyPlain(policy);
    await UpdateState.applyEnforceCrypto(policy);
  }

  /** The switches that depend on the active profile follow every change of it. */
  static followActiveAccount(changes: Listenable): () => void {
    const follow = () => {
      if (quoPrefix(UpdateState.activeNumber()) === UpdateState._appliedPrefix) return;
      // Before the first fetch the stored block holds, not "no policy".
      UpdateState._applyPlain(UpdateState.policy.value ?? UpdateState._lastSigned ?? null);
    };
    follow();
    return changes.addListener(follow);
  }

  private static _applyPlain(policy: PlainFlags | null): void {
    const prefix = quoPrefix(UpdateState.activeNumber());
    UpdateState._appliedPrefix = prefix;
    UpdateState._turnTls443 = policy?.turnTls443 ?? false;
    UpdateState._pqcPrefixes = policy ? [...policy.pqcSendPrefixes] : [];
    UpdateState._pqcSend = policy !== null && (policy.pqcSend || (prefix !== '' && policy.pqcSendPrefixes.includes(prefix)));
    UpdateState._coverAudio = policy?.coverAudio ?? false;
    UpdateState.flagsRev.value++;
  }

  /** Applies a fetched policy (or none) to the enforcement flag and its latch. */
  static applyEnforceCrypto(policy: VersionPolicy | null): Promise<void> {
    return UpdateState._serial(async () => {
      const n = policy?.policyIat ?? 0;
      if (n < 1) {
        UpdateState._enforceCrypto = await latched();
      } else if (policy!.enforceCrypto) {
        UpdateState._enforceCrypto = true;
        await quietly(() => st().schreibenGesichert(kEnforce, '1'));
        await quietly(() => st().schreibenGesichert(kIat, String(n)));
      } else if ((await storedIat()) < n) {
        UpdateState._enforceCrypto = false;
        await st().loeschen(kEnforce);
        await quietly(() => st().schreibenGesichert(kIat, String(n)));
      } else {
        UpdateState._enforceCrypto = await latched();
      }
      UpdateState.flagsRev.value++;
    });
  }

  /** Back to the state at process start (tests). */
  static _resetForTest(): void {
    UpdateState._enforceCrypto = false;
    UpdateState._turnTls443 = false;
    UpdateState._pqcSend = false;
    UpdateState._coverAudio = false;
    UpdateState._pqcPrefixes = [];
    UpdateState._lastSigned = undefined;
    UpdateState._lastRefreshAt = null;
    UpdateState._appliedPrefix = '';
    UpdateState.policy.value = null;
    UpdateState.checking.value = false;
    UpdateState.activeNumber = () => '';
    UpdateState._runs = new SerialRun({ mode: 'queue', startLater: true });
    store = null;
  }

  /** A failure ends only its own application, quietly. */
  private static _serial(op: () => Promise<void>): Promise<void> {
    return UpdateState._runs.run(op).catch(() => undefined);
  }
}
