import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useApiPeer } from '../../testkit/peer_test_kit.ts';
import { Account } from './account.ts';
import { enrollTestMode } from '../server/index.ts';
import { gSchluessel } from '../keys/index.ts';
import { Session } from './session.ts';
import { keyRunHooks } from './session_keys.ts';
import { profileHooks } from './session_profiles.ts';
import { accountKeys, driven, RecordingRelay, restart, useSessionWorld } from '../../testkit/session_test_kit.ts';
import { shellHooks } from './shell_hooks.ts';

const f = useApiPeer();
let relay: RecordingRelay;
let hubSyncs = 0;
const busy = new Set<string>();

function hooks(): void {
  relay = new RecordingRelay();
  keyRunHooks.relay = () => relay;
  hubSyncs = 0;
  shellHooks.syncHub = async () => {
    hubSyncs++;
  };
  busy.clear();
  profileHooks.lineBusy = (n) => busy.has(n);
}

useSessionWorld({ init: true });
beforeEach(hooks);

const normal = (id: string): Account => new Account({ id, name: id });
function setAccounts(list: Account[], active = 0): void {
  Session.accounts.splice(0, Session.accounts.length, ...list);
  Session.activeIndex = active;
}
const ids = (): string[] => Session.accounts.map((a) => (a.onboarding ? `onb:${a.number}` : a.id));
const peerHas = (token: string): boolean => f.peer.state.accounts.has(token);
const start = (): Promise<string | null> => driven(f.tp, () => Session.startOnboardingCall());

describe('onboarding profiles', () => {
  it('a call gets a disposable profile, active; the next call first removes the earlier one and releases its number', async () => {
    setAccounts([normal('a1')]);
    const rev = Session.accountsRev.value;
    const n1 = await start();
    expect(n1).toBe('99999-000001');
    const p1 = Session.active;
    expect(p1).toMatchObject({ tenant: 'Onboarding', name: 'Test 1', alias: 'Test 1', number: n1, testMode: true, onboarding: true });
    expect(p1.id).toMatch(/^onb-\d+$/);
    expect(peerHas(p1.appToken)).toBe(true);
    expect(hubSyncs).toBeGreaterThan(0);
    expect(Session.accountsRev.value).toBeGreaterThan(rev);

    const released = f.peer.nextHit('POST', '/app/testmode/release');
    const n2 = await start();
    expect((await released).bearer).toBe(p1.appToken);
    await vi.waitFor(() => expect(peerHas(p1.appToken)).toBe(false));
    expect(ids()).toEqual(['a1', `onb:${n2}`]);
    expect(Session.active.number).toBe(n2);
  });

  it('without a test number there is no profile', async () => {
    setAccounts([normal('a1')]);
    f.peer.fault('POST', '/app/testmode/enroll', 'error500');
    expect(await start()).toBeNull();
    expect(ids()).toEqual(['a1']);
  });

  it('after the call the member\'s account is active again; the profile waits while its line is busy and then goes', async () => {
    setAccounts([normal('a1'), normal('a2')], 1);
    const n = (await start())!;
    const token = Session.active.appToken;
    await Session.keepOnboardingAliveThenDiscard();
    expect(Session.active.id).toBe('a2');
    busy.add(n);

    await f.tp.clock.advanceAsync(900_000);
    expect(ids()).toEqual(['a1', 'a2', `onb:${n}`]);
    await f.tp.clock.advanceAsync(300_000);
    expect(ids()).toHaveLength(3);

    busy.delete(n);
    const released = f.peer.nextHit('POST', '/app/testmode/release');
    await f.tp.clock.advanceAsync(300_000);
    expect(ids()).toEqual(['a1', 'a2']);
    expect(Session.active.id).toBe('a2');
    expect((await released).bearer).toBe(token);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'itself an onboarding profile',
      async () => {
        // An earlier profile whose line stayed busy was active when the second call started.
        setAccounts([normal('a1')]);
        const first = (await start())!;
        busy.add(first);
        await start();
        busy.delete(first);
      },
    ],
    [
      'no longer there',
      async () => {
        setAccounts([normal('a1'), normal('a2')], 1);
        await start();
        await Session.removeAccount(1);
      },
    ],
  ])('when the account active before was %s, the first normal account becomes active', async (_n, setup) => {
    await setup();
    await Session.endOnboardingCall();
    expect(Session.active.id).toBe('a1');
    expect(Session.active.onboarding).toBe(false);
  });

  it('keeping alive without a profile does nothing', async () => {
    setAccounts([normal('a1'), normal('a2')], 1);
    const rev = Session.accountsRev.value;
    await Session.keepOnboardingAliveThenDiscard();
    expect([Session.activeIndex, Session.accountsRev.value, hubSyncs]).toEqual([1, rev, 0]);
  });
});

describe('onboarding profiles at start-up', () => {
  async function stored(list: Record<string, unknown>[], active: number): Promise<void> {
    f.tp.prefsBackend.data.set('accounts', JSON.stringify(list));
    f.tp.prefsBackend.data.set('activeAccount', active);
  }

  it('a leftover profile beside normal accounts is removed and its number released; the member\'s account stays active', async () => {
    const info = (await enrollTestMode())!;
    await gSchluessel.schreiben('onb-1', 'token', info.token);
    await stored([{ id: 'onb-1', number: info.number, onboarding: true, testMode: true }, { id: 'a1' }, { id: 'a2' }], 1);
    const released = f.peer.nextHit('POST', '/app/testmode/release');
    await restart(f.tp);
    hooks();
    expect(ids()).toEqual(['a1', 'a2']);
    expect(Session.active.id).toBe('a1');
    expect((await released).bearer).toBe(info.token);
    await vi.waitFor(() => expect(peerHas(info.token)).toBe(false));
  });

  it('a profile that is the only account is never removed, and keeps its number', async () => {
    const info = (await enrollTestMode())!;
    await gSchluessel.schreiben('onb-1', 'token', info.token);
    await stored([{ id: 'onb-1', number: info.number, onboarding: true, testMode: true }], 0);
    f.peer.hits.length = 0;
    await restart(f.tp);
    hooks();
    await Session.endOnboardingCall();
    expect(ids()).toEqual([`onb:${info.number}`]);
    expect(Session.active.appToken).toBe(info.token);
    await new Promise((r) => setTimeout(r, 20));
    expect(f.peer.hits.filter((h) => h.path === '/app/testmode/release')).toEqual([]);
    expect(peerHas(info.token)).toBe(true);
  });
});

describe('linked devices and test profiles', () => {
  it('a linked device is appended active with the hand-off\'s keys and anchor, its secret stored, nothing published', async () => {
    setAccounts([normal('a1')]);
    const k = await accountKeys();
    const a = await driven(f.tp, () => Session.addLinkedDevice(` ${k.signPub} `, ' TOK ', k.pubKey, k.secKey, ' 12345-000009 ', ' Alpha ', ' Ben K. '));
    expect(Session.active).toBe(a);
    // The profile bar names the member as on the primary phone, not the organisation.
    expect([a.name, a.displayLabel]).toEqual(['Ben K.', 'Ben K.']);
    expect(a).toMatchObject({ tenant: 'Alpha', number: '12345-000009', appToken: 'TOK', pubKey: k.pubKey, secKey: k.secKey, signPub: k.signPub, signSec: '', linked: true });
    expect(a.id).toMatch(/^a\d+$/);
    expect(await gSchluessel.lesen(a.id, 'sec')).toBe(k.secKey);
    expect([relay.identities, relay.devices]).toEqual([[], []]);
    expect(hubSyncs).toBeGreaterThan(0);
    const saved = JSON.parse(f.tp.prefsBackend.data.get('accounts') as string) as Record<string, unknown>[];
    expect(saved[1]).toMatchObject({ linked: true, signPub: k.signPub });
    expect(JSON.stringify(saved)).not.toContain(k.secKey);
  });

  it('the test profile replaces every account', async () => {
    setAccounts([normal('a1'), normal('a2')], 1);
    await driven(f.tp, () => Session.adoptTestProfile({ number: '99999-000042', token: 'TT', display: 'Test 42' }));
    expect(Session.accounts).toHaveLength(1);
    expect(Session.activeIndex).toBe(0);
    expect(Session.active).toMatchObject({ tenant: 'Test', name: 'Test 42', alias: 'Test 42', number: '99999-000042', appToken: 'TT', testMode: true, onboarding: false });
    expect(Session.active.id).toMatch(/^test-\d+$/);
    expect(JSON.parse(f.tp.prefsBackend.data.get('accounts') as string)).toHaveLength(1);
    expect(hubSyncs).toBe(1);
  });
});
