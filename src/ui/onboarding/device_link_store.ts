// The view state of the primary's device screen: the number's list as last
// fetched and whether it verifies, and the one add or revoke that may run.
// Busy is cleared on every way out of an add or a revoke, a thrown one too.

import { loadDeviceLinking, type LinkRelay, type PrimaryAccount } from '../../services/session/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { addBody, addResultText, canManage, parseErrorText, policyRefusalText, revokeBody, revokeResultText } from './link_rules.ts';

/** The screen's side of a flow: its dialogs, its messages and whether it is still shown. */
export interface DeviceLinkUi {
  scan(): Promise<string | null>;
  confirmAdd(body: string): Promise<boolean>;
  confirmRevoke(body: string): Promise<boolean>;
  message(text: string): void;
  shown(): boolean;
}

export interface DeviceLinkDeps {
  relay: LinkRelay;
  /** The active account as the flows need it; `linked` decides who manages. */
  account(): PrimaryAccount & { linked: boolean };
  ownDeviceId(): string;
  ownSigPub(): string;
  secondDeviceAllowed(): boolean;
}

export class DeviceLinkStore extends Listenable {
  devices: Record<string, unknown>[] = [];
  loading = true;
  verified = false;
  busy = false;

  /** Bumped on every change; screens subscribe to it. */
  rev = 0;

  private _changed(): void {
    this.rev++;
    this.notify();
  }

  constructor(private readonly deps: DeviceLinkDeps) {
    super();
  }

  get manage(): boolean {
    return canManage(this.deps.account());
  }

  private _busy(on: boolean): void {
    this.busy = on;
    this._changed();
  }

  async load(): Promise<void> {
    const a = this.deps.account();
    try {
      const v = await (await loadDeviceLinking()).loadDeviceList(this.deps.relay, a.number, a.signPub);
      this.devices = v.devices;
      this.verified = v.verified;
    } catch (e) {
      Diag.error('link/load', e);
      this.devices = [];
      this.verified = false;
    } finally {
      this.loading = false;
      this._changed();
    }
  }

  /** The scan button: policy, scanner, code checks, confirmation, then the add. */
  async scanAndAdd(ui: DeviceLinkUi): Promise<void> {
    if (this.busy || !this.manage) return;
    if (!this.deps.secondDeviceAllowed()) {
      ui.message(policyRefusalText());
      return;
    }
    const text = await ui.scan();
    if (!text || !ui.shown()) return;
    let link;
    try {
      link = await loadDeviceLinking();
    } catch (e) {
      Diag.error('link/add', e);
      if (ui.shown()) ui.message(addResultText('publish-failed'));
      return;
    }
    const parsed = link.parseLinkCode(text);
    if (!parsed.ok) {
      ui.message(parseErrorText(parsed.error));
      return;
    }
    const a = this.deps.account();
    const yes = await ui.confirmAdd(addBody(parsed.code.deviceId, a.number));
    if (!yes || !ui.shown() || this.busy) return;
    if (!this.deps.secondDeviceAllowed()) return;
    this._busy(true);
    let result;
    try {
      result = await link.addLinkedPhone(this.deps.relay, this.deps.account(), this.deps.ownDeviceId(), this.deps.ownSigPub(), parsed.code);
    } catch (e) {
      Diag.error('link/add', e);
      result = 'publish-failed' as const;
    } finally {
      this._busy(false);
    }
    if (ui.shown()) ui.message(addResultText(result));
    if (result === 'added' || result === 'handoff-failed') await this.load();
  }

  async revoke(deviceId: string, ui: DeviceLinkUi): Promise<void> {
    if (this.busy || !this.manage || deviceId === this.deps.ownDeviceId()) return;
    const yes = await ui.confirmRevoke(revokeBody(deviceId));
    if (!yes || !ui.shown() || this.busy) return;
    this._busy(true);
    let ok = false;
    try {
      const a = this.deps.account();
      ok = await this.deps.relay.revokeDevice(a.number, deviceId, a.signPub, a.signSec);
    } catch (e) {
      Diag.error('link/revoke', e);
    } finally {
      this._busy(false);
    }
    if (ui.shown()) ui.message(revokeResultText(ok));
    await this.load();
  }
}
