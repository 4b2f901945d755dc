// The situation-map services of the active number: one per bound group, booted
// from the stored credentials, all on the number's one channel socket. The
// registry tells which group runs an operation and raises the order overlay
// when an order for this member arrives.

import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { PttSecrets } from '../../services/keys/index.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { Session, UserGroup } from '../../services/session/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import type { Navigator } from '../../shared/nav.ts';
import { EinsatzHost } from '../../shared/operations_host.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { erledigtOderKannNicht, type Auftrag } from './orders.ts';
import { PttBoundIndex, pttBoundJoinArgs } from './ptt_lead.ts';
import { LagekarteService, type LkBundle, type LkKeyCache, type SignKeyLookup } from './sitmap_service.ts';
import { LagekarteTransport } from './sitmap_socket.ts';

const kTag = '🗺️';

export type EinsatzBootError = 'noanchor' | 'nogroup';
export type EinsatzBoot = readonly [service: LagekarteService | null, error: EinsatzBootError | null];

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const digits = (n: string) => UserGroup._d(n);

/** The directory's signing key; a failed look-up cannot tell absent from unreachable, so items wait. */
const relayLookup: SignKeyLookup = async (number) => {
  const rec = await gMessenger.relay.lookupIdentity(number);
  if (!rec) return undefined;
  return rec.sign === '' ? null : rec.sign;
};

/** What a boot takes from the host; tests swap the directory and the socket. */
export const einsatzDienstHooks: {
  lookup: SignKeyLookup;
  newTransport: () => LagekarteTransport;
} = {
  lookup: relayLookup,
  newTransport: () => new LagekarteTransport(),
};

export interface EinsatzBootOptions {
  /** The number's shared socket; a service without one opens its own. */
  transport?: LagekarteTransport;
  keyCache?: LkKeyCache;
}

function signingPair(): [KeyPair, string] | null {
  const a = EinsatzHost.signingAnchor();
  if (!a || a.pub === '' || a.sec === '') return null;
  try {
    return [QuorvelCrypto.importSigning(a.sec, a.pub), a.pub];
  } catch {
    return null;
  }
}

export class EinsatzDienst {
  /** A started service for the bound group (the first usable one when no gid is asked for). */
  static async boot(gid: string | null = null, o: EinsatzBootOptions = {}): Promise<EinsatzBoot> {
    const anchor = signingPair();
    if (!anchor) return [null, 'noanchor'];
    const [pair, spk] = anchor;
    const number = EinsatzHost.activeNumber();
    let bundle: LkBundle | null = null;
    for (const e of PttBoundIndex.all(fmtQuo(number))) {
      const g = e.gid;
      if (gid !== null && gid !== '' && g !== gid) continue;
      if (g === '') continue;
      const join = await pttBoundJoinArgs(g);
      const b = await PttSecrets.get(g);
      if (!join || !b || text(b['secret']) === '') continue;
      bundle = {
        gid: g,
        epoch: intOf(b['epoch']),
        secret: text(b['secret']),
        channelId: join.channelId,
        cert: isObj(join.cert) ? join.cert : {},
        token: isObj(join.token) ? join.token : {},
        fuehrungskreis: EinsatzHost.fuehrungskreisFor(g),
      };
      break;
    }
    if (!bundle) return [null, 'nogroup'];
    const svc = new LagekarteService({
      identity: { number, pair, spk },
      bundle,
      lookup: einsatzDienstHooks.lookup,
      ...(o.transport ? { transport: o.transport } : {}),
      ...(o.keyCache ? { keyCache: o.keyCache } : {}),
    });
    await svc.start();
    return [svc, null];
  }

  /** A local service for the map's demo scenarios; its transport never connects. */
  static async bootDemo(): Promise<LagekarteService> {
    const number = EinsatzHost.activeNumber();
    let anchor = signingPair();
    if (!anchor) {
      const pair = await QuorvelCrypto.newSigningIdentity();
      anchor = [pair, await QuorvelCrypto.exportSignPublicB64(pair)];
    }
    const bundle: LkBundle = {
      gid: 'demo-local',
      epoch: 1,
      secret: QuorvelCrypto.pttNewGroupSecretB64(),
      channelId: 'demo-local',
      cert: {},
      token: {},
      fuehrungskreis: [],
    };
    const svc = new LagekarteService({ identity: { number, pair: anchor[0], spk: anchor[1] }, bundle, demo: true });
    await svc.start();
    return svc;
  }
}

/** Pushes the order overlay for a new order; the module's screens fill it. */
export type OverlayRaiser = (nav: Navigator, service: LagekarteService, order: Auftrag) => void;

/** Addressed to the member: to all squads, or to the squad the member holds. */
export function anMich(a: Auftrag, meinTrupp: string | null): boolean {
  return a.to.length === 0 || (meinTrupp !== null && a.to.includes(meinTrupp));
}

/** Whether a new order raises the overlay for this member. */
export function hebtOverlay(a: Auftrag, service: LagekarteService): boolean {
  return anMich(a, service.meinTrupp) && digits(a.from) !== digits(service.identity.number) && !erledigtOderKannNicht(a);
}

export class EinsatzRegistry extends Listenable {
  private static _instance: EinsatzRegistry | null = null;
  /** Pushes the overlay; none until the module's screens are there. */
  static raiseOverlay: OverlayRaiser | null = null;

  /** The process's registry, made on first use. */
  static get instance(): EinsatzRegistry {
    return (EinsatzRegistry._instance ??= new EinsatzRegistry());
  }

  static starten(): Promise<void> {
    return EinsatzRegistry.instance.starten();
  }

  static stoppen(): void {
    EinsatzRegistry.instance.stoppen();
  }

  static dienstFuer(gid: string | null = null): Promise<LagekarteService | null> {
    return EinsatzRegistry.instance.dienstFuer(gid);
  }

  static get aktivGid(): string | null {
    return EinsatzRegistry.instance.aktivGid;
  }

  static _resetForTest(): void {
    EinsatzRegistry._instance?.stoppen();
    EinsatzRegistry._instance?._detach?.();
    EinsatzRegistry._instance = null;
  }

  /** Booted services by gid, in boot order. */
  readonly services = new Map<string, LagekarteService>();
  readonly pendingBoots = new Map<string, Promise<LagekarteService | null>>();
  readonly seenOrders = new Set<string>();
  readonly sweptServices = new Set<LagekarteService>();
  nummer = '';
  private _aktivGid: string | null = null;
  private readonly _unlisten = new Map<LagekarteService, () => void>();
  private _transport: LagekarteTransport | null = null;
  private _keyCache: LkKeyCache = new Map();
  /** Raised by every stop, so a boot that finishes after it is not kept. */
  private _gen = 0;
  /** Between `starten` and `stoppen`: account and binding changes follow. */
  private _running = false;
  private _detach: (() => void) | null = null;
  /** The newest follow-up of an account or binding change. */
  private _follow: Promise<void> = Promise.resolve();

  get aktivGid(): string | null {
    return this._aktivGid;
  }

  get running(): boolean {
    return this._running;
  }

  /** Follows account switches and the bound-group index while running. */
  attach(): void {
    if (this._detach) return;
    const a = Session.accountsRev.addListener(() => {
      if (this._running) this._follow = this.starten();
    });
    const b = PttBoundIndex.rev.addListener(() => {
      if (this._running) this._follow = this._followBound();
    });
    this._detach = () => {
      a();
      b();
      this._detach = null;
    };
  }

  /** Waits for the follow-ups and boots under way (tests). */
  async idle(): Promise<void> {
    await this._follow;
    await Promise.allSettled([...this.pendingBoots.values()]);
  }

  async starten(): Promise<void> {
    try {
      this._running = true;
      const n = EinsatzHost.activeNumber();
      if (n !== this.nummer && (this.services.size > 0 || this.pendingBoots.size > 0)) this._stopAll();
      this.nummer = n;
      if (this.services.size === 0 && this.pendingBoots.size === 0) await this.dienstFuer(null);
      await this._bootMissing();
    } catch (e) {
      Diag.error('einsatz/starten', e);
    }
  }

  stoppen(): void {
    this._running = false;
    this._stopAll();
  }

  async dienstFuer(gid: string | null = null): Promise<LagekarteService | null> {
    if (gid !== null && gid !== '') {
      const s = this.services.get(gid);
      if (s) return s;
    } else {
      const first = this.services.values().next();
      if (!first.done) return first.value;
    }
    const key = gid !== null && gid !== '' ? gid : '*';
    const pending = this.pendingBoots.get(key);
    if (pending) return pending;
    const run = this._boot(gid !== '' ? gid : null);
    this.pendingBoots.set(key, run);
    try {
      return await run;
    } finally {
      if (this.pendingBoots.get(key) === run) this.pendingBoots.delete(key);
    }
  }

  private async _boot(gid: string | null): Promise<LagekarteService | null> {
    const gen = this._gen;
    this._transport ??= einsatzDienstHooks.newTransport();
    let svc: LagekarteService | null;
    let err: EinsatzBootError | null;
    try {
      [svc, err] = await EinsatzDienst.boot(gid, { transport: this._transport, keyCache: this._keyCache });
    } catch (e) {
      Diag.error('einsatz/boot', e);
      return null;
    }
    if (!svc) {
      if (err) Diag.log(kTag, `Lagekarte: kein Dienst (${err})`);
      return null;
    }
    if (gen !== this._gen) {
      // Stopped (or switched numbers) while booting: nothing of it stays running.
      void svc.dispose().catch(() => undefined);
      return null;
    }
    const known = this.services.get(svc.bundle.gid);
    if (known) {
      // Two overlapping boots of one group: keep the first, hand its service back,
      // and give the channel back to it once the second is gone.
      void svc
        .dispose()
        .then(() => (this.services.get(known.bundle.gid) === known ? known.start() : undefined))
        .catch((e: unknown) => Diag.error('einsatz/duplicate', e));
      return known;
    }
    this.services.set(svc.bundle.gid, svc);
    const s = svc;
    this._unlisten.set(s, s.addListener(() => this._sweep(s)));
    this._neuBerechnenAktiv();
    return s;
  }

  /** Boots every bound group of the number that has no service yet, in stored order. */
  private async _bootMissing(): Promise<void> {
    const gen = this._gen;
    for (const e of PttBoundIndex.all(fmtQuo(this.nummer))) {
      if (gen !== this._gen) return;
      if (e.gid === '' || this.services.has(e.gid) || this.pendingBoots.has(e.gid)) continue;
      await this.dienstFuer(e.gid);
    }
  }

  /** A group bound since is booted; the service of a group left goes. */
  private async _followBound(): Promise<void> {
    try {
      const bound = new Set(PttBoundIndex.all(fmtQuo(this.nummer)).map((e) => e.gid));
      for (const [gid, s] of [...this.services]) {
        if (bound.has(gid)) continue;
        this._drop(gid, s);
        void s.dispose().catch((e: unknown) => Diag.error('einsatz/dispose', e));
      }
      this._neuBerechnenAktiv();
      await this._bootMissing();
    } catch (e) {
      Diag.error('einsatz/bound', e);
    }
  }

  private _drop(gid: string, s: LagekarteService): void {
    this.services.delete(gid);
    this._unlisten.get(s)?.();
    this._unlisten.delete(s);
    this.sweptServices.delete(s);
  }

  private _stopAll(): void {
    this._gen++;
    const all = [...this.services.values()];
    for (const l of this._unlisten.values()) l();
    this._unlisten.clear();
    this.services.clear();
    this.pendingBoots.clear();
    this.seenOrders.clear();
    this.sweptServices.clear();
    this._keyCache = new Map();
    const t = this._transport;
    this._transport = null;
    void Promise.allSettled(all.map((s) => s.dispose())).then(() => t?.stop());
    if (this._aktivGid !== null) {
      this._aktivGid = null;
      this.notify();
    }
  }

  private _sweep(s: LagekarteService): void {
    const first = !this.sweptServices.has(s);
    for (const a of s.auftraege.values()) {
      if (this.seenOrders.has(a.id)) continue;
      this.seenOrders.add(a.id);
      if (first || !hebtOverlay(a, s)) continue;
      const nav = EinsatzHost.rootNavigator();
      const raise = EinsatzRegistry.raiseOverlay;
      if (!nav || !raise) continue;
      try {
        raise(nav, s, a);
      } catch (e) {
        Diag.error('einsatz/overlay', e);
      }
    }
    this.sweptServices.add(s);
    this._neuBerechnenAktiv();
  }

  private _neuBerechnenAktiv(): void {
    let next: string | null = null;
    for (const [gid, s] of this.services) {
      if (s.einsatz.phase === 'aktiv') {
        next = gid;
        break;
      }
    }
    if (next === this._aktivGid) return;
    this._aktivGid = next;
    this.notify();
  }
}
