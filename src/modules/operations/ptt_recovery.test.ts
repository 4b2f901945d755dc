/*
 * Runs pttImportRecovery against the PttRoot store of a test device, with the account, the device
 * check and the confirmation replaced through pttRecoveryHooks. The hooks read module variables
 * that beforeEach resets, so a case alters one condition by assigning a variable. Refusals are
 * judged by their code, by whether the prompt was reached and by the root staying the same. The
 * accepted import is followed into the stored key pair, the log and the next group binding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { PttRoot } from '../../services/keys/index.ts';
import { Account, GroupBook, Session, UserGroup } from '../../services/session/index.ts';
import { resetProcess } from '../../testkit/session_test_kit.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { _resetPttBindForTest, pttBindHooks, pttBindOwnGroup } from './ptt_bind.ts';
import { _resetPttLeadForTest } from './ptt_lead.ts';
import { pttImportRecovery, pttRecoveryHooks } from './ptt_recovery.ts';

const tp = useTestDevice({ resets: [resetProcess, _resetPttLeadForTest, _resetPttBindForTest, () => GroupBook._resetForTest()] });

let account: Account | null;
let testDevice: boolean;
let answer: boolean | 'throws';
let asked: string[];
let seed: string;
let seedPub: string;

/**
 * Makes a fresh account the sole session account and moves the group book to it. The id stays
 * "acc-a" for both roles, so a root created under the administrator can still be compared after
 * the role changes.
 */
async function member(admin: boolean): Promise<Account> {
  const s = await QuorvelCrypto.newSigningIdentity();
  const a = new Account({
    id: 'acc-a',
    name: 'A',
    number: '12345-000001',
    mandateAdmin: admin,
    signPub: await QuorvelCrypto.exportSignPublicB64(s),
    signSec: await QuorvelCrypto.exportSignSecretB64(s),
  });
  Session.accounts = [a];
  Session.activeIndex = 0;
  await GroupBook.switchTo('acc-a');
  return a;
}

beforeEach(async () => {
  // With recording on, a seed that reached the log would show.
  Diag.setEnabled(true);
  account = await member(true);
  testDevice = true;
  answer = true;
  asked = [];
  // A closure instead of a value: cases reassign the account after this setup has run, and the
  // import must see the new one.
  pttRecoveryHooks.active = () => account;
  pttRecoveryHooks.isTestDevice = () => testDevice;
  pttRecoveryHooks.confirm = async (reason) => {
    asked.push(reason);
    if (answer === 'throws') throw new Error('no prompt');
    return answer;
  };
  const s = await QuorvelCrypto.newSigningIdentity();
  seed = await QuorvelCrypto.exportSignSecretB64(s);
  seedPub = await QuorvelCrypto.exportSignPublicB64(s);
});

// The log blanks whole keys by itself; a piece of the seed would still show.
const noSeedLogged = () => expect(Diag.entries.filter((l) => l.includes(seed.slice(0, 8)))).toEqual([]);

describe('restoring the push-to-talk root', () => {
  // The last column tells whether the prompt was reached. The first five refusals come before it,
  // so nobody is asked to confirm an import that cannot go ahead.
  it.each<[string, () => Promise<void> | void, string, boolean]>([
    ['no account', () => void (account = null), 'not-admin', false],
    ['a member who is no administrator', async () => void (account = await member(false)), 'not-admin', false],
    ['a device that is no test device', () => void (testDevice = false), 'not-test', false],
    ['a seed that is no base64', () => void (seed = 'not a seed!'), 'bad-seed', false],
    ['a seed of 31 bytes', () => void (seed = btoa('x'.repeat(31))), 'bad-seed', false],
    ['the confirmation refused', () => void (answer = false), 'not-confirmed', true],
    ['a confirmation that fails', () => void (answer = 'throws'), 'not-confirmed', true],
    ['a secure store fallen back to plain storage', () => tp.secure.flipToFallback('kelu_ident'), 'root-storage', true],
  ])('is refused for %s and keeps the root it had', async (_n, setup, code, confirmAsked) => {
    // The root is created before the setup step, while the secure store still works; otherwise
    // there would be nothing to compare with afterwards.
    const before = await PttRoot.ensure('acc-a');
    await setup();
    expect(await pttImportRecovery(seed)).toEqual({ ok: false, code });
    expect(asked.length > 0).toBe(confirmAsked);
    expect(await PttRoot.ensure('acc-a')).toBe(before);
    noSeedLogged();
  });

  it('once confirmed, replaces the root by the seed\'s and logs that, not the seed', async () => {
    const before = await PttRoot.ensure('acc-a');
    // The blanks and the newline around the seed are trimmed before decoding, as happens with
    // pasted text.
    expect(await pttImportRecovery(`  ${seed}\n`)).toEqual({ ok: true, pub: seedPub });
    expect(asked).toEqual(['Replace push-to-talk root']);
    expect(before).not.toBe(seedPub);
    expect(await PttRoot.ensure('acc-a')).toBe(seedPub);
    const kp = (await PttRoot._keypair('acc-a'))!;
    // The public key alone would not show that the secret was stored, so the seed is read back
    // too.
    expect(await QuorvelCrypto.exportSignSecretB64(kp)).toBe(seed);
    expect(Diag.entries.some((l) => l.endsWith(`PTT-Wurzel per Recovery ersetzt (Konto acc-a, öffentlicher Schlüssel ${seedPub.slice(0, 8)}…)`))).toBe(true);
    noSeedLogged();
  });

  it('has the next binding register the restored root with the server', async () => {
    const registered: string[] = [];
    pttBindHooks.active = () => account;
    pttBindHooks.registerRoot = async (_a, pub) => (registered.push(pub), true);
    pttBindHooks.issuePttToken = async () => true;
    const g = () => new UserGroup({ n: 'Zug 1', m: ['12345-000001', '12345-000002'] });
    expect(await pttBindOwnGroup(null, g())).toBeNull();
    expect((await pttImportRecovery(seed)).ok).toBe(true);
    expect(await pttBindOwnGroup(null, g())).toBeNull();
    // Comparing the first entry with itself fixes the count at two and the second key; the next
    // line shows that the first root was a different one.
    expect(registered).toEqual([registered[0], seedPub]);
    expect(registered[0]).not.toBe(seedPub);
  });
});
