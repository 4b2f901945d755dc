// What the order sheets and the overlay show and allow, as plain rules: status
// words and colours, one list row, the overlay's colour, and the send sheet's
// choices in a small store.

import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { ValueNotifier } from '../../../../shared/notifier.ts';
import { _vorlageLabel, vorlageById, vorlageIcon, type AuftragPrio, type VorlageIcon } from '../../order_templates.ts';
import { dringend, gesamtStatus, zugestellt, type Auftrag, type AuftragStatus } from '../../orders.ts';
import { _truppLabel } from '../../squad_format.ts';
import { kTrupps } from '../../sitmap_state.ts';
import './order_texts.ts';

export const kUrgentColor = 0xffd7263d;
export const kOverlayUrgent = 0xffb00020;
export const kOverlayNormal = 0xffe87a00;
export const kNoteMax = 140;

const kStatus: Readonly<Record<AuftragStatus, { de: string; en: string; color: number }>> = {
  offen: { de: 'offen', en: 'open', color: 0xff9aa3b2 },
  gesehen: { de: 'gesehen', en: 'seen', color: 0xff2e6fd7 },
  verstanden: { de: 'verstanden', en: 'understood', color: 0xff2e9e4f },
  erledigt: { de: 'erledigt', en: 'done', color: 0xff1b7f3b },
  kannNicht: { de: 'kann nicht', en: "can't", color: 0xffb00020 },
};

export function _statusWort(s: AuftragStatus, lang: string = appLang.value): string {
  const e = kStatus[s];
  return inlineL(e.de, e.en, lang);
}

export function statusFarbe(s: AuftragStatus): number {
  return kStatus[s].color;
}

/** The three answers of a list row, in their order and colours. */
export const kAckButtons: ReadonlyArray<{ status: AuftragStatus; de: string; en: string; color: number }> = [
  { status: 'verstanden', de: 'Verstanden', en: 'Understood', color: 0xff2e9e4f },
  { status: 'erledigt', de: 'Erledigt', en: 'Done', color: 0xff1b7f3b },
  { status: 'kannNicht', de: 'Kann nicht', en: "Can't", color: 0xffb00020 },
];

/** What a row reads of its service. */
export interface OrderViewer {
  identity: { number: string };
  meinTrupp: string | null;
}

export interface ZeileView {
  label: string;
  icon: VorlageIcon;
  dringend: boolean;
  was: string;
  detail: string;
  /** Not delivered: the detail line is heavy and in the urgent colour. */
  detailAlarm: boolean;
  status: AuftragStatus;
  statusWort: string;
  /** Understood / Done / Can't are offered. */
  buttons: boolean;
}

export function zeile(a: Auftrag, v: OrderViewer, lang: string = appLang.value): ZeileView {
  const anMich = a.to.length === 0 || (v.meinTrupp !== null && a.to.includes(v.meinTrupp));
  const vonMir = a.from === v.identity.number;
  const delivered = zugestellt(a);
  const status = gesamtStatus(a);
  const to = a.to.length === 0 ? inlineL('an alle', 'to all', lang) : a.to.map((t) => _truppLabel(t, lang)).join(', ');
  return {
    label: _vorlageLabel(a.vorlage, lang),
    icon: vorlageIcon(a.vorlage),
    dringend: dringend(a),
    was: a.was,
    detail: delivered ? to : `${to} · ${inlineL('NICHT ZUGESTELLT', 'NOT DELIVERED', lang)}`,
    detailAlarm: !delivered,
    status,
    statusWort: _statusWort(status, lang),
    buttons: anMich && !vonMir && status !== 'erledigt' && status !== 'kannNicht',
  };
}

export function overlayFarbe(a: Auftrag): number {
  return dringend(a) ? kOverlayUrgent : kOverlayNormal;
}

/** "HH:MM" of the order's time, on the device's clock face. */
export function uhrzeit(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Sends an order; null when nothing was sent (no operation running). */
export type SendeFn = (prio: AuftragPrio, to: readonly string[], vorlage: string, was: string) => Promise<string | null>;

export type SendKnopf = 'pick' | 'urgent' | 'normal';

export interface SendChoice {
  vorlage: string | null;
  /** In the order they were chosen. */
  trupps: readonly string[];
  note: string;
  /** Shown after a send that found no operation. */
  fehler: string | null;
  busy: boolean;
}

const kEmpty: SendChoice = { vorlage: null, trupps: [], note: '', fehler: null, busy: false };

export const charCount = (s: string): number => [...s].length;

/** The send sheet's choices while it is open. */
export class SendSheetStore {
  readonly state = new ValueNotifier<SendChoice>(kEmpty);

  private _set(p: Partial<SendChoice>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  get knopf(): SendKnopf {
    const v = this.state.value.vorlage;
    if (v === null) return 'pick';
    return vorlageById(v)?.prio === 'dringend' ? 'urgent' : 'normal';
  }

  /** There is no way back to no template. */
  choose(id: string): void {
    if (!vorlageById(id)) return;
    this._set({ vorlage: id, fehler: null });
  }

  toggleTrupp(key: string): void {
    if (!kTrupps.includes(key)) return;
    const t = this.state.value.trupps;
    this._set({ trupps: t.includes(key) ? t.filter((x) => x !== key) : [...t, key], fehler: null });
  }

  alle(): void {
    this._set({ trupps: [], fehler: null });
  }

  /** False, and nothing changed, for a note longer than 140 characters. */
  setNote(text: string): boolean {
    if (charCount(text) > kNoteMax) return false;
    this._set({ note: text });
    return true;
  }

  /** Sends the choice; true when an order went out (the sheet then closes). */
  async send(sende: SendeFn, lang: string = appLang.value): Promise<boolean> {
    const s = this.state.value;
    if (s.vorlage === null || s.busy) return false;
    const v = vorlageById(s.vorlage);
    this._set({ busy: true, fehler: null });
    let id: string | null = null;
    try {
      id = await sende(v?.prio ?? 'normal', [...s.trupps], s.vorlage, s.note.trim());
    } finally {
      this._set({ busy: false });
    }
    if (id === null) this._set({ fehler: inlineL('Kein laufender Einsatz', 'No active operation', lang) });
    return id !== null;
  }
}
