/*
 * Runs real device workers against one shared peer and checks what the host promises: state that
 * outlives a restart, a build free of drawing code, and errors that reach the caller. A test that
 * needs a device starts its own and stops it in a `finally` block, which also removes its
 * temporary folder when an expectation fails. The classification of drawing modules is tested on
 * plain lists, without a device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type TestPeer } from '../server.ts';
import { Device } from './host.ts';
import { drawingModules } from './loaded_modules.ts';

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
      // The restart terminates the worker and starts a new one on the same folder. Nothing in the
      // old worker's memory survives, so the id and the remembered value must come from stored
      // state.
      await d.restart();
      const again = await d.call<{ deviceId: string }>('info');
      expect(again.deviceId).toBe(first.deviceId);
      expect(await d.call('recall', 'probe')).toBe('x1');
    } finally {
      await d.stop();
    }
  });

  it('starts with the engines only: its code holds the start and the engines, nothing that draws', async () => {
    const d = await Device.start(peer, { script });
    try {
      // These lists come from the build's own record of its inputs, so they cover what the device
      // could load, not just what has run so far.
      expect(d.modules.files).toEqual(expect.arrayContaining(['src/app/start_plan.ts', 'src/app/startup.ts', 'src/services/messaging/index.ts', 'src/services/rtc/index.ts']));
      expect(d.modules.packages).toEqual(expect.arrayContaining(['ws', 'lossless-json']));
      expect(drawingModules(d.modules)).toEqual([]);
      const use = await d.usage();
      expect(use.heapUsed).toBeGreaterThan(0);
      // A NaN reading on either side would fail this comparison, so it also requires that CPU
      // times are available.
      expect(use.startCpuMs).toBeLessThanOrEqual(use.cpuMs);
    } finally {
      await d.stop();
    }
  });

  // Location decides as much as the extension: `map_perf.ts` draws because it lies under a
  // module's `ui` folder, while `ui_state.ts` under `src/services` doesn't. Results list files
  // first, then packages, in input order.
  it.each([
    ['a screen', { files: ['src/app/start_plan.ts', 'src/ui/chat/chats_tab.tsx'], packages: [] }, ['src/ui/chat/chats_tab.tsx']],
    ['a module\'s screen', { files: ['src/modules/operations/ui/map/map_perf.ts', 'src/modules/operations/ptt_service.ts'], packages: [] }, ['src/modules/operations/ui/map/map_perf.ts']],
    ['JSX in the app', { files: ['src/app/frame.tsx'], packages: [] }, ['src/app/frame.tsx']],
    ['drawing libraries', { files: [], packages: ['ws', 'react', 'react-dom', '@mui/material', '@emotion/react', 'maplibre-gl', '@noble/hashes'] }, ['react', 'react-dom', '@mui/material', '@emotion/react', 'maplibre-gl']],
    ['engines only', { files: ['src/services/ui_state.ts', 'src/app/start_hooks.ts'], packages: ['ws'] }, []],
  ])('tells what draws among a device\'s modules: %s', (_what, modules, drawing) => {
    expect(drawingModules(modules)).toEqual(drawing);
  });

  it('reports a failing or unknown function as an error', async () => {
    const d = await Device.start(peer, { script });
    try {
      // Only the error's text crosses from the worker, and the host wraps it in a new `Error`, so
      // the message is what can be matched. The second call also shows that the worker outlives a
      // failed one.
      await expect(d.call('boom')).rejects.toThrow('kaputt');
      await expect(d.call('nope')).rejects.toThrow('no function "nope"');
    } finally {
      await d.stop();
    }
  });
});
