// Device script of the send profile: the benchmark's device script, with the
// steps a message passes through timed on this device (directory and relay
// requests by path, crypto calls, saves, preference writes, the line frame, the
// log), a time line of the last moments, event-loop figures and a CPU profile.

import { Session } from 'node:inspector';
import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks';
import { JsonFilePrefsBackend } from '../src/platform/prefs.node.ts';
import { QuorvelCrypto } from '../src/services/crypto/index.ts';
import { Diag } from '../src/services/diag/index.ts';
import { gMessenger, gVorrat, RelayClient } from '../src/services/messaging/index.ts';
import { RtcCall } from '../src/services/rtc/index.ts';

export * from './messaging_device.ts';

/**
 * Wall-clock milliseconds with fractions, computed as in the messaging script, so marks and
 * arrivals compare directly with the t0 and t1 of a send.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Totals under one label: summed duration and number of finished calls. Overlapping calls each add
 * their full time, so ms can exceed the time that passed.
 */
interface Row {
  ms: number;
  n: number;
}

type Fn = (...a: unknown[]) => unknown;

const rows = new Map<string, Row>();
/**
 * Filled whether or not a profile is on, and never cleared by profileStart; only the 300 calls
 * that finished last are kept.
 */
const marks: Array<{ t0: number; t1: number; what: string }> = [];
let on = false;

/** Times every call of obj[name]: into the rows (while on) and the time line. */
function wrap(obj: object, name: string, label: string | ((args: unknown[]) => string), inTimeLine = false): void {
  const o = obj as Record<string, Fn>;
  const orig = o[name]!;
  // A plain function, not an arrow, so `this` is the receiver of each call; that lets one wrap on
  // a prototype serve its instances.
  o[name] = function (this: unknown, ...args: unknown[]) {
    const t0 = now();
    const l = typeof label === 'string' ? label : label(args);
    // Runs when the call ends, so marks stand in order of finishing, not of starting. A call that
    // throws synchronously never gets here and is not counted.
    const done = () => {
      const t1 = now();
      if (on) {
        const r = rows.get(l) ?? { ms: 0, n: 0 };
        r.ms += t1 - t0;
        r.n += 1;
        rows.set(l, r);
      }
      if (inTimeLine) {
        marks.push({ t0, t1, what: l });
        if (marks.length > 300) marks.shift();
      }
    };
    const r = orig.apply(this, args);
    // An async call is timed until its promise settles, rejected ones included; the caller still
    // gets the same value or error.
    if (r instanceof Promise) return r.finally(done);
    done();
    return r;
  };
}

// The query is cut off, so '/a?x=1' and '/a?x=2' add up in one row.
wrap(RelayClient.prototype, '_req', (args) => `net ${String(args[0])} ${String(args[1]).split('?')[0]}`, true);
for (const f of ['sign', 'verifySig', 'sealTo', 'sealToPrekey', 'sealToPrekeyHybrid', 'sealToHybrid', 'openSealed', 'openSealedPrekey', 'openSealedPrekeyHybrid', 'openHybrid']) {
  wrap(QuorvelCrypto, f, `crypto ${f}`, true);
}
// Totals only: these calls take none of the 300 places in the time line.
for (const f of ['mailboxToken', 'encryptBlob', 'decryptBlob']) wrap(QuorvelCrypto, f, `crypto ${f}`);
wrap(gMessenger.store, 'save', 'chat store save', true);
wrap(JsonFilePrefsBackend.prototype, 'write', 'prefs file write', true);
wrap(JsonFilePrefsBackend.prototype, 'writeMany', 'prefs file write (batch)', true);
wrap(gVorrat, 'verbrauchen', 'prekey supply consume', true);
wrap(gVorrat, 'istVerbraucht', 'prekey supply is-consumed');
wrap(gVorrat, 'paar', 'prekey supply pair');
wrap(RtcCall.prototype, 'sendText', 'line frame out', true);
wrap(gMessenger, '_onIncoming', 'line frame in (until it waits)', true);
// messaging_device.ts has already replaced Diag.log when this runs, so the time includes waking
// its waiters.
wrap(Diag, 'log', 'diag log');

// When each frame reached this device's engine, in order of arrival.
const arrived: number[] = [];
/**
 * Binds the version wrapped above, so the arrival is stamped before the timing of the handler
 * begins.
 */
const onIncoming = gMessenger._onIncoming.bind(gMessenger);
gMessenger._onIncoming = (e) => {
  if (on) arrived.push(now());
  onIncoming(e);
};

/**
 * A call already under way counts with its full duration if it ends before profileStop; one still
 * pending at the stop is left out.
 */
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

export function lastMarks(): Array<{ t0: number; t1: number; what: string }> {
  return [...marks];
}

const eld = monitorEventLoopDelay({ resolution: 1 });
eld.enable();
let elu0 = perf.eventLoopUtilization();

/** The event loop since the last call: delay percentiles (ms) and the busy share. */
export function loopStats(): { p50: number; p99: number; max: number; util: number } {
  const u = perf.eventLoopUtilization(elu0);
  elu0 = perf.eventLoopUtilization();
  // The delay histogram is in nanoseconds: 2_500_000 becomes 2.5 ms.
  const r = { p50: eld.percentile(50) / 1e6, p99: eld.percentile(99) / 1e6, max: eld.max / 1e6, util: u.utilization };
  eld.reset();
  return r;
}

let insp: Session | null = null;

function post<T = unknown>(method: string, params: object = {}): Promise<T> {
  return new Promise((res, rej) => insp!.post(method, params, (e, r) => (e ? rej(e) : res(r as T))));
}

/**
 * One profile at a time, since the session is shared with cpuStop. The interval is in microseconds
 * (a sample every 0.2 ms) and must be set before the profiler starts.
 */
export async function cpuStart(): Promise<void> {
  insp = new Session();
  insp.connect();
  await post('Profiler.enable');
  await post('Profiler.setSamplingInterval', { interval: 200 });
  await post('Profiler.start');
}

type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };

/** The functions that took the most time, inclusive of what they called (ms). */
export async function cpuStop(): Promise<Array<[string, number]>> {
  const { profile } = await post<{ profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] } }>('Profiler.stop');
  insp!.disconnect();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile lists only children; the reverse map lets each sample climb from its innermost
  // function to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Shortens the path to its last src, node_modules, testpeer or bench folder. The line number
  // counts from 0.
  const name = (n: Node) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\/(src|node_modules|testpeer|bench)\//, '$1/')}:${n.callFrame.lineNumber}`;
  const incl = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    // Counts a function once per sample even when it recurses: a 0.2 ms sample in f → g → f adds
    // 0.2 to f, not 0.4.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const k = name(byId.get(cur)!);
      if (seen.has(k)) continue;
      seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + ms);
    }
  });
  return [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60);
}
