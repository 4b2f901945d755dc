/*
 * Tests the crypto enforcement latch by handing policies straight to UpdateState, without a
 * server. Each case checks the flag in memory, and many also check the two stored entries behind
 * it, the demand and its issue time. Restarts and injected store faults show which of the two
 * decides.
 */
import { describe, expect, it } from 'vitest';
import { VersionPolicy, kBuiltInPolicy } from './backend.ts';
import { RobusterSpeicher, _resetKeyStoreForTest } from '../keys/index.ts';
import { UpdateState } from './update_state.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [_resetKeyStoreForTest, () => UpdateState._resetForTest()] });
/**
 * Same name and prefix as the store UpdateState opens, so the checks read the entries it wrote.
 */
const store = () => new RobusterSpeicher('kelu_policy_store', 'pol_');

/**
 * No signature is involved here: the latch treats a policy with an issue time of 1 or more as
 * signed.
 */
const signed = (enforce: boolean, iat: number) =>
  new VersionPolicy('0.00.070', '0.00.075', undefined, undefined, enforce, false, false, [], false, undefined, iat);

/** A process restart: memory gone, stores kept. */
async function restart(): Promise<void> {
  _resetKeyStoreForTest();
  UpdateState._resetForTest();
  await UpdateState.loadStickyEnforce();
}

describe('crypto enforcement latch', () => {
  type Step = VersionPolicy | null | 'restart';
  // Releasing needs a strictly later issue time: against a stored 100, both 99 and 100 keep the
  // latch, while 101 deletes the demand and records 101. A demand is not compared at all, so one
  // issued at 50 latches even after 101 and stores 50.
  const cases: Array<{ name: string; steps: Step[]; flag: boolean; stored: [string | null, string | null] }> = [
    { name: 'a signed demand latches and survives a restart', steps: [signed(true, 100), 'restart'], flag: true, stored: ['1', '100'] },
    { name: 'the fallback policy keeps the latch', steps: [signed(true, 100), kBuiltInPolicy, null], flag: true, stored: ['1', '100'] },
    { name: 'a restart without network keeps it', steps: [signed(true, 100), 'restart', kBuiltInPolicy], flag: true, stored: ['1', '100'] },
    { name: 'an older signed policy without the demand keeps it', steps: [signed(true, 100), signed(false, 99)], flag: true, stored: ['1', '100'] },
    { name: 'one of the same issue time keeps it', steps: [signed(true, 100), signed(false, 100)], flag: true, stored: ['1', '100'] },
    { name: 'a later one without the demand releases it, also after a restart', steps: [signed(true, 100), signed(false, 101), 'restart'], flag: false, stored: [null, '101'] },
    { name: 'a demand after a release latches again', steps: [signed(true, 100), signed(false, 101), signed(true, 50)], flag: true, stored: ['1', '50'] },
    { name: 'an unsigned demand (issue time 0) latches nothing', steps: [signed(true, 0)], flag: false, stored: [null, null] },
  ];

  it.each(cases)('$name', async ({ steps, flag, stored }) => {
    await UpdateState.loadStickyEnforce();
    for (const s of steps) {
      if (s === 'restart') await restart();
      else await UpdateState.applyEnforceCrypto(s);
    }
    expect(UpdateState.policyEnforceCrypto).toBe(flag);
    expect([await store().lesen('pol_enforce'), await store().lesen('pol_iat')]).toEqual(stored);
  });

  // A failed read counts as latched, and an unreadable issue time counts as infinite, so even a
  // policy issued at 500 is not later and cannot release it.
  it.each<[string, VersionPolicy | null]>([
    ['at start-up', null],
    ['when the fallback policy comes', kBuiltInPolicy],
    ['when a later signed policy without the demand comes', signed(false, 500)],
  ])('reads an unreadable store as latched %s, on a device that never latched', async (_n, next) => {
    tp.secure.failOn({ file: 'kelu_policy_store', op: 'read' });
    await restart();
    // Null means that no policy arrives here, leaving only the start-up read.
    if (next) await UpdateState.applyEnforceCrypto(next);
    expect(UpdateState.policyEnforceCrypto).toBe(true);
    tp.secure.clearFaults();
    // Readable again: nothing was latched, so nothing holds.
    await restart();
    expect(UpdateState.policyEnforceCrypto).toBe(false);
  });

  it('keeps a latch whose store cannot be read, and a new demand in memory when it cannot be written', async () => {
    await UpdateState.applyEnforceCrypto(signed(true, 100));
    tp.secure.failOn({ file: 'kelu_policy_store', op: 'read' });
    await restart();
    expect(UpdateState.policyEnforceCrypto).toBe(true);
    // 200 is later than the stored 100 and would release the latch if the store could be read.
    await UpdateState.applyEnforceCrypto(signed(false, 200));
    expect(UpdateState.policyEnforceCrypto).toBe(true);
    tp.secure.clearFaults();
    // The refused release must not have deleted the stored demand either.
    expect(await store().lesen('pol_enforce')).toBe('1');

    // A demand sets the flag before writing, so a failed write leaves enforcement on in memory.
    tp.secure.failOn({ op: 'write' });
    await UpdateState.applyEnforceCrypto(signed(true, 200));
    expect(UpdateState.policyEnforceCrypto).toBe(true);
  });
});
