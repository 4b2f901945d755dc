// Starts simulated devices (one worker thread each) against a test peer.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TestPeer } from '../server.ts';
import { deviceBundle, type DeviceBundle } from './bundle.ts';
import type { DeviceBoot } from './worker.ts';

const bootFile = new URL('./boot.mjs', import.meta.url);

export interface DeviceOptions {
  /** Module whose exported functions the device runs (an absolute path or file URL). */
  script: string | URL;
  /** Folder that holds the device's state; a fresh temporary one when absent. */
  dir?: string;
}

export interface DeviceUsage {
  heapUsed: number;
  startCpuMs: number;
  cpuMs: number;
}

export class Device {
  private _worker: Worker | null = null;
  private _next = 1;
  private _pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(
    readonly dir: string,
    private readonly boot: DeviceBoot,
    private readonly ownsDir: boolean,
    private readonly code: DeviceBundle,
  ) {}

  static async start(peer: TestPeer, opts: DeviceOptions): Promise<Device> {
    const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'quorvel-device-'));
    const script = opts.script instanceof URL ? opts.script.href : pathToFileURL(opts.script).href;
    const code = await deviceBundle(script);
    const d = new Device(
      dir,
      {
        dir,
        peerHost: peer.host,
        trustedRootKeys: [...peer.trust.trustedRootKeys],
        policyKey: peer.trust.policyKey,
        script,
      },
      opts.dir === undefined,
      code,
    );
    await d._spawn();
    return d;
  }

  private _spawn(): Promise<void> {
    const w = new Worker(bootFile, { workerData: { entry: this.code.entry, boot: this.boot } });
    this._worker = w;
    const ready = new Promise<void>((resolve, reject) => {
      this._pending.set(0, { resolve: () => resolve(), reject });
    });
    w.on('message', (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const p = this._pending.get(m.id);
      if (!p) return;
      this._pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(m.error));
    });
    const fail = (e: Error) => {
      for (const p of this._pending.values()) p.reject(e);
      this._pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`device worker ended (${code})`)));
    return ready;
  }

  /** Runs an exported function of the device script; values cross as structured clones. */
  call<T = unknown>(fn: string, ...args: unknown[]): Promise<T> {
    const w = this._worker;
    if (!w) return Promise.reject(new Error('device is stopped'));
    const id = this._next++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ id, fn, args });
    });
  }

  /** What the device can load: the files of the tree (from the root) and the packages in its build. */
  get modules(): { files: readonly string[]; packages: readonly string[] } {
    return { files: this.code.files, packages: this.code.packages };
  }

  /** The device's heap in use, the CPU time its thread took to start, and its CPU time so far (ms; NaN where the host cannot tell). */
  usage(): Promise<DeviceUsage> {
    return this.call<DeviceUsage>('@usage');
  }

  /** Ends the process of the device abruptly, as a kill would. */
  async kill(): Promise<void> {
    const w = this._worker;
    this._worker = null;
    if (w) await w.terminate();
  }

  /** A kill followed by a fresh start on the same state. */
  async restart(): Promise<void> {
    await this.kill();
    await this._spawn();
  }

  async stop(): Promise<void> {
    await this.kill();
    if (this.ownsDir) rmSync(this.dir, { recursive: true, force: true });
  }
}
