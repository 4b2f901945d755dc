// The simulated devices of one test on their own peer, and the waits such
// tests need. `close` stops every device and the peer; call it after each test.

import { startPeer, type TestPeer } from '../server.ts';
import { Device } from './host.ts';
import type { Joined } from './scripts/messaging.ts';

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the condition holds, at most `ms` of real time. */
export async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(25);
  }
}

export class Fleet {
  private _peer: TestPeer | null = null;
  private _devices: Device[] = [];

  constructor(private readonly script: URL) {}

  /** A fresh peer for this test. */
  async open(): Promise<TestPeer> {
    this._peer = await startPeer({ port: 0 });
    return this._peer;
  }

  get peer(): TestPeer {
    if (!this._peer) throw new Error('fleet not opened');
    return this._peer;
  }

  /** A new device on the peer running the fleet's script or another; the test polls by itself. */
  async device(script: URL = this.script): Promise<Device> {
    const d = await Device.start(this.peer, { script });
    this._devices.push(d);
    await d.call('stopPolling');
    return d;
  }

  /** Waits until the device's line has proved its device key to the peer. */
  async lineReady(j: Joined): Promise<void> {
    await until(`line of ${j.deviceId}`, () => [...this.peer.state.rtc.clients].some((c) => c.authed && c.dev === j.deviceId && c.main));
  }

  async joined(d: Device, number: string): Promise<Joined> {
    const j = await d.call<Joined>('join', number);
    await this.lineReady(j);
    return j;
  }

  /** New devices joined to the numbers, in their order; a few at a time, as each join makes and publishes a hundred prekeys. */
  async joinAll(numbers: readonly string[]): Promise<Array<{ d: Device; j: Joined }>> {
    const out: Array<{ d: Device; j: Joined }> = [];
    for (let i = 0; i < numbers.length; i += 8) {
      const part = numbers.slice(i, i + 8);
      out.push(
        ...(await Promise.all(
          part.map(async (n) => {
            const d = await this.device();
            return { d, j: await this.joined(d, n) };
          }),
        )),
      );
    }
    return out;
  }

  async close(): Promise<void> {
    for (const d of this._devices) await d.stop();
    this._devices = [];
    await this._peer?.close();
    this._peer = null;
  }
}
