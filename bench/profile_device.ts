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

export * from '../testpeer/device/scripts/messaging.ts';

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
