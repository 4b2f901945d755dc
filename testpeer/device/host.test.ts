import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type TestPeer } from '../server.ts';
import { Device } from './host.ts';

const script = new URL('./scripts/basic.ts', import.meta.url);

describe('simulated device host', () => {
  let peer: TestPeer;
  beforeAll(async () => {
    peer = await startPeer({ port: 0 });
  });
  afterAll(async () => {
    await peer.close();
  });

  it('starts the engines against the peer and keeps its state across a restart', async () => {
    const d = await Device.start(peer, { script });
    try {
      const first = await d.call<{ deviceId: string; host: string; field: boolean }>('info');
      expect(first.deviceId).toMatch(/^d[0-9a-f]{12}$/);
      expect(first).toMatchObject({ host: peer.host, field: true });
      expect(await d.call('diagHasStart')).toBe(true);
      await d.call('remember', 'probe', 'x1');
      await d.restart();
      const again = await d.call<{ deviceId: string }>('info');
      expect(again.deviceId).toBe(first.deviceId);
      expect(await d.call('recall', 'probe')).toBe('x1');
    } finally {
      await d.stop();
    }
  });

  it('reports a failing or unknown function as an error', async () => {
    const d = await Device.start(peer, { script });
    try {
      await expect(d.call('boom')).rejects.toThrow('kaputt');
      await expect(d.call('nope')).rejects.toThrow('no function "nope"');
    } finally {
      await d.stop();
    }
  });
});
