// Where the in-app secure keyboard plugs into the screens that take text
// (the conversation's composer first). The keyboard's own module registers
// its view and the layouts it has; a screen shows the view while `gSecureKb`
// is on and its field has the focus. Without a registered view the system
// keyboard stays, so the member can always type.

import type { ComponentType } from 'react';
import { appLang } from './app_lang.ts';
import { ValueNotifier } from './notifier.ts';

/** The five actions a screen gives the keyboard, and the layout to show. */
export interface SecureKeyboardProps {
  layout: string;
  /** A character key (also the "." key). */
  onText(ch: string): void;
  onBackspace(): void;
  /** The space key ("Leer"). */
  onSpace(): void;
  onEnter(): void;
  /** The language key when the keyboard has no second layout to cycle to. */
  onLanguage(): void;
}

export interface SecureKeyboardView {
  component: ComponentType<SecureKeyboardProps>;
  /** The languages the keyboard has a layout for, by their own names ("English", "Deutsch", …). */
  layouts: readonly string[];
}

export const gSecureKeyboardView = new ValueNotifier<SecureKeyboardView | null>(null);

export function registerSecureKeyboard(view: SecureKeyboardView | null): void {
  gSecureKeyboardView.value = view;
}

/** The app language when the keyboard has a layout for it, else "English". */
export function secureKbLayout(): string {
  const v = gSecureKeyboardView.value;
  return v && v.layouts.includes(appLang.value) ? appLang.value : 'English';
}
