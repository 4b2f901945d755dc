// The app's own keyboard, so that text typed into a chat never passes through
// the phone's input method. It keeps no history, offers no suggestions and
// stores nothing: every key goes straight to its host. Here are its rows, its
// one-shot shift, the symbols page and the language key's cycle; the drawing
// is in ui/secure_keyboard.tsx.

import { kKbLayouts } from './i18n.ts';
import { Listenable, ValueNotifier } from './notifier.ts';

/** While true, the app's own secure keyboard replaces the system keyboard. */
export const gSecureKb = new ValueNotifier<boolean>(false);

export const kArabicLayout = 'العربية';
const kRussianLayout = 'Русский';
const kEnglishLayout = 'English';

/** Above the letter rows while the symbols page is off. */
export const kDigitRow: readonly string[] = [...'1234567890'];

/** The symbols page, shown instead of the letter rows. */
export const kSymbolRows: readonly (readonly string[])[] = [[...'1234567890'], [...'-/:;()€&@"'], [...".,?!'+=%"]];

/** The layout names of the table, in its order. */
export const kKbLayoutNames: readonly string[] = Object.keys(kKbLayouts);

export function hasLayout(name: string): boolean {
  return Object.hasOwn(kKbLayouts, name);
}

/** The three page rows: the symbols page, else the layout's letters (English for a name the table lacks). */
export function kbRows(layout: string, symbols: boolean): readonly (readonly string[])[] {
  if (symbols) return kSymbolRows;
  const rows = kKbLayouts[hasLayout(layout) ? layout : kEnglishLayout]!;
  return rows.map((r) => [...r]);
}

/** Whether the layout has upper case: every one but Arabic. */
export function hasCase(layout: string): boolean {
  return layout !== kArabicLayout;
}

/** The short tag on the language key. */
export function scriptTag(layout: string): string {
  if (layout === kArabicLayout) return 'ع';
  if (layout === kRussianLayout) return 'Ру';
  if (layout === kEnglishLayout) return 'EN';
  const chars = [...layout];
  if (chars.length === 0) return 'A';
  return chars.slice(0, 2).join('');
}

/** The layouts the language key cycles through: the host's, English, Arabic, Russian; no repeats, none the table lacks. */
export function kbCycle(hostLayout: string): string[] {
  const out: string[] = [];
  for (const n of [hostLayout, kEnglishLayout, kArabicLayout, kRussianLayout]) if (hasLayout(n) && !out.includes(n)) out.push(n);
  return out;
}

/** The layout after `current` in the cycle, wrapping; one not in the cycle moves to its first entry. */
export function nextLayout(current: string, cycle: readonly string[]): string {
  const i = cycle.indexOf(current);
  return cycle[i < 0 ? 0 : (i + 1) % cycle.length] ?? current;
}

/** A page key's label as shown: upper case while shift is on, in a layout with case. */
export function keyLabel(ch: string, shift: boolean, layout: string, symbols: boolean): string {
  return shift && !symbols && hasCase(layout) ? ch.toUpperCase() : ch;
}

/** One keyboard's state while it is shown: the layout it shows, shift and the symbols page. */
export class SecureKbState extends Listenable {
  private _layout: string;
  private _host: string;
  private _shift = false;
  private _symbols = false;

  constructor(hostLayout: string) {
    super();
    this._layout = hostLayout;
    this._host = hostLayout;
  }

  get layout(): string {
    return this._layout;
  }

  get hostLayout(): string {
    return this._host;
  }

  get shift(): boolean {
    return this._shift;
  }

  get symbols(): boolean {
    return this._symbols;
  }

  get rows(): readonly (readonly string[])[] {
    return kbRows(this._layout, this._symbols);
  }

  /** The host passed another layout: followed unless the member cycled away from the host's. */
  setHostLayout(next: string): void {
    if (next === this._host) return;
    if (this._layout === this._host) this._layout = next;
    this._host = next;
    this.notify();
  }

  /** A key of the three page rows: the text it emits; a one-shot shift ends with it. */
  pageKey(ch: string): string {
    const out = keyLabel(ch, this._shift, this._layout, this._symbols);
    if (this._shift) {
      this._shift = false;
      this.notify();
    }
    return out;
  }

  toggleShift(): void {
    if (!hasCase(this._layout)) return;
    this._shift = !this._shift;
    this.notify();
  }

  toggleSymbols(): void {
    this._symbols = !this._symbols;
    this.notify();
  }

  /** The language key: the next layout of the cycle, lower case, letters. */
  cycleLayout(): void {
    this._layout = nextLayout(this._layout, kbCycle(this._host));
    this._shift = false;
    this._symbols = false;
    this.notify();
  }
}
