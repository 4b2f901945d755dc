/*
 * Runs DeviceLinkStore's add and revoke flows against a fake directory and a fake screen, and
 * checks the pure rules beside them. `relay` logs its calls, `ui` logs questions and messages, and
 * `deps` ties a relay to a fixed account, so a test compares whole arrays and sees order as well
 * as content. An override replaces the logging function too, and then leaves no entry. Store tests
 * build a fresh store; the app language is shared.
 */
import { describe, expect, it } from 'vitest';
import { b64encode } from '../../shared/b64.ts';
import { appLang } from '../../shared/app_lang.ts';
import type { LinkRelay } from '../../services/session/index.ts';
import { DeviceLinkStore, type DeviceLinkDeps, type DeviceLinkUi } from './device_link_store.ts';
import { canManage, deviceRows, pickScanned } from './link_rules.ts';

/**
 * A 32-byte key whose bytes are all n. Different numbers give different texts, which lets a case
 * swap one key inside kCode.
 */
const k = (n: number) => b64encode(new Uint8Array(32).fill(n));
/**
 * Six parts joined by bars: the prefix, `r` with 32 hex digits, three keys and the device id. The
 * bad-key and own-phone cases edit this text by replace, so k(2) and the id must stay findable in
 * it.
 */
const kCode = `quorvel-link|r${'ab'.repeat(16)}|${k(1)}|${k(2)}|${k(3)}|d00000000000b`;

/** A directory that has no list for the number yet and takes every write, unless told otherwise. */
function relay(over: Partial<LinkRelay> = {}): LinkRelay & { calls: string[] } {
  const calls: string[] = [];
  const base: LinkRelay = {
    // Not logged, so a read of the slot would not show up in the expected calls.
    getLink: async () => null,
    // The comma expression logs first and then answers true; push alone would answer the new array
    // length.
    putLink: async () => (calls.push('putLink'), true),
    fetchDevices: async () => (calls.push('fetch'), null),
    publishDevice: async (_id, deviceId) => (calls.push(`publish ${deviceId}`), true),
    publishDevices: async (_id, adds) => (calls.push(`publish ${adds.map((a) => a.deviceId).join(' + ')}`), true),
    revokeDevice: async (_id, deviceId) => (calls.push(`revoke ${deviceId}`), true),
  };
  // Overrides land on top of the defaults, `calls` last. With publishDevices overridden to refuse,
  // the log therefore holds only `fetch`, although the publish was tried.
  return Object.assign(base, over, { calls });
}

/**
 * `allowed` is handed on as a function because the store asks it twice in one add; a test can
 * change the answer in between.
 */
function deps(r: LinkRelay, o: { allowed?: () => boolean; linked?: boolean; signSec?: string } = {}): DeviceLinkDeps {
  return {
    relay: r,
    account: () => ({
      number: '12345-000042',
      appToken: 'tok',
      tenant: 'T',
      signPub: k(9),
      signSec: o.signSec ?? k(8),
      pubKey: k(7),
      kemPub: '',
      linked: o.linked ?? false,
    }),
    ownDeviceId: () => 'd0000000000aa',
    ownSigPub: () => k(6),
    secondDeviceAllowed: o.allowed ?? (() => true),
  };
}

function ui(o: { scanned?: string | null; add?: boolean; revoke?: boolean; shown?: () => boolean } = {}): DeviceLinkUi & { said: string[]; asked: string[] } {
  const said: string[] = [];
  const asked: string[] = [];
  return {
    said,
    asked,
    // Undefined means "use the good code", null means "scanner closed". `??` would merge the two
    // and the closed scan could not be tested.
    scan: async () => (asked.push('scan'), o.scanned === undefined ? kCode : o.scanned),
    confirmAdd: async (b) => (asked.push(`add: ${b}`), o.add ?? true),
    confirmRevoke: async (b) => (asked.push(`revoke: ${b}`), o.revoke ?? true),
    message: (t) => said.push(t),
    shown: o.shown ?? (() => true),
  };
}

describe('adding a phone from the device screen', () => {
  // Runs while the tests are collected, before the first one starts, so the revoke messages
  // further down are English as well.
  appLang.value = 'English';

  // Columns: name, setup, messages, relay calls. In the good case the directory has no list, so
  // this phone is published together with the new one; the last `fetch` is the store's reload. A
  // failed handoff reloads too, since the device is already signed in, while a refused publish
  // does not.
  it.each<[string, () => { r: ReturnType<typeof relay>; d?: Parameters<typeof deps>[1]; u?: Parameters<typeof ui>[0] }, string[], string[]]>([
    ['a good code', () => ({ r: relay() }), ['Device added — it will finish setup automatically.'], ['fetch', 'publish d0000000000aa + d00000000000b', 'putLink', 'fetch']],
    ['policy forbids it', () => ({ r: relay(), d: { allowed: () => false } }), ['Your organization does not allow a second phone'], []],
    ['a scan closed without a code', () => ({ r: relay(), u: { scanned: null } }), [], []],
    ['a code with seven parts', () => ({ r: relay(), u: { scanned: `${kCode}|x` } }), ['Not a kelu linking code.'], []],
    ['a code with an empty field', () => ({ r: relay(), u: { scanned: 'quorvel-link|||||' } }), ['Incomplete linking code.'], []],
    ['a code with a bad key', () => ({ r: relay(), u: { scanned: kCode.replace(k(2), 'short') } }), ['Not a kelu linking code.'], []],
    ['the member says no', () => ({ r: relay(), u: { add: false } }), [], []],
    ['this phone’s own code', () => ({ r: relay(), u: { scanned: kCode.replace('d00000000000b', 'd0000000000aa') } }), ['This is the code of this phone itself.'], []],
    ['a directory that refuses', () => ({ r: relay({ publishDevices: async () => false }) }), ['Could not sign the device in.'], ['fetch']],
    ['a slot that cannot be written', () => ({ r: relay({ putLink: async () => false }) }), ['Signed in, but handoff failed — try the scan again.'], ['fetch', 'publish d0000000000aa + d00000000000b', 'fetch']],
    ['a relay that throws', () => ({ r: relay({ fetchDevices: async () => { throw new Error('socket'); } }) }), ['Could not sign the device in.'], []],
  ])('%s', async (_n, make, said, calls) => {
    const { r, d, u } = make();
    const s = new DeviceLinkStore(deps(r, d));
    const busySeen: boolean[] = [];
    // Notified synchronously on each change, so the first entry is the state right after busy was
    // switched on.
    s.addListener(() => busySeen.push(s.busy));
    const x = ui(u);
    await s.scanAndAdd(x);
    expect(x.said).toEqual(said);
    expect(r.calls).toEqual(calls);
    // Busy was cleared on the way out, whatever the way.
    expect(s.busy).toBe(false);
    // The own-code and the throwing row also switch busy on, but they expect no calls and so skip
    // this check.
    if (calls.length > 0) expect(busySeen[0]).toBe(true);
  });

  it('policy withdrawn while the question is open: nothing happens, without a message', async () => {
    let allowed = true;
    const r = relay();
    const s = new DeviceLinkStore(deps(r, { allowed: () => allowed }));
    const x = ui();
    // Flips the policy and still answers yes, so the first policy check passes and only the second
    // one, after the question, can stop the add.
    x.confirmAdd = async () => ((allowed = false), true);
    await s.scanAndAdd(x);
    expect([x.said, r.calls]).toEqual([[], []]);
  });

  it('a screen closed during the question adds nothing', async () => {
    let open = true;
    const r = relay();
    const s = new DeviceLinkStore(deps(r));
    const x = ui({ shown: () => open });
    // The screen is still shown after the scan and gone after the question, which exercises the
    // later of the two `shown` checks.
    x.confirmAdd = async () => ((open = false), true);
    await s.scanAndAdd(x);
    expect([x.said, r.calls]).toEqual([[], []]);
  });

  it.each([
    ['a linked phone', { linked: true }],
    ['an account without the number signing secret', { signSec: '' }],
  ])('%s offers no add and no revoke', async (_n, o) => {
    const r = relay();
    const s = new DeviceLinkStore(deps(r, o));
    const x = ui();
    await s.scanAndAdd(x);
    await s.revoke('d00000000000b', x);
    // An empty `asked` shows that both flows stop before the scanner or the question opens, not
    // just before the relay call.
    expect([x.asked, r.calls, s.manage]).toEqual([[], [], false]);
  });
});

describe('revoking from the device screen', () => {
  it.each<[string, LinkRelay['revokeDevice'], string, boolean]>([
    ['done', async () => true, 'Device revoked.', false],
    ['refused', async () => false, 'Could not revoke.', false],
    ['thrown', async () => { throw new Error('x'); }, 'Could not revoke.', false],
  ])('%s', async (_n, revokeDevice, said, busy) => {
    const s = new DeviceLinkStore(deps(relay({ revokeDevice })));
    const x = ui();
    await s.revoke('d00000000000b', x);
    // `loading` starts true and only load() clears it, so false here proves that the list is
    // reloaded after a refused or thrown revoke as well.
    expect([x.said, s.busy, s.loading]).toEqual([[said], busy, false]);
  });

  it('never revokes this phone, and a no revokes nothing', async () => {
    const r = relay();
    const s = new DeviceLinkStore(deps(r));
    // The default screen says yes, so only the comparison with the own id can keep this call away
    // from the relay.
    await s.revoke('d0000000000aa', ui());
    await s.revoke('d00000000000b', ui({ revoke: false }));
    expect(r.calls).toEqual([]);
  });
});

describe('device screen rules', () => {
  // The token is judged without its surrounding blanks: ' t ' counts, two blanks do not.
  it.each([
    [{ linked: false, signSec: 's', appToken: ' t ' }, true],
    [{ linked: true, signSec: 's', appToken: 't' }, false],
    [{ linked: false, signSec: '', appToken: 't' }, false],
    [{ linked: false, signSec: 's', appToken: '  ' }, false],
  ])('canManage %o is %s', (a, want) => expect(canManage(a)).toBe(want));

  it('lists unrevoked entries in order, marks this phone and gives others a button only for a primary', () => {
    // Four entries give three rows: d2 is revoked and drops out, d3 has no `revoked` field and
    // counts as active, and the numeric id 7 keeps its row with an empty id.
    const list = [{ deviceId: 'd1', revoked: false }, { deviceId: 'd2', revoked: true }, { deviceId: 'd3' }, { deviceId: 7 }];
    expect(deviceRows(list, 'd3', true)).toEqual([
      { deviceId: 'd1', own: false, revocable: true },
      { deviceId: 'd3', own: true, revocable: false },
      { deviceId: '', own: false, revocable: true },
    ]);
    expect(deviceRows(list, 'd3', false).map((r) => r.revocable)).toEqual([false, false, false]);
  });

  // The first text starting with the lower-case prefix and its bar wins. Fields are not checked at
  // this stage: `quorvel-link|a` is taken although it is no complete code.
  it.each<[string[], string | null]>([
    [['https://example.org', 'quorvel-link|a', 'quorvel-link|b'], 'quorvel-link|a'],
    [['QUORVEL-LINK|a', 'quorvel-link'], null],
    [[], null],
  ])('the scanner takes from %j: %s', (texts, want) => expect(pickScanned(texts)).toBe(want));
});
