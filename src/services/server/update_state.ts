// The crypto enforcement flag of the server's signed policy. It is latched in a
// robust store, so a restart, an unsigned document or the built-in fallback
// policy cannot switch it off; only a signed policy issued later than the one
// recorded and without the demand releases it.

import type { VersionPolicy } from './backend.ts';
import { RobusterSpeicher } from '../keys/index.ts';
import { quietly } from '../../shared/errors.ts';
import { SerialRun } from '../../shared/serial_runs.ts';

const kStoreName = 'kelu_policy_store';
const kStorePrefix = 'pol_';
const kEnforce = 'pol_enforce';
const kIat = 'pol_iat';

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


export class UpdateState {
  private static _enforceCrypto = false;
  // Applications run one after the other, so a later policy never races an earlier one in the store.
  private static _runs = new SerialRun({ mode: 'queue', startLater: true });

  private constructor() {}

  /** Crypto enforcement demanded by the organisation; read by messaging and the relay client. */
  static get policyEnforceCrypto(): boolean {
    return UpdateState._enforceCrypto;
  }

  /** Start-up: the flag becomes the stored latch. */
  static loadStickyEnforce(): Promise<void> {
    return UpdateState._serial(async () => {
      UpdateState._enforceCrypto = await latched();
    });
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
    });
  }

  /** Back to the state at process start (tests). */
  static _resetForTest(): void {
    UpdateState._enforceCrypto = false;
    UpdateState._runs = new SerialRun({ mode: 'queue', startLater: true });
    store = null;
  }

  /** A failure ends only its own application, quietly. */
  private static _serial(op: () => Promise<void>): Promise<void> {
    return UpdateState._runs.run(op).catch(() => undefined);
  }
}
