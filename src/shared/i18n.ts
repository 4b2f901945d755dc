// Keyed texts: the built-in tables plus downloaded language packs, looked up in
// the app language with the fallback chain language → German (dialects) or
// English → English → the key itself. Every text a member reads ends in
// `brandWort`.

import { appLang } from './app_lang.ts';
import { brandWort } from './brand.ts';
import { fallbackLang, isGermanDialect } from './languages.ts';
import { RevNotifier } from './notifier.ts';
import { builtinTexts, loadedLangTables, loadLangTable } from './texts/index.ts';
import { loadInlineRows, onLateInlineRows } from './texts/inline_rows.ts';
import type { TextChunk } from './texts_builtin.ts';

export { appLang };
export { langIsRtl } from './languages.ts';

/**
 * Texts that warn or instruct about security: call acceptance, capture
 * warnings, key changes and verification, app lock, wipe and leave
 * confirmations. A downloaded language pack never replaces or adds these;
 * they come only with the app.
 */
export const kSecurityTextKeys: ReadonlySet<string> = new Set([
  // capture guard and screen protection
  'guard_title', 'guard_msg', 'guard_retry', 'guard_checking', 'guard_compromise', 'screenshot_protect',
  'cap_system', 'cap_unsupported', 'cap_unsupported_hint', 'cap_on_policy', 'cap_inapp', 'cap_inapp_on', 'cap_inapp_off',
  // app lock and duress
  'app_lock', 'duress', 'lock_title', 'lock_sub', 'lock_pw', 'lock_unlock', 'lock_biometric', 'lock_wrong',
  'lock_reason', 'lock_set', 'lock_change', 'lock_bio_opt', 'lock_min', 'lock_removed', 'lock_confirm_pw', 'lock_mismatch',
  'lock_reset_ack', 'lock_reset_tap_title', 'lock_reset_tap_sub', 'guard_banner_close',
  // calls: acceptance, call security and key changes
  'cl_ready', 'cl_secure', 'cl_ringing', 'cl_press_green', 'cl_key_rotated', 'cl_verified_sas', 'cl_secure_call', 'cl_keys',
  'cf_v_ok', 'cf_v_bad', 'cf_v_unverified', 'cf_err_denied',
  'cs_sig_checking', 'cs_sig_ok', 'cs_sig_unsigned', 'cs_sas', 'cs_sas_hint', 'cs_sig_bad_title', 'cs_sig_bad_body',
  // encryption, keys and device checks
  'ch_e2e', 'ch_sd_locked', 'd_export_sub', 'm_encryption', 'm_key_rotation', 'keys_attest', 'm_hw_key', 'm_attest_chain',
  'attest_title', 'attest_sub', 'attest_1', 'attest_2', 'attest_3', 'pqc', 'device_security', 'ui_chat_store_at_rest',
  // required updates
  'update_required_title', 'update_required_msg',
  // wipe, eviction, leave and delete confirmations
  'emergency_wipe', 'ui_danger_zone', 'ui_danger_zone_hint', 'ui_leave_tenant', 'ui_leave_tenant_sub', 'ui_evict_remote_wipe',
  'ui_forensic_wipe_sub', 'delete_all', 'delete_all_sub', 'sec_danger', 'logout', 'logout_sub',
  'p_leave_group', 'p_leave_group_hint', 'p_end_q', 'p_end_hint', 'c_delete_contact_msg', 'c_delete_contact_hint',
]);

/** Raised by one whenever a pack refresh changed any table. */
export const i18nRev = new RevNotifier();

type Store = Map<string, Map<string, string>>;

export class I18n {
  private constructor() {}

  static _store: Store = new Map();

  /** Rebuilds the store from the built-in chunks and the language files loaded so far; a later entry wins over an earlier one. */
  static seed(chunks: readonly TextChunk[] = builtinTexts()): void {
    const store: Store = new Map();
    for (const c of chunks) {
      for (const [lang, entries] of Object.entries(c)) {
        if (!entries) continue;
        let m = store.get(lang);
        if (!m) store.set(lang, (m = new Map()));
        for (const [k, v] of Object.entries(entries)) m.set(k, v);
      }
    }
    I18n._store = store;
    I18n._packKeys = new Map();
    I18n._tables = new Set(Object.keys(loadedLangTables()));
  }

  /** Languages whose file is in the store. */
  static _tables = new Set<string>();

  /**
   * Adds a language file that loaded after the seed: its entries win over the
   * chunks', but never over a pack's, which was merged on top of them.
   */
  static addTable(lang: string, table: Readonly<Record<string, string>>): void {
    let m = I18n._store.get(lang);
    if (!m) I18n._store.set(lang, (m = new Map()));
    I18n._tables.add(lang);
    const packed = I18n._packKeys.get(lang);
    for (const [k, v] of Object.entries(table)) if (!packed?.has(k)) m.set(k, v);
  }

  /** Keys each language took from a pack since the last seed. */
  static _packKeys = new Map<string, Set<string>>();

  static _get(lang: string, key: string): string | null {
    return I18n._store.get(lang)?.get(key) ?? null;
  }

  /** The keyed text in the given language, without the brand word step. */
  static tFor(lang: string, key: string): string {
    return I18n._get(lang, key) ?? I18n._get(fallbackLang(lang), key) ?? I18n._get('English', key) ?? key;
  }

  /**
   * Adds a pack's entries to a language (pack entries overwrite built-in
   * ones), leaving the security texts as the app carries them. Answers how
   * many entries were taken.
   */
  static addPack(lang: string, entries: ReadonlyMap<string, string>): number {
    let m = I18n._store.get(lang);
    let taken = 0;
    for (const [k, v] of entries) {
      if (kSecurityTextKeys.has(k)) continue;
      if (!m) I18n._store.set(lang, (m = new Map()));
      m.set(k, v);
      let pk = I18n._packKeys.get(lang);
      if (!pk) I18n._packKeys.set(lang, (pk = new Set()));
      pk.add(k);
      taken++;
    }
    return taken;
  }
}

// The built-in chunks are there from the first import on; start-up seeds again
// before the cached packs are merged.
I18n.seed();

/**
 * Makes the language's table present before it is shown: answers at once when
 * it is already there. Whoever switches the language awaits this first, so no
 * screen flashes in the fallback language.
 */
export async function ensureLangTable(lang: string): Promise<void> {
  const rows = loadInlineRows(lang);
  // A dialect reads German wherever it says nothing of its own.
  const langs = isGermanDialect(lang) ? [lang, 'Deutsch'] : [lang];
  const added = await Promise.all(
    langs.map(async (l) => {
      if (I18n._tables.has(l)) return false;
      const t = await loadLangTable(l);
      if (!t || I18n._tables.has(l)) return false;
      I18n.addTable(l, t);
      return true;
    }),
  );
  if ((await rows) || added.includes(true)) i18nRev.bump();
}

// Rows of a screen that loaded after its language was chosen redraw it.
onLateInlineRows(() => i18nRev.bump());

// A language set without waiting for its table still gets it, one redraw later.
appLang.addListener(() => void ensureLangTable(appLang.value));

/** The keyed text in the app language, with the brand word applied. */
export function tr(key: string): string {
  return brandWort(I18n.tFor(appLang.value, key));
}

/**
 * Fills named placeholders ("{name}", "{org}", …) in one pass: each name's
 * first occurrence is replaced, and nothing a value brings in is read again.
 */
export function fillNamed(text: string, values: Readonly<Record<string, unknown>>): string {
  const done = new Set<string>();
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (done.has(name) || !Object.hasOwn(values, name)) return whole;
    done.add(name);
    return String(values[name]);
  });
}

/** `tr` with its named placeholders filled. */
export function trf(key: string, values: Readonly<Record<string, unknown>>): string {
  return fillNamed(tr(key), values);
}

/**
 * A language pack's JSON as (key, text) entries: every value in its text form.
 * Null when it is not an object or a key is not a text.
 */
export function packEntries(json: unknown): Map<string, string> | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(json)) {
    if (typeof k !== 'string') return null;
    out.set(k, textForm(v));
  }
  return out;
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/** Three rows of letter keys per language for the app's own secure keyboard. */
export const kKbLayouts: Readonly<Record<string, readonly [string, string, string]>> = Object.freeze({
  Deutsch: ['qwertzuiopü', 'asdfghjklöä', 'yxcvbnmß'],
  English: ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'],
  Français: ['azertyuiop', 'qsdfghjklm', 'wxcvbnéèà'],
  Русский: ['йцукенгшщзх', 'фывапролджэ', 'ячсмитьбю'],
  Italiano: ['qwertyuiop', 'asdfghjklòà', 'zxcvbnmèéùì'],
  Español: ['qwertyuiop', 'asdfghjklñ', 'zxcvbnmáéíó'],
  Português: ['qwertyuiop', 'asdfghjklç', 'zxcvbnmãõáê'],
  Suomi: ['qwertyuiopå', 'asdfghjklöä', 'zxcvbnm'],
  Magyar: ['qwertzuiopőú', 'asdfghjkléáű', 'íyxcvbnmöüó'],
  Pälzisch: ['qwertzuiopü', 'asdfghjklöä', 'yxcvbnmß'],
  SchwyzerTütsch: ['qwertzuiopü', 'asdfghjklöä', 'yxcvbnm'],
  العربية: ['ضصثقفغعهخحج', 'شسيبلاتنمكط', 'ئءؤرىةوزظد'],
});

/** The secure keyboard's layout: the app language where there is one, else English. */
export function secureKbLayout(): string {
  return Object.hasOwn(kKbLayouts, appLang.value) ? appLang.value : 'English';
}
