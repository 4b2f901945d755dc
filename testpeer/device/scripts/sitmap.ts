// Device script for the situation map: one member's service on a bound
// group's channel, its socket proving a device key the host registered, its
// admission asking the peer's key directory. Sharing always starts (no
// location host is needed to publish positions).

import { QuorvelCrypto } from '../../../src/services/crypto/index.ts';
import { gServer } from '../../../src/services/server/index.ts';
import { LagekarteService, noLocation, type LkBundle, type LkKeyCache, type LkLocation } from '../../../src/modules/operations/sitmap_service.ts';
import { LagekarteTransport } from '../../../src/modules/operations/sitmap_socket.ts';
import type { AuftragStatus } from '../../../src/modules/operations/orders.ts';

export interface SitmapSetup {
  number: string;
  /** Standard base64 seeds and public keys. */
  accountSeed: string;
  accountPub: string;
  deviceId: string;
  deviceSeed: string;
  devicePub: string;
  bundle: LkBundle;
}

/**
 * Milliseconds since the epoch with fractions. performance.now() alone counts from each worker
 * thread's own start, so times from two devices could not be subtracted.
 */
const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let setup: SitmapSetup | null = null;
let transport: LagekarteTransport | null = null;
let svc: LagekarteService | null = null;
/**
 * Outlives the service: every service that open() builds gets this same map.
 */
const keyCache: LkKeyCache = new Map();
const seenAt = new Map<string, number>();
let autoAck = false;

function sharing(): LkLocation {
  const base = noLocation();
  // The spread copies sink's value only once; the getter reads base.sink on each access, so a
  // later change there is seen.
  return { ...base, enable: async () => true, ensurePermission: async () => true, setSink: base.setSink, get sink() { return base.sink; } };
}

/**
 * Null means the directory answered without a key (404, or no signPub string). Undefined means no
 * usable answer: another error status such as 500, a failed request or unreadable JSON.
 */
async function lookup(number: string): Promise<string | null | undefined> {
  try {
    const r = await fetch(`${gServer.directoryBase}/pubkey?id=${encodeURIComponent(number)}`);
    if (r.status === 404) return null;
    if (!r.ok) return undefined;
    const j = (await r.json()) as Record<string, unknown>;
    return typeof j['signPub'] === 'string' ? j['signPub'] : null;
  } catch {
    return undefined;
  }
}

async function open(): Promise<LagekarteService> {
  const s = setup!;
  const dk = QuorvelCrypto.importSigning(s.deviceSeed, s.devicePub);
  // Kept across subscriptions until close() clears it. Its id and signing key come from the setup
  // of the first open(), so call close() before configuring another device.
  transport ??= new LagekarteTransport({ device: { id: () => s.deviceId, sign: (b) => QuorvelCrypto.sign(b, dk) } });
  const service = new LagekarteService({
    identity: { number: s.number, pair: QuorvelCrypto.importSigning(s.accountSeed, s.accountPub), spk: s.accountPub },
    bundle: s.bundle,
    transport,
    lookup,
    location: sharing(),
    keyCache,
  });
  service.addListener(() => {
    for (const [squad, p] of service.positionen) {
      const k = `${squad}@${p.lat}`;
      // Later notifications go over the same positions again; only the first one sets the time.
      if (!seenAt.has(k)) seenAt.set(k, now());
    }
    if (autoAck) {
      for (const a of service.auftraege.values()) {
        // Skips own orders and those already carrying this number's acknowledgement, since the
        // loop visits every order on each notification.
        if (a.from !== s.number && !a.acks.has(s.number)) void service.quittiere(a.id, 'gesehen' as AuftragStatus);
      }
    }
  });
  return service;
}

export function configure(s: SitmapSetup): void {
  setup = s;
}

/** Subscribes; answers when every one of `expect` items is applied: the time it took and the most lookups at once. */
export async function subscribe(expect: number, timeoutMs = 60_000): Promise<{ ms: number; maxLookups: number; applied: number }> {
  // The old service is disposed before its successor starts on the same transport, and before the
  // clock starts, so its shutdown is not measured.
  if (svc) {
    await svc.dispose();
    svc = null;
  }
  const t0 = now();
  svc = await open();
  await svc.start();
  const end = Date.now() + timeoutMs;
  while (svc.applied < expect) {
    if (Date.now() > end) throw new Error(`applied ${svc.applied} of ${expect}`);
    await pause(1);
  }
  await svc.idle();
  return { ms: now() - t0, maxLookups: svc.maxLookupsInFlight, applied: svc.applied };
}

export async function waitSubscribed(timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // Without a transport this counts as not subscribed, and the wait runs into its timeout.
  while (!transport?.subscribed(setup!.bundle.channelId)) {
    if (Date.now() > end) throw new Error('not subscribed');
    await pause(2);
  }
}

export async function startEinsatz(): Promise<void> {
  await svc!.startEinsatz('Benchmark', true);
}

export async function waitActive(timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (svc!.einsatz.phase !== 'aktiv') {
    if (Date.now() > end) throw new Error('no operation');
    await pause(2);
  }
}

export async function claim(squad: string): Promise<boolean> {
  return svc!.claimTrupp(squad);
}

export async function waitClaim(squad: string, number: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (svc!.claims.get(squad) !== number) {
    if (Date.now() > end) throw new Error(`no claim of ${squad}`);
    await pause(2);
  }
}

/** Publishes a position; answers the time it began. */
export async function sendPos(lat: number): Promise<number> {
  // Taken before publishing, so seenPos() on another device minus this value covers the whole way,
  // sending included.
  const t0 = now();
  await svc!._onOwnPosition({ lat, lng: 9 });
  return t0;
}

/** When this device applied the squad's position at that latitude. */
export async function seenPos(squad: string, lat: number, timeoutMs = 10_000): Promise<number> {
  const k = `${squad}@${lat}`;
  const end = Date.now() + timeoutMs;
  while (!seenAt.has(k)) {
    if (Date.now() > end) throw new Error(`position ${k} not seen`);
    await pause(1);
  }
  // Answers the time the listener recorded, so the polling pause above adds nothing to it.
  return seenAt.get(k)!;
}

export function acknowledgeOnReceipt(on: boolean): void {
  // Takes effect at the service's next notification, which then covers orders that arrived earlier
  // too.
  autoAck = on;
}

/** Sends an order to all squads; answers the ms until `acks` members acknowledged it here. */
export async function orderRoundTrip(acks: number, timeoutMs = 10_000): Promise<number> {
  const t0 = now();
  const id = await svc!.sendeAuftrag('normal', [], 'lage', 'Lage melden');
  if (!id) throw new Error('no operation');
  const end = Date.now() + timeoutMs;
  // An order not yet in the map counts as zero acknowledgements.
  while ((svc!.auftraege.get(id)?.acks.size ?? 0) < acks) {
    if (Date.now() > end) throw new Error(`only ${svc!.auftraege.get(id)?.acks.size ?? 0} acknowledgements`);
    await pause(1);
  }
  return now() - t0;
}

export async function close(): Promise<void> {
  // The service goes first because it works on the transport. Clearing both lets the next
  // subscribe() build them from the current setup.
  await svc?.dispose();
  svc = null;
  await transport?.stop();
  transport = null;
}
