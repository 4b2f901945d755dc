// One simulated device in its own worker thread: its own copies of every
// process-wide service, a platform kept in a folder (so a restart keeps its
// state), and the engines started as the app starts them, with the start's
// engine part only. The host calls exported functions of a script module by
// name; the host builds this file and the script into one (bundle.ts).

import { basename, join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { NodeAssetStore } from '../../src/platform/assets.node.ts';
import { FakeBackgroundService } from '../../src/platform/background.fake.ts';
import { FakeBattery } from '../../src/platform/battery.fake.ts';
import { FakeNativeBridge } from '../../src/platform/channel.fake.ts';
import { realClock } from '../../src/platform/clock.ts';
import { nodeCrypto } from '../../src/platform/crypto.node.ts';
import { NodeFileStore } from '../../src/platform/files.node.ts';
import { nodeHttpHost } from '../../src/platform/http.node.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { FakeLifecycle } from '../../src/platform/lifecycle.fake.ts';
import { Prefs } from '../../src/platform/prefs.ts';
import { JsonFilePrefsBackend } from '../../src/platform/prefs.node.ts';
import { FakePushHost } from '../../src/platform/push.fake.ts';
import { FileSecureStoreBackend } from '../../src/platform/secure_store.node.ts';
import { nodeWsHost } from '../../src/platform/ws.node.ts';
import { configureDeployment } from '../../src/services/crypto/index.ts';
import { gServer } from '../../src/services/server/index.ts';
import { appStartSteps } from '../../src/app/start_plan.ts';
import { runStartup, startedWorkSettled } from '../../src/app/startup.ts';
import { KeluModule } from '../../src/shared/module_registry.ts';
import { threadCpuMs } from './thread_cpu.ts';

export interface DeviceBoot {
  dir: string;
  peerHost: string;
  trustedRootKeys: string[];
  policyKey: string;
  script: string;
}

type Script = Record<string, (...args: unknown[]) => unknown>;

interface Request {
  id: number;
  fn: string;
  args: unknown[];
}

const boot = workerData.boot as DeviceBoot;
const bridge = new FakeNativeBridge();
const lifecycle = new FakeLifecycle('resumed');
// The device's push connectors talk to the peer's fake distributor; the same
// instance name across restarts keeps the token and endpoint, as an installed app would.
const push = new FakePushHost();
push.connectPeer(`http://${boot.peerHost}`, nodeWsHost, { instance: basename(boot.dir) });

installPlatform({
  prefs: new Prefs(new JsonFilePrefsBackend(join(boot.dir, 'prefs.json'))),
  secure: new FileSecureStoreBackend(join(boot.dir, 'secure.json')),
  files: new NodeFileStore(join(boot.dir, 'support')),
  lifecycle,
  bridge,
  battery: new FakeBattery(),
  http: nodeHttpHost,
  ws: nodeWsHost,
  assets: new NodeAssetStore(),
  push,
  background: new FakeBackgroundService(),
  clock: realClock,
  crypto: nodeCrypto,
});
configureDeployment({ trustedRootKeys: boot.trustedRootKeys, policyKey: boot.policyKey });

// The app's own start-up, with this device's platform and the peer as its
// server. What it only starts (the key run, the line sync) is awaited here, so
// a script finds the device published and connected.
const steps = appStartSteps({
  binding: async () => undefined,
  serverHost: async () => {
    if (!gServer.fieldMode || gServer.host !== boot.peerHost) await gServer.setField(boot.peerHost, false);
  },
  // A simulated device has no screens: the modules are there by their ids only.
  modules: () => ({ einsatz: new KeluModule('einsatz', []), fwupdate: new KeluModule('fwupdate', []) }),
  showApp: () => undefined,
});

/** What the device's start cost its own thread, taken once the start's work has settled. */
let startCpuMs = Number.NaN;

const ready = (async () => {
  await runStartup(steps);
  await startedWorkSettled();
  startCpuMs = threadCpuMs();
  // A bundled device carries its script inside; otherwise it is loaded by its address.
  const bundled = (globalThis as { __deviceScript?: () => Promise<Script> }).__deviceScript;
  return bundled ? await bundled() : ((await import(boot.script)) as Script);
})();

/** Requests the host answers itself, whatever the script: what the device costs. */
const kHostCalls: Record<string, () => unknown> = {
  '@usage': () => ({ heapUsed: getHeapStatistics().used_heap_size, startCpuMs, cpuMs: threadCpuMs() }),
};

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

parentPort!.on('message', (req: Request) => {
  void (async () => {
    try {
      const script = await ready;
      const own = kHostCalls[req.fn];
      if (own) {
        parentPort!.postMessage({ id: req.id, ok: true, value: own() });
        return;
      }
      const fn = script[req.fn];
      if (typeof fn !== 'function') throw new Error(`device script has no function "${req.fn}"`);
      const value = await fn(...req.args);
      parentPort!.postMessage({ id: req.id, ok: true, value });
    } catch (e) {
      parentPort!.postMessage({ id: req.id, ok: false, error: errorText(e) });
    }
  })();
});

ready.then(
  () => parentPort!.postMessage({ id: 0, ok: true, value: 'ready' }),
  (e: unknown) => parentPort!.postMessage({ id: 0, ok: false, error: errorText(e) }),
);
