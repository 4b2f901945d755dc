// Device script of the send profile: the messaging script, with the steps a
// message passes through timed on this device (directory and relay requests by
// path, crypto calls, saves, preference and key-store writes, the line frame,
// the log). Times are inclusive: a save's encryption is counted in the save and
// in the crypto row.

import { JsonFilePrefsBackend } from '../src/platform/prefs.node.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { Diag } from '../src/services/diag/index.ts';
import { gMessenger, gVorrat, RelayClient } from '../src/services/messaging/index.ts';
import { RtcCall } from '../src/services/rtc/index.ts';

export * from './messaging_device.ts';

const now = () => performance.timeOrigin + performance.now();

interface Row {
  ms: number;
  n: number;
}

const rows = new Map<string, Row>();
let on = false;

function add(label: string, ms: number): void {
  if (!on) return;
  const r = rows.get(label) ?? { ms: 0, n: 0 };
  r.ms += ms;
  r.n += 1;
  rows.set(label, r);
}

type Fn = (...a: unknown[]) => unknown;

function wrap(obj: object, name: string, label: string | ((args: unknown[]) => string)): void {
  const o = obj as Record<string, Fn>;
  const orig = o[name]!;
  o[name] = function (this: unknown, ...args: unknown[]) {
    const t0 = now();
    const l = typeof label === 'string' ? label : label(args);
    const r = orig.apply(this, args);
    if (r instanceof Promise) return r.finally(() => add(l, now() - t0));
    add(l, now() - t0);
    return r;
  };
}

const reqLabel = (args: unknown[]) => {
  const path = String(args[1]).split('?')[0];
  return `net ${String(args[0])} ${path}`;
};

wrap(RelayClient.prototype, '_req', reqLabel);
for (const f of ['sign', 'verifySig', 'sealTo', 'sealToPrekey', 'sealToPrekeyHybrid', 'sealToHybrid', 'openSealed', 'openSealedPrekey', 'openSealedPrekeyHybrid', 'openHybrid', 'mailboxToken', 'encryptBlob', 'decryptBlob']) {
  wrap(QuorvelCrypto, f, `crypto ${f}`);
}
wrap(gMessenger.store, 'save', 'chat store save');
wrap(JsonFilePrefsBackend.prototype, 'write', 'prefs file write');
wrap(JsonFilePrefsBackend.prototype, 'writeMany', 'prefs file write (batch)');
wrap(gVorrat, 'verbrauchen', 'prekey supply consume');
wrap(gVorrat, 'istVerbraucht', 'prekey supply is-consumed');
wrap(gVorrat, 'paar', 'prekey supply pair');
wrap(RtcCall.prototype, 'sendText', 'line frame');
wrap(Diag, 'log', 'diag log');

// When each frame reached this device's engine, in order of arrival.
const arrived: number[] = [];
const onIncoming = gMessenger._onIncoming.bind(gMessenger);
gMessenger._onIncoming = (e) => {
  if (on) arrived.push(now());
  onIncoming(e);
};

export function profileStart(): void {
  rows.clear();
  arrived.length = 0;
  on = true;
}

export function profileStop(): Record<string, Row> {
  on = false;
  return Object.fromEntries(rows);
}

export function arrivals(): number[] {
  return [...arrived];
}

export async function prefsSizes(): Promise<Record<string, number>> {
  const { prefsReady } = await import('../src/platform/index.ts');
  const p = await prefsReady();
  const out: Record<string, number> = {};
  for (const k of p.keys()) out[k] = JSON.stringify(p.get(k)).length;
  return out;
}

// The last preference batches: when each started and ended, and which keys it held.
const batches: Array<{ t0: number; t1: number; keys: string[] }> = [];
{
  const proto = JsonFilePrefsBackend.prototype as unknown as Record<string, Fn>;
  const orig = proto['writeMany']!;
  proto['writeMany'] = function (this: unknown, ...args: unknown[]) {
    const t0 = now();
    const keys = (args[0] as Array<[string, unknown]>).map(([k]) => k.replace(/__.*$/, '__…'));
    return (orig.apply(this, args) as Promise<void>).finally(() => {
      batches.push({ t0, t1: now(), keys });
      if (batches.length > 40) batches.shift();
    });
  };
}

export function lastBatches(): Array<{ t0: number; t1: number; keys: string[] }> {
  return [...batches];
}

// Marks of the last moments: what ran when (start and end), for a time line of one message.
const marks: Array<{ t0: number; t1: number; what: string }> = [];
function mark(obj: object, name: string, what: string): void {
  const o = obj as Record<string, Fn>;
  const orig = o[name]!;
  o[name] = function (this: unknown, ...args: unknown[]) {
    const t0 = now();
    const push = () => {
      marks.push({ t0, t1: now(), what });
      if (marks.length > 200) marks.shift();
    };
    const r = orig.apply(this, args);
    if (r instanceof Promise) return r.finally(push);
    push();
    return r;
  };
}
mark(RtcCall.prototype, 'sendText', 'frame out');
mark(gMessenger, '_onIncoming', 'frame in (sync part)');
mark(gMessenger.store, 'save', 'chat save');
mark(RelayClient.prototype, 'fetchPrekey', 'fetchPrekey');
mark(RelayClient.prototype, 'storeInline', 'storeInline');
mark(RelayClient.prototype, 'recipientDevices', 'recipientDevices');
mark(RelayClient.prototype, 'deviceSigPubsChecked', 'deviceSigPubsChecked');
for (const f of ['sealToPrekey', 'sealTo', 'openSealedPrekey', 'openSealed', 'openHybrid', 'sign', 'verifySig']) mark(QuorvelCrypto, f, f);

export function lastMarks(): Array<{ t0: number; t1: number; what: string }> {
  return [...marks];
}

import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks';
const eld = monitorEventLoopDelay({ resolution: 1 });
eld.enable();
let elu0 = perf.eventLoopUtilization();
export function loopStats(): { p50: number; p99: number; max: number; util: number } {
  const u = perf.eventLoopUtilization(elu0);
  elu0 = perf.eventLoopUtilization();
  const r = { p50: eld.percentile(50) / 1e6, p99: eld.percentile(99) / 1e6, max: eld.max / 1e6, util: u.utilization };
  eld.reset();
  return r;
}

import { Session } from 'node:inspector';
let insp: Session | null = null;
export async function cpuStart(): Promise<void> {
  insp = new Session();
  insp.connect();
  const post = (m: string, p?: object) => new Promise<void>((res, rej) => insp!.post(m, p ?? {}, (e) => (e ? rej(e) : res())));
  await post('Profiler.enable');
  await post('Profiler.setSamplingInterval', { interval: 200 });
  await post('Profiler.start');
}
type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number; children?: number[] };
export async function cpuStop(): Promise<Array<[string, number]>> {
  const prof = await new Promise<{ nodes: Node[]; samples: number[]; timeDeltas: number[] }>((res, rej) =>
    insp!.post('Profiler.stop', {}, (e, r) => (e ? rej(e) : res((r as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } }).profile))),
  );
  insp!.disconnect();
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: Node) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\/(src|node_modules|testpeer|bench)\//, '$1/')}:${n.callFrame.lineNumber}`;
  const incl = new Map<string, number>();
  prof.samples.forEach((id, i) => {
    const ms = (prof.timeDeltas[i] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const k = name(byId.get(cur)!);
      if (seen.has(k)) continue;
      seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + ms);
    }
  });
  return [...incl].sort((a, b) => b[1] - a[1]).slice(0, 70);
}

export async function signBench(n: number): Promise<number> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  const msg = new Uint8Array(600);
  const t0 = now();
  for (let i = 0; i < n; i++) await QuorvelCrypto.sign(msg, kp);
  return (now() - t0) / n;
}
