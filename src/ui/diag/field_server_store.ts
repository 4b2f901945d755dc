// The field-server screen's own state: the two host fields, the TLS switch
// and the busy flag of an apply. The CDN host is stored when the CDN switch is
// flipped or the field is left, never per keystroke: with the CDN path on,
// every keystroke would move every service to a half-typed host.

import type { ServerConfig } from '../../services/server/index.ts';
import { fieldHostOf, isLocalHost } from '../../services/server/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';

export interface FieldServerUi {
  shown(): boolean;
  snack(text: string): void;
  hideSnack(): void;
}

export type ApplyOutcome = 'empty' | 'refused' | 'field' | 'production';

export const kLocalOnlyText = (lang: string) => inlineL('Ohne TLS nur ein Server im lokalen Netz', 'Without TLS only a server on the local network', lang);
export const kNotHostText = (lang: string) => inlineL('Nur ein Hostname oder eine IP-Adresse, wahlweise mit :Port', 'Only a host name or IP address, optionally with :port', lang);

/** Why the typed host cannot be used as it stands. */
export type HostProblem = 'notHost' | 'localOnly';

export class FieldServerStore extends Listenable {
  host: string;
  cdn: string;
  tls: boolean;
  busy = false;
  /** Counts every change, for the screen's subscription. */
  version = 0;

  constructor(
    private readonly cfg: ServerConfig,
    private readonly applyChange: () => Promise<void>,
  ) {
    super();
    this.host = cfg.fieldMode ? cfg.host : '';
    this.cdn = cfg.cdnHost;
    this.tls = cfg.fieldMode ? cfg.secure : false;
  }

  setHost(v: string): void {
    this.host = v;
    this._changed();
  }

  setCdn(v: string): void {
    this.cdn = v;
    this._changed();
  }

  setTls(on: boolean): void {
    this.tls = on;
    this._changed();
  }

  /** What is wrong with the typed host, null when it can be used (or nothing is typed). */
  get hostProblem(): HostProblem | null {
    if (this.host.trim() === '') return null;
    const h = fieldHostOf(this.host);
    if (h === null) return 'notHost';
    return !this.tls && !isLocalHost(h) ? 'localOnly' : null;
  }

  /** The note under the host field, empty when there is nothing to say. */
  problemText(lang: string): string {
    const p = this.hostProblem;
    return p === 'notHost' ? kNotHostText(lang) : p === 'localOnly' ? kLocalOnlyText(lang) : '';
  }

  /** Leaving the CDN field stores what it holds, once. */
  async commitCdn(): Promise<void> {
    if (this.cdn.trim() === this.cfg.cdnHost.trim()) return;
    await this.cfg.setCdnHost(this.cdn);
  }

  async setUseCdn(on: boolean): Promise<void> {
    await this.cfg.setCdnHost(this.cdn);
    await this.cfg.setUseCdn(on);
    this._changed();
  }

  async activateField(ui: FieldServerUi): Promise<ApplyOutcome> {
    return this._apply(ui, 'field');
  }

  async backToProduction(ui: FieldServerUi): Promise<ApplyOutcome> {
    return this._apply(ui, 'production');
  }

  private async _apply(ui: FieldServerUi, mode: 'field' | 'production'): Promise<ApplyOutcome> {
    if (this.busy) return 'empty';
    this._busy(true);
    const lang = appLang.value;
    try {
      if (mode === 'field') {
        const h = this.host.trim();
        if (h === '') return 'empty';
        if (!(await this.cfg.setField(h, this.tls))) {
          if (ui.shown()) ui.snack(this.problemText(lang) || kNotHostText(lang));
          return 'refused';
        }
      } else {
        await this.cfg.setProduction();
      }
      await this.applyChange();
      if (ui.shown()) {
        ui.hideSnack();
        ui.snack(mode === 'field' ? inlineL('Feld-Modus aktiv: ', 'Field mode active: ', lang) + this.cfg.host : inlineL('Zurück auf Produktion', 'Back to production', lang));
      }
      return mode;
    } finally {
      if (ui.shown()) this._busy(false);
      else this.busy = false;
    }
  }

  private _changed(): void {
    this.version++;
    this.notify();
  }

  private _busy(on: boolean): void {
    this.busy = on;
    this._changed();
  }
}
