/*
 * Runs the hub with real line objects on a test platform. `sync` has to be awaited first, as it
 * fills the registry from the profiles; tests then write `state` and `held` straight onto the
 * lines and read the hub's getters, which work out their answer from the lines on each read. Lines
 * are addressed by index, which relies on the registry keeping the order of the profiles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { RtcHub } from './hub.ts';
import type { RtcState } from './rtc_state.ts';
import type { HubProfile } from '../server/index.ts';
import { Diag } from '../diag/index.ts';

const prof = (number: string): HubProfile => ({ number, tenant: 'T', name: 'N', token: '' });

// Lines never reach a server here: connecting fails and schedules a retry on the fake clock.
describe('line hub', () => {
  let hub: RtcHub;
  beforeEach(() => {
    installTestPlatform();
    hub = new RtcHub();
  });
  afterEach(() => {
    hub.dispose();
    resetTestPlatform();
  });

  it('matches the registry to the profiles and keeps existing line objects', async () => {
    let notified = 0;
    hub.addListener(() => notified++);
    // Numbers are trimmed first, so the two blank ones are skipped and the padded last one finds
    // the line already made for the first: five profiles, two lines.
    await hub.sync([prof('11111-000001'), prof('  '), prof(''), prof('11111-000002'), prof(' 11111-000001 ')]);
    expect(hub.calls.map((l) => l.ownNumber)).toEqual(['11111-000001', '11111-000002']);
    expect(notified).toBeGreaterThan(0);
    const [first, second] = hub.calls;
    notified = 0;
    await hub.sync([prof('11111-000001')]);
    expect(hub.byNumber('11111-000001')).toBe(first);
    expect(hub.byNumber('11111-000002')).toBeNull();
    // Exactly one notification: the kept line has unchanged credentials, and the dropped line
    // loses its hub listener before it is disposed, which leaves only the call at the end of
    // `sync`.
    expect([second?.disposed, notified]).toEqual([true, 1]);
    notified = 0;
    await hub.sync([]);
    expect(hub.calls).toEqual([]);
    expect([first?.disposed, notified]).toEqual([true, 1]);
  });

  it.each<[string, Partial<HubProfile>, boolean]>([
    ['a rotated token', { token: 'tok-2' }, true],
    ['a renamed organisation', { tenant: 'T renamed' }, true],
    ['both', { token: 'tok-2', tenant: 'T renamed' }, true],
    ['nothing changed', {}, false],
  ])('%s: the existing line takes the account\'s current credentials', async (_name, change, lineNotifies) => {
    await hub.sync([{ ...prof('11111-000001'), token: 'tok-1' }]);
    const line = hub.byNumber('11111-000001')!;
    let lineNotified = 0;
    // Listens on the line, not the hub: `sync` notifies the hub's listeners even when nothing
    // changed, so a count there could not tell the rows apart.
    line.addListener(() => lineNotified++);
    const want = { ...prof('11111-000001'), token: 'tok-1', ...change };
    await hub.sync([want]);
    expect(hub.byNumber('11111-000001')).toBe(line);
    expect([line.tenant, line.appToken, line.disposed]).toEqual([want.tenant, want.token, false]);
    expect(lineNotified > 0).toBe(lineNotifies);
  });

  // The highest rank wins, so `ringingIn` (3) beats `ringingOut` (2) on the second line. On a tie
  // the first line stays, because only a strictly higher rank replaces it. `idle` has no rank and
  // is passed over, while `failed` still beats it with 1.
  it.each<[RtcState[], number | null]>([
    [['connected', 'ringingIn'], 0],
    [['ringingIn', 'ringingIn'], 0],
    [['ringingOut', 'conference'], 1],
    [['idle', 'failed'], 1],
    [['idle', 'idle'], null],
    [['ringingOut', 'ringingIn'], 1],
    [['failed', 'connecting'], 1],
    [['connected', 'conference'], 1],
    [['failed', 'idle'], 0],
  ])('foreground of %j is line %s', async (states, want) => {
    await hub.sync([prof('11111-000001'), prof('11111-000002')]);
    hub.calls.forEach((l, i) => (l.state = states[i]!));
    expect(hub.foreground).toBe(want === null ? null : hub.calls[want]);
    // A failed line can be in front without being busy, so the two getters differ for `failed`
    // next to `idle`.
    expect(hub.anyBusy).toBe(states.some((s) => !['idle', 'failed'].includes(s)));
  });

  it('knows when a line darkens the screen at the ear', async () => {
    await hub.sync([prof('11111-000001'), prof('11111-000002')]);
    expect(hub.proximityScreenOffActive).toBe(false);
    const [a, b] = hub.calls;
    b!.state = 'ringingOut';
    expect([a!.proximityOn, b!.proximityOn, hub.proximityScreenOffActive]).toEqual([false, true, true]);
    b!.state = 'idle';
    expect(hub.proximityScreenOffActive).toBe(false);
  });

  // Each pair is a line's state and its held flag; the two numbers are the expected indices. With
  // two held lines around a ringing one, the first held line (0) is taken and the ringing one (1)
  // counts as active, since it is busy and not held.
  it.each<[string, Array<[RtcState, boolean]>, number | null, number | null]>([
    ['one call, nothing held', [['connected', false], ['idle', false]], 0, null],
    ['an active and a held call', [['connected', true], ['connected', false]], 1, 0],
    ['two held calls and a ringing one', [['connected', true], ['ringingIn', false], ['connected', true]], 1, 0],
    ['a held line counts whatever its state', [['connecting', true], ['idle', false]], null, 0],
    ['a failed line is never the active one', [['failed', false], ['idle', false]], null, null],
  ])('%s: active %s, held %s', async (_name, lines, active, held) => {
    await hub.sync(lines.map((_, i) => prof(`11111-00000${i + 1}`)));
    hub.calls.forEach((l, i) => {
      l.state = lines[i]![0];
      l.held = lines[i]![1];
    });
    const at = (i: number | null) => (i === null ? null : hub.calls[i]);
    expect([hub.aktivesGespraech, hub.gehaltenesGespraech, hub.kannMakeln]).toEqual([at(active), at(held), active !== null && held !== null]);
  });

  it('writes "keine" for the lines when it cannot swap without any', async () => {
    // Nothing was synced, so both lookups give null and the call logs and returns without touching
    // a line.
    await hub.makeln();
    expect(Diag.entries[0]).toContain('Makeln nicht möglich — aktiv=— gehalten=— | Leitungen: keine');
  });

  it('announces away only on connected lines, with 0 where away is not allowed', async () => {
    await hub.sync([prof('11111-000001'), prof('22222-000001'), prof('33333-000001')]);
    const sent: Array<[string, unknown]> = [];
    const [a, b, c] = hub.calls;
    for (const l of [a!, b!]) {
      // Connecting fails in these tests, so an own property on the object makes the line report
      // itself as connected.
      Object.defineProperty(l, 'connected', { get: () => true });
      l._send = (f) => void sent.push([l.ownNumber, f]);
    }
    // The third line stays unconnected but records as well, so a frame sent to it by mistake would
    // show up in `sent`.
    c!._send = (f) => void sent.push([c!.ownNumber, f]);
    hub.awayAllowedForNumber = (n) => !n.startsWith('22222');
    hub.sendAwayAll(5000);
    expect(sent).toEqual([
      ['11111-000001', { type: 'away', until: 5000 }],
      ['22222-000001', { type: 'away', until: 0 }],
    ]);
  });
});
