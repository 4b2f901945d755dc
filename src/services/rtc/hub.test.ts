import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import { RtcHub } from './hub.ts';
import type { RtcState } from './rtc_state.ts';
import type { HubProfile } from '../server/index.ts';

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
    await hub.sync([prof('11111-000001'), prof('  '), prof('11111-000002'), prof('11111-000001')]);
    expect(hub.calls.map((l) => l.ownNumber)).toEqual(['11111-000001', '11111-000002']);
    const first = hub.byNumber('11111-000001');
    notified = 0;
    await hub.sync([{ ...prof('11111-000001'), tenant: 'other' }]);
    expect(hub.byNumber('11111-000001')).toBe(first);
    expect(first?.tenant).toBe('T');
    expect(hub.byNumber('11111-000002')).toBeNull();
    expect(notified).toBeGreaterThanOrEqual(1);
    await hub.sync([]);
    expect(hub.calls).toEqual([]);
    expect(first?.disposed).toBe(true);
  });

  it.each<[RtcState[], number | null]>([
    [['connected', 'ringingIn'], 0],
    [['ringingIn', 'ringingIn'], 0],
    [['ringingOut', 'conference'], 1],
    [['idle', 'failed'], 1],
    [['idle', 'idle'], null],
  ])('foreground of %j is line %s', async (states, want) => {
    await hub.sync([prof('11111-000001'), prof('11111-000002')]);
    hub.calls.forEach((l, i) => (l.state = states[i]!));
    expect(hub.foreground).toBe(want === null ? null : hub.calls[want]);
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

  it('announces away only on connected lines, with 0 where away is not allowed', async () => {
    await hub.sync([prof('11111-000001'), prof('22222-000001'), prof('33333-000001')]);
    const sent: Array<[string, unknown]> = [];
    const [a, b, c] = hub.calls;
    for (const l of [a!, b!]) {
      Object.defineProperty(l, 'connected', { get: () => true });
      l._send = (f) => void sent.push([l.ownNumber, f]);
    }
    c!._send = (f) => void sent.push([c!.ownNumber, f]);
    hub.awayAllowedForNumber = (n) => !n.startsWith('22222');
    hub.sendAwayAll(5000);
    expect(sent).toEqual([
      ['11111-000001', { type: 'away', until: 5000 }],
      ['22222-000001', { type: 'away', until: 0 }],
    ]);
  });
});
