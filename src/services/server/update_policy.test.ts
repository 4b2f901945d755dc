/*
 * Checks UpdateState end to end against a peer server whose version document, signed flags, signer
 * and faults the tests set. A refresh fetches the document, merges it with the newest verified
 * block and applies the result, which the tests read through the getters. Memory, the key store
 * and the peer are separate: a simulated restart clears only the first, so what survives it must
 * have come from the store. The order of steps matters, because a block's issue time is compared
 * with that of the block kept before it.
 */
import { describe, expect, it } from 'vitest';
import { installAppApi, type PeerPolicyFlags } from '../../../testpeer/app_api.ts';
import { newKey } from '../../../testpeer/keys.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { UpdateState } from './update_state.ts';

const { peer, tp } = usePeerWorld({ fresh: [installAppApi], resets: [() => UpdateState._resetForTest()] });

/**
 * A block with everything off, issued at 100; tests override single fields, and a higher or lower
 * iat makes it newer or older than this base.
 */
const flags = (over: Partial<PeerPolicyFlags>): PeerPolicyFlags => ({
  enforceCrypto: false,
  turnTls443: false,
  pqcSend: false,
  coverAudio: false,
  pqcSendPrefixes: [],
  iat: 100,
  ...over,
});

/**
 * Reads the switches in force, not the block: pqc can be on through a prefix alone, and enforce
 * comes from the latch.
 */
const switches = () => ({
  pqc: UpdateState.policyPqcSend,
  tls: UpdateState.policyTurnTls443,
  cover: UpdateState.policyCoverAudio,
  enforce: UpdateState.policyEnforceCrypto,
});

/** A process restart: memory gone, stores kept. */
async function restart(): Promise<void> {
  // The reset also puts activeNumber back to its default, so a test that needs an active profile
  // sets it after this call.
  _resetKeyStoreForTest();
  UpdateState._resetForTest();
  await UpdateState.loadStickyEnforce();
}

describe('version comparison', () => {
  it.each<[string, number]>([
    ['0.1.729', 0],
    ['0.1.729.0', 0],
    ['0.1.730', -1],
    ['0.2', -1],
    ['0.1.729.1', -1],
    ['0.1.x', 1],
    ['0.3.000', -1],
    ['0.00.070', 1],
    [' 0. 1 .729', 0],
  ])('installed against %s', (v, want) => expect(UpdateState.cmp(v)).toBe(want));
});

describe('offered and required', () => {
  // In the second row the general 0.2.0 would be an update, but the platform's own 0.1.729 equals
  // the installed version, so nothing is offered. In the third, 0.1.800 is above the installed
  // version both as latest and as minimum. In the last, a number in place of the version text
  // makes the document unusable.
  it.each([
    { name: 'empty platform version: the general one counts', doc: { minSupported: '0.00.070', latest: '0.2.0', latestAndroid: '' }, available: true, required: false },
    { name: 'the platform version wins', doc: { minSupported: '0.00.070', latest: '0.2.0', latestAndroid: '0.1.729' }, available: false, required: false },
    { name: 'below the minimum', doc: { minSupported: '0.1.800', latest: '0.1.800' }, available: true, required: true },
    { name: 'the fallback (document unusable)', doc: { latest: 7 }, available: false, required: false },
  ])('$name', async ({ doc, available, required }) => {
    peer.state.policy.doc = doc;
    await UpdateState.refresh({ force: true });
    expect([UpdateState.available, UpdateState.required]).toEqual([available, required]);
  });

  it('nothing is offered before the first answer', () => {
    expect([UpdateState.policy.value, UpdateState.available, UpdateState.required]).toEqual([null, false, false]);
  });

  // The second call returns before asking, so the new document stays unseen although the peer
  // already serves it.
  it('an unforced refresh within six hours of a successful one does not ask', async () => {
    await UpdateState.refresh();
    peer.state.policy.doc = { minSupported: '0.00.070', latest: '0.9.0' };
    await UpdateState.refresh();
    expect(UpdateState.available).toBe(false);
    // Exactly the limit: the elapsed time must be smaller than 21,600,000 ms to skip the fetch, so
    // at this point the server is asked again.
    await tp.clock.advanceAsync(21_600_000);
    await UpdateState.refresh();
    expect(UpdateState.available).toBe(true);
  });
});

describe('switches of the signed block', () => {
  // Enforcement stays off because this block does not demand it and nothing was latched before.
  it('come from the signed block only', async () => {
    peer.state.policy.flags = flags({ pqcSend: true, turnTls443: true, coverAudio: true });
    await UpdateState.refresh({ force: true });
    expect(switches()).toEqual({ pqc: true, tls: true, cover: true, enforce: false });
  });

  type Step = 'fail' | 'forged' | 'unsigned' | 'restart' | PeerPolicyFlags;
  // A verified block replaces the kept one when its iat is equal or higher: against a kept 100, a
  // block of 99 is passed over, while 100 and 101 both take effect and switch sending off. A
  // failed fetch or a missing block brings no issue time, so the kept switches are laid over the
  // fetched versions.
  it.each<{ name: string; steps: Step[]; pqc: boolean }>([
    { name: 'a blocked endpoint keeps the last verified block', steps: [flags({ pqcSend: true }), 'fail'], pqc: true },
    { name: 'also after a restart without network', steps: [flags({ pqcSend: true }), 'restart', 'fail'], pqc: true },
    { name: 'a forged block is ignored', steps: [flags({ pqcSend: true }), 'forged'], pqc: true },
    { name: 'a document without a block keeps it', steps: [flags({ pqcSend: true }), 'unsigned'], pqc: true },
    { name: 'an older block does not replace a newer one', steps: [flags({ pqcSend: true, iat: 100 }), flags({ iat: 99 })], pqc: true },
    { name: 'a newer block switches it off', steps: [flags({ pqcSend: true, iat: 100 }), flags({ iat: 101 })], pqc: false },
    { name: 'one of the same issue time replaces it', steps: [flags({ pqcSend: true, iat: 100 }), flags({ iat: 100 })], pqc: false },
    { name: 'never verified: the fallback applies', steps: ['fail'], pqc: false },
    { name: 'never verified, only forged blocks', steps: ['forged', 'restart', 'fail'], pqc: false },
  ])('$name', async ({ steps, pqc }) => {
    for (const s of steps) {
      // Faults and a foreign signer last for one step only; the flags stay on the peer until a
      // later step replaces them.
      peer.clearFaults();
      peer.state.policy.signer = null;
      if (s === 'restart') {
        await restart();
        continue;
      }
      if (s === 'fail') peer.fault('GET', '/policy/version.json', 'error500');
      else if (s === 'forged') {
        // Issued at 500, this block would win over the kept 100 by age, so only its signature can
        // keep it out.
        peer.state.policy.flags = flags({ pqcSend: true, iat: 500 });
        peer.state.policy.signer = newKey();
      } else if (s === 'unsigned') peer.state.policy.flags = null;
      else peer.state.policy.flags = s;
      // Forced, since the steps follow each other well within six hours and would otherwise not be
      // fetched.
      await UpdateState.refresh({ force: true });
    }
    expect(UpdateState.policyPqcSend).toBe(pqc);
  });

  // After a restart with the endpoint unreachable, the stored block holds from the first second.
  type Early = 'restart' | 'unreadable' | 'readable' | 'fetch' | 'profile';
  // In the last case both reads fail, so the block stays unknown instead of being taken as absent.
  // That is why the final fetch reads the store once more and finds it.
  it.each<{ name: string; steps: Early[]; pqc: boolean }>([
    { name: 'a restart, before any fetch', steps: ['restart'], pqc: true },
    { name: 'a restart, then the session loads its profile', steps: ['restart', 'profile'], pqc: true },
    { name: 'a restart and a failed fetch', steps: ['restart', 'fetch'], pqc: true },
    { name: 'a store unreadable at start and at the first fetch is read again at the next', steps: ['unreadable', 'restart', 'fetch', 'readable', 'fetch'], pqc: true },
  ])('the verified block applies at start-up: $name', async ({ steps, pqc }) => {
    peer.state.policy.flags = flags({ pqcSend: true });
    await UpdateState.refresh({ force: true });
    // Stays in place for all following steps, so the switch can only come from the stored block.
    peer.fault('GET', '/policy/version.json', 'error500');
    for (const s of steps) {
      if (s === 'restart') await restart();
      else if (s === 'unreadable') tp.secure.failOn({ file: 'kelu_policy_store', op: 'read' });
      else if (s === 'readable') tp.secure.clearFaults();
      else if (s === 'fetch') await UpdateState.refresh({ force: true });
      else {
        const rev = new RevNotifier();
        UpdateState.activeNumber = () => '12345-000042';
        // Applies the block at once because the prefix changed. No policy has been fetched yet, so
        // it falls back to the stored block; the bump after it finds the same prefix and changes
        // nothing.
        UpdateState.followActiveAccount(rev);
        rev.bump();
      }
    }
    expect(UpdateState.policyPqcSend).toBe(pqc);
  });

  it('a prefix listed in the stored block applies from start-up to the active profile', async () => {
    peer.state.policy.flags = flags({ pqcSendPrefixes: ['12345'] });
    await UpdateState.refresh({ force: true });
    peer.fault('GET', '/policy/version.json', 'error500');
    await restart();
    UpdateState.activeNumber = () => '12345-000042';
    // No bump is needed: following starts with one comparison of its own, which applies the listed
    // prefix.
    UpdateState.followActiveAccount(new RevNotifier());
    expect(UpdateState.policyPqcSend).toBe(true);
  });

  // The fallback replaces the fetched versions, so 0.9.0 is no longer offered, but it carries the
  // switches of the kept block.
  it('a failed fetch still offers nothing: only the switches are kept', async () => {
    peer.state.policy.doc = { minSupported: '0.00.070', latest: '0.9.0' };
    peer.state.policy.flags = flags({ pqcSend: true });
    await UpdateState.refresh({ force: true });
    peer.fault('GET', '/policy/version.json', 'error500');
    await UpdateState.refresh({ force: true });
    expect([UpdateState.available, UpdateState.policyPqcSend]).toEqual([false, true]);
  });
});

describe('post-quantum sending by organisation prefix', () => {
  it('a listed prefix of the active profile switches it on without the general switch', async () => {
    // Set before the refresh, which looks up the prefix while applying the policy; no follower is
    // registered here.
    UpdateState.activeNumber = () => '12345-000042';
    peer.state.policy.flags = flags({ pqcSendPrefixes: ['12345'] });
    await UpdateState.refresh({ force: true });
    expect(UpdateState.policyPqcSend).toBe(true);
  });

  it('follows every change of the active profile', async () => {
    let active = '12345-000042';
    UpdateState.activeNumber = () => active;
    const rev = new RevNotifier();
    const off = UpdateState.followActiveAccount(rev);
    peer.state.policy.flags = flags({ pqcSendPrefixes: ['12345'] });
    await UpdateState.refresh({ force: true });
    const seen: boolean[] = [UpdateState.policyPqcSend];
    active = '54321-000001';
    // Changing the number alone has no effect; the bump makes the follower compare prefixes. 54321
    // is not listed, so sending goes off, and 12345-000099 shares the listed prefix, so it comes
    // back on.
    rev.bump();
    seen.push(UpdateState.policyPqcSend);
    active = '12345-000099';
    rev.bump();
    seen.push(UpdateState.policyPqcSend);
    off();
    expect(seen).toEqual([true, false, true]);
  });
});
