/*
 * Exercises the device-wide policy floor on a simulated device whose secure storage can be damaged
 * or made to fail and whose clock is moved by hand. The tests change the floor through apply,
 * release, setUserTightening or nukeAll, then look in two places: the getters show the state in
 * memory, the stored record shows what would outlive the process. Calling restart in between drops
 * memory but keeps the stores, so what is read afterwards came from the record. The floor is
 * module-level state shared by the tests, which is why restart is also registered as a reset of
 * the test device.
 */
import { describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../platform/testing.ts';
import { b64decode } from '../../shared/b64.ts';
import { DeviceFloor, FloorRelease } from './device_floor.ts';
import { RobusterSpeicher, _resetKeyStoreForTest } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { kStandardLevers, kStrictLevers, Levers } from './levers.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

/**
 * Naming restart before its definition works because function declarations are hoisted; as a const
 * arrow function it would throw here.
 */
const tp = useTestDevice({ resets: [restart] });
/**
 * Name and prefix must match kStoreName and kStorePrefix in device_floor.ts, or record() would
 * look into another store and find nothing.
 */
const floorStore = () => new RobusterSpeicher('kelu_floor', 'kf_');
const primary = { file: 'kelu_floor', prefix: 'kf_', mode: 'encrypted' as const };

/**
 * Reads what is stored, not what DeviceFloor holds in memory; null means no record has been
 * written yet.
 */
async function record(): Promise<Record<string, any> | null> {
  const raw = await floorStore().lesen('floor_v1');
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Levers not named in v take the preset of the level, so at level 1 a single named lever is the
 * only departure from the standard levers.
 */
const lv = (v: Record<string, unknown>, level = 1) => Levers.fromJson(v, level);

/** A process restart: memory gone, stores kept. */
function restart(): void {
  // DeviceFloor's reset also raises its generation and cancels the retry timer, so a load or save
  // still under way from before the restart cannot touch the new state.
  _resetKeyStoreForTest();
  DeviceFloor._resetForTest();
  Diag._resetForTest();
}

describe('load', () => {
  it('first start writes a fresh salt, no entries and no user tightening', async () => {
    await DeviceFloor.load();
    const rec = await record();
    expect(Object.keys(rec!)).toEqual(['salt', 'orgs', 'user']);
    // 16 bytes are 128 bits, which base64 writes as 22 characters plus two padding signs.
    expect(rec!.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(b64decode(rec!.salt)).toHaveLength(16);
    expect(rec!.orgs).toEqual({});
    expect(rec!.user).toBeNull();
    expect(DeviceFloor.orgFloor.equals(kStandardLevers)).toBe(true);
  });

  it('the synchronous getters answer the standard levers before any load', () => {
    // The getters never start a load. With no entries in memory the fold ends where it begins, at
    // the standard levers.
    expect(DeviceFloor.loaded).toBe(false);
    expect(DeviceFloor.current.equals(kStandardLevers)).toBe(true);
    expect(DeviceFloor.orgsPermitEinsatzWindow).toBe(true);
  });

  it('keeps the salt and entries across a restart, and names no organisation in the clear', async () => {
    // apply loads first, so this one call both creates the salt and stores the entry. The grace of
    // 30 then beats the standard 300.
    await DeviceFloor.apply('10001', lv({ lockGraceSec: 30 }), 100, 1);
    const salt = (await record())!.salt;
    restart();
    await DeviceFloor.load();
    expect((await record())!.salt).toBe(salt);
    expect(DeviceFloor.graceSec).toBe(30);
    expect(JSON.stringify(await record())).not.toContain('10001');
    expect(Object.keys((await record())!.orgs)[0]).toBe(DeviceFloor._hash('10001'));
    // The HMAC has 32 bytes, 43 characters in base64url without padding, of which the first 22 are
    // kept as the key.
    expect(DeviceFloor._hash('10001')).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  // The unusable records and the read error make _load throw and end in its catch, while the
  // broken canary without a record takes the early branch. Both ways set loaded along with
  // unhealthy, so later calls do not try the load again.
  it.each<[string, (tp: TestPlatform) => void]>([
    ['a record that is not JSON', (t) => t.secure.plant(primary, 'floor_v1', '{')],
    ['a record that is not an object', (t) => t.secure.plant(primary, 'floor_v1', '[1]')],
    ['a salt that is not base64', (t) => t.secure.plant(primary, 'floor_v1', '{"salt":"**","orgs":{},"user":null}')],
    ['a read error', (t) => t.secure.failOn({ file: 'kelu_floor', mode: 'encrypted', op: 'read', key: 'floor_v1' })],
    ['a broken canary and no record', (t) => t.secure.failOn({ file: 'kelu_floor', op: 'write', key: '__canary__' })],
  ])('%s holds the device to the strict levers until nukeAll', async (_n, spoil) => {
    spoil(tp);
    await DeviceFloor.load();
    expect(DeviceFloor.unhealthy).toBe(true);
    expect(DeviceFloor.orgFloor.equals(kStrictLevers)).toBe(true);
    expect(DeviceFloor.current.equals(kStrictLevers)).toBe(true);
    // No entry forbids the window here; the answer is false because an unhealthy floor refuses
    // before it looks at entries.
    expect(DeviceFloor.orgsPermitEinsatzWindow).toBe(false);
    // nothing overwrites what could not be read
    const writes = tp.secure.ops.write;
    await DeviceFloor.apply('10001', kStandardLevers, 1, 1);
    await DeviceFloor.setUserTightening(null);
    // Both calls return at the unhealthy check, before _save. A write here would replace a record
    // that may still hold organisations' entries with an empty one.
    expect(tp.secure.ops.write).toBe(writes);

    // The faults must go first: a canary that still fails would make the load after nukeAll
    // unhealthy again, as there is no record left.
    tp.secure.clearFaults();
    await DeviceFloor.nukeAll();
    restart();
    await DeviceFloor.load();
    expect(DeviceFloor.unhealthy).toBe(false);
    expect(DeviceFloor.current.equals(kStandardLevers)).toBe(true);
  });

  it('a broken canary with a readable record uses the record', async () => {
    await DeviceFloor.apply('10001', lv({ appLock: 'required' }), 5, 1);
    restart();
    // A failing canary counts against the floor only when no record comes back, since then a new
    // device and a lost record look the same.
    tp.secure.failOn({ file: 'kelu_floor', op: 'write', key: '__canary__' });
    await DeviceFloor.load();
    expect(DeviceFloor.unhealthy).toBe(false);
    expect(DeviceFloor.appLockRequired).toBe(true);
  });

  it('concurrent first operations share one load and one salt', async () => {
    await Promise.all([DeviceFloor.load(), DeviceFloor.apply('10001', kStandardLevers, 1, 1), DeviceFloor.load()]);
    const rec = await record();
    // All three calls wait for the same loading promise. With two loads, the second could replace
    // the salt after the entry was filed, and the stored key would no longer equal the hash under
    // the salt in memory.
    expect(Object.keys(rec!.orgs)).toEqual([DeviceFloor._hash('10001')]);
  });
});

describe('apply over issue times', () => {
  // [iat, appLock applied, appLock of the entry afterwards, record written]
  const steps: [number, string, string, boolean][] = [
    [100, 'required', 'required', true],
    [100, 'optional', 'required', false], // same time merges stricter-wins: nothing changes
    [101, 'optional', 'optional', true], // later time replaces, also when looser
    [99, 'required', 'optional', false], // older time is ignored
    [101, 'required', 'required', true], // same time, stricter: merged in
  ];
  it('replaces, merges or ignores by issue time', async () => {
    // Loading here gets the write of the new salt out of the way before writes are counted.
    await DeviceFloor.load();
    for (const [iat, appLock, want, writes] of steps) {
      const before = tp.secure.ops.write;
      await DeviceFloor.apply('10001', lv({ appLock }), iat, 1);
      expect(DeviceFloor.orgFloor.appLock, `iat ${iat} ${appLock}`).toBe(want);
      expect(tp.secure.ops.write > before, `write at iat ${iat} ${appLock}`).toBe(writes);
    }
    const entry = (await record())!.orgs[DeviceFloor._hash('10001')];
    expect(Object.keys(entry)).toEqual(['iat', 'lvl', 'lv']);
    expect(entry.iat).toBe(101);
  });

  it('the same issue time at another level rewrites the level', async () => {
    await DeviceFloor.apply('10001', kStrictLevers, 7, 2);
    await DeviceFloor.apply('10001', kStrictLevers, 7, 1);
    // The levers are equal, so the differing level alone causes the write. At the same issue time
    // the level is taken from the later call, not merged to the stricter one: 2 becomes 1.
    expect((await record())!.orgs[DeviceFloor._hash('10001')].lvl).toBe(1);
  });

  it('a replayed older certificate never loosens the floor after a restart', async () => {
    await DeviceFloor.apply('10001', lv({ lockGraceSec: 10 }), 200, 1);
    restart();
    // 150 is below the 200 read back from the record, so it is ignored. Were the issue time kept
    // in memory only, this call would count as the first and raise the grace from 10 to 300.
    await DeviceFloor.apply('10001', lv({ lockGraceSec: 300 }), 150, 1);
    expect(DeviceFloor.graceSec).toBe(10);
  });

  it('a failed write is logged and retried, the stricter floor holding in memory meanwhile, until it lands and survives a restart', async () => {
    // The load comes before the fault is set, so the salt is stored and the two failures are left
    // for the write of apply and its first retry.
    await DeviceFloor.load();
    tp.secure.failOn({ file: 'kelu_floor', op: 'write', key: 'floor_v1', times: 2 });
    await DeviceFloor.apply('10001', lv({ appLock: 'required' }), 1, 1);
    expect(DeviceFloor.appLockRequired).toBe(true);
    expect(Diag.dump()).toContain('Richtlinien-Untergrenze nicht gespeichert');
    // The record still exists, with its salt but without the entry, while the getter above already
    // answers from memory.
    expect(Object.keys((await record())!['orgs'])).toEqual([]);

    // The first retry fails as well; the next one, later, lands.
    await tp.clock.advanceAsync(5_000);
    expect(DeviceFloor.appLockRequired).toBe(true);
    expect(Object.keys((await record())!['orgs'])).toEqual([]);
    // The second failure doubled the wait from 5 to 10 seconds, counted from the moment of that
    // failure.
    await tp.clock.advanceAsync(10_000);
    expect(Object.keys((await record())!['orgs'])).toHaveLength(1);
    // Nothing further is armed once the record is stored.
    expect(tp.clock.pendingTimers).toBe(0);

    restart();
    await DeviceFloor.load();
    expect(DeviceFloor.appLockRequired).toBe(true);
  });
});

describe('fold and release', () => {
  // The fold gives min(300, 120, 30) = 30. Without the second organisation it is min(300, 120) =
  // 120, so a release loosens the floor just as far as the remaining entries allow.
  it('takes the strictest over organisations and releases only with an authorisation', async () => {
    await DeviceFloor.apply('10001', lv({ lockGraceSec: 120 }), 1, 1);
    await DeviceFloor.apply('10002', lv({ lockGraceSec: 30 }), 1, 1);
    expect(DeviceFloor.orgFloor.lockGraceSec).toBe(30);

    // The cast gets a value past the compiler that release must refuse at run time, before it
    // touches the entry.
    expect(await DeviceFloor.release('10002', 'whatever' as FloorRelease)).toBe(false);
    expect(DeviceFloor.orgFloor.lockGraceSec).toBe(30);

    expect(await DeviceFloor.release('10002', FloorRelease.signedEviction)).toBe(true);
    expect(DeviceFloor.orgFloor.lockGraceSec).toBe(120);
    restart();
    await DeviceFloor.load();
    expect(DeviceFloor.orgFloor.lockGraceSec).toBe(120);

    expect(await DeviceFloor.release('10001', FloorRelease.leaveConfirmed)).toBe(true);
    expect(DeviceFloor.orgFloor.equals(kStandardLevers)).toBe(true);
  });

  it('releasing an organisation without an entry writes nothing', async () => {
    // Without this load, release would load by itself and the write of the new salt would be
    // counted below.
    await DeviceFloor.load();
    const before = tp.secure.ops.write;
    expect(await DeviceFloor.release('10009', FloorRelease.leaveConfirmed)).toBe(false);
    expect(tp.secure.ops.write).toBe(before);
  });

  it('is never looser than the standard levers', async () => {
    await DeviceFloor.apply('10001', lv({ lockGraceSec: 900, diagUpload: 'full', secondDevice: true }), 1, 1);
    // The fold starts from the standard levers, so 900 meets 300 and "full" meets "crashOnly", and
    // the stricter standard value stays.
    expect(DeviceFloor.orgFloor.toJson()).toMatchObject({ lockGraceSec: 300, diagUpload: 'crashOnly' });
  });

  it('skips entries of another shape and reads each entry at its level', async () => {
    await DeviceFloor.load();
    const rec = (await record())!;
    // Entry a is no object and b has no lv, so both add nothing to the fold instead of making the
    // whole record unreadable.
    rec.orgs = { a: 'x', b: { iat: 1 }, c: { iat: 1, lvl: 2, lv: {} } };
    await floorStore().schreibenGesichert('floor_v1', JSON.stringify(rec));
    restart();
    await DeviceFloor.load();
    // the level-2 entry with empty levers parses to the strict preset
    expect(DeviceFloor.orgFloor.equals(kStrictLevers.strengerMit(kStandardLevers))).toBe(true);
  });

  it('the user tightening changes current but not orgFloor', async () => {
    await DeviceFloor.setUserTightening(kStrictLevers);
    expect(DeviceFloor.current.appLock).toBe('required');
    expect(DeviceFloor.appLockRequired).toBe(true);
    expect(DeviceFloor.orgFloor.appLock).toBe('optional');
    expect(DeviceFloor.orgRequiresAppLock).toBe(false);
    // The record holds the complete lever set, so reading it back at level 1 fills in nothing from
    // the standard preset.
    expect((await record())!.user).toEqual(kStrictLevers.toJson());
    await DeviceFloor.setUserTightening(null);
    expect(DeviceFloor.current.appLock).toBe('optional');
  });

  // The second case shows why the merged floor cannot answer this. Merging needs the window
  // granted on both sides, so the fold would yield "required" without the window and refuse,
  // although the one organisation that requires the lock grants it.
  it.each<[string, [Record<string, unknown>, number][], boolean]>([
    ['no organisation', [], true],
    ['required with the window, and one optional', [[{ appLock: 'required', einsatzWindow: true }, 1], [{ appLock: 'optional' }, 1]], true],
    ['required without the window', [[{ appLock: 'required' }, 1], [{ appLock: 'optional', einsatzWindow: true }, 1]], false],
    ['a strict organisation that grants the window', [[{ einsatzWindow: true }, 2]], true],
    ['a strict organisation that does not', [[{}, 2]], false],
  ])('orgsPermitEinsatzWindow: %s', async (_n, orgsIn, want) => {
    // Each entry gets its own number; under one number the equal issue times would merge them into
    // a single entry.
    let t = 10001;
    for (const [v, level] of orgsIn) await DeviceFloor.apply(String(t++), lv(v, level), 1, level);
    expect(DeviceFloor.orgsPermitEinsatzWindow).toBe(want);
  });

  it('nukeAll destroys the floor, rescue copies included, and the next load makes a new salt', async () => {
    await DeviceFloor.apply('10001', kStrictLevers, 1, 2);
    const salt = (await record())!.salt;
    await DeviceFloor.nukeAll();
    expect(DeviceFloor.current.equals(kStandardLevers)).toBe(true);
    restart();
    await DeviceFloor.load();
    const rec = (await record())!;
    // A new salt shows that no copy of the old record was healed back, and the same organisation
    // would now hash to another key.
    expect(rec.salt).not.toBe(salt);
    expect(rec.orgs).toEqual({});
    expect(DeviceFloor.current.equals(kStandardLevers)).toBe(true);
  });
});
