// How a member number becomes a contact or a name, what a typed number means,
// and the labels of conversations and months that several screens share.
//
// The lookups compare numbers in three different ways on purpose:
// - `contactByNumber` compares formatted numbers (`fmtQuo`, so legacy forms
//   widen) over the personal contacts, and over the demo contacts in demo mode;
// - `contactNameForNumber` compares plain digit strings over the own account
//   and the personal contacts, never the demo contacts;
// - `isKnownNumber` compares plain digit strings over the personal contacts,
//   and over the demo contacts in demo mode.
// A text that gives nothing to compare (no digits, or an empty formatted form)
// matches no contact.

import { groupName, isGroupKey } from '../../services/messaging/index.ts';
import { Contact, ContactBook, GroupBook, Session, type Account } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { fmtQuo, quoComplete, quoPrefix } from '../../shared/quo_number.ts';

/** Filled by start-up and the root shell; until then there are no demo contacts and no chats tab. */
export const chatLookupHooks: {
  /** The demo contact table (used only while demo mode is on). */
  demoContacts: () => readonly Contact[];
  /** The members of a demo group, or null when there is no such group. */
  demoGroupMembers: (group: string) => readonly string[] | null;
  /** Switches the root shell's pager to the chats tab; null while there is no root shell. */
  showChatsTab: (() => void) | null;
} = {
  demoContacts: () => [],
  demoGroupMembers: () => null,
  showChatsTab: null,
};

/** The ASCII digits of a text, without widening. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The active account, or null while none is enrolled (the placeholder is never created here). */
export function activeAccountOrNull(): Account | null {
  return Session.accounts.length === 0 ? null : Session.active;
}

function demoContacts(): readonly Contact[] {
  return Session.demoMode.value ? chatLookupHooks.demoContacts() : [];
}

/** The contact of a number, comparing formatted numbers; demo contacts in demo mode. */
export function contactByNumber(number: string): Contact | null {
  const want = fmtQuo(number);
  if (want === '') return null;
  const same = (c: Contact) => fmtQuo(c.number) === want;
  return ContactBook.all.find(same) ?? demoContacts().find(same) ?? null;
}

/** The active account as a contact; null without a number. */
export function ownerContact(): Contact | null {
  const a = activeAccountOrNull();
  if (!a || a.number.trim() === '') return null;
  const name = a.name.trim() !== '' ? a.name.trim() : a.alias.trim() !== '' ? a.alias.trim() : tr('ui_me');
  return new Contact(name, fmtQuo(a.number), true, 1);
}

/** A display name, comparing digit strings: the own account, then the personal contacts; else the number itself. */
export function contactNameForNumber(number: string): string {
  const want = digitsOf(number);
  if (want === '') return number;
  const me = ownerContact();
  if (me && digitsOf(me.number) === want) return me.name;
  return ContactBook.all.find((c) => digitsOf(c.number) === want)?.name ?? number;
}

/** Whether a personal (or, in demo mode, demo) contact has exactly these digits. */
export function isKnownNumber(number: string): boolean {
  const want = digitsOf(number);
  if (want === '') return false;
  const same = (c: Contact) => digitsOf(c.number) === want;
  return ContactBook.all.some(same) || demoContacts().some(same);
}

/** The number a member meant: a complete number formatted, six digits within the own organisation, else the text trimmed. */
export function aufloeseNummer(input: string): string {
  if (quoComplete(input)) return fmtQuo(input);
  const d = digitsOf(input);
  const prefix = quoPrefix(activeAccountOrNull()?.number ?? '');
  if (d.length === 6 && prefix !== '') {
    const v = Number(d);
    if (v >= 100_000 && v <= 899_999) return fmtQuo(prefix + d);
  }
  return input.trim();
}

/** "QUO · " and the formatted number. */
export function quoLabel(number: string): string {
  return `QUO · ${fmtQuo(number)}`;
}

const kMonths: Readonly<Record<string, readonly string[]>> = {
  Deutsch: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
  English: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  Français: ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'],
  Italiano: ['Gennaio', 'Febbraio', 'Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio', 'Agosto', 'Settembre', 'Ottobre', 'Novembre', 'Dicembre'],
  Español: ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'],
  Português: ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'],
  Русский: ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'],
  العربية: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
  Magyar: ['Január', 'Február', 'Március', 'Április', 'Május', 'Június', 'Július', 'Augusztus', 'Szeptember', 'Október', 'November', 'December'],
  Suomi: ['Tammikuu', 'Helmikuu', 'Maaliskuu', 'Huhtikuu', 'Toukokuu', 'Kesäkuu', 'Heinäkuu', 'Elokuu', 'Syyskuu', 'Lokakuu', 'Marraskuu', 'Joulukuu'],
};

/** The local month name in the app language (the dialects take German) and the year: "March 2025". */
export function _galMonthLabel(ts: number): string {
  const d = new Date(ts * 1000);
  const names = kMonths[appLang.value] ?? kMonths['Deutsch']!;
  return `${names[d.getMonth()]} ${d.getFullYear()}`;
}

/** The members of the active account's group of that name, else of the demo group; null when there is none. */
export function groupMembersOf(group: string): readonly string[] | null {
  const g = GroupBook.all.find((x) => x.n === group);
  if (g) return [...g.m];
  return chatLookupHooks.demoGroupMembers(group);
}

/** A conversation's label in the media gallery and the forward picker. */
export function _galPeerLabel(key: string): string {
  if (isGroupKey(key)) return groupName(key);
  return contactByNumber(key)?.name ?? quoLabel(key);
}
