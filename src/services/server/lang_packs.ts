// Language packs from the maker's download host ("/lang/<code>.json"): each
// adds to or overrides the keyed texts of its language, and is cached in the
// preferences so it applies from the next start on, before the network is
// asked again. The security texts are never taken from a pack (see I18n.addPack).

import { prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { I18n, i18nRev, packEntries } from '../../shared/i18n.ts';
import { kLanguages } from '../../shared/languages.ts';
import { tryParseJson } from '../../shared/json.ts';
import { utf8DecodeOrNull } from '../../shared/utf8.ts';
import { createHttpClient, deployment } from '../crypto/index.ts';

const kConnectMs = 6000;
const kHeadMs = 8000;
// The body has no limit of its own; this only bounds a stuck transfer.
const kWholeMs = 120_000;
const kMaxPackBytes = 4 * 1024 * 1024;

export const kLangPackPrefix = 'langpack_';

export class LangPacks {
  private constructor() {}

  private static _prefs: Prefs | null = null;

  /** Obtains the preferences; packs still work (uncached) without them. */
  static async init(): Promise<void> {
    try {
      LangPacks._prefs = await prefsReady();
    } catch {
      LangPacks._prefs = null;
    }
  }

  /** Merges the cached packs into the tables (at start-up, before the app is shown: no notification). */
  static async loadCached(): Promise<void> {
    const p = LangPacks._prefs;
    if (!p) return;
    for (const lang of kLanguages) {
      const raw = p.getString(kLangPackPrefix + lang.packCode);
      if (raw === undefined) continue;
      const entries = packEntries(tryParseJson(raw));
      if (entries && entries.size > 0) I18n.addPack(lang.name, entries);
    }
  }

  /** The pack's address on the download host. */
  static packUrl(code: string): string {
    return `${deployment().downloadBase.replace(/\/+$/, '')}/lang/${code}.json`;
  }

  /**
   * Fetches every language's pack in turn; a pack that fails in any way changes
   * nothing for its language. Raises `i18nRev` once when any pack arrived.
   * Answers whether anything changed; never fails.
   */
  static async refresh(): Promise<boolean> {
    let changed = false;
    const client = createHttpClient({ connectTimeoutMs: kConnectMs });
    try {
      for (const lang of kLanguages) {
        try {
          const res = await client.request({
            method: 'GET',
            url: LangPacks.packUrl(lang.packCode),
            timeoutMs: kWholeMs,
            headTimeoutMs: kHeadMs,
            maxBytes: kMaxPackBytes,
          });
          if (res.status !== 200) continue;
          const text = utf8DecodeOrNull(await res.bytes());
          if (text === null) continue;
          const entries = packEntries(tryParseJson(text));
          if (!entries) continue;
          if (entries.size > 0) I18n.addPack(lang.name, entries);
          await LangPacks._prefs?.setString(kLangPackPrefix + lang.packCode, JSON.stringify(Object.fromEntries(entries)));
          changed = true;
        } catch {
          // This language stays as it was; the next one follows.
        }
      }
    } finally {
      await client.close();
    }
    if (changed) i18nRev.bump();
    return changed;
  }

  static _resetForTest(): void {
    LangPacks._prefs = null;
  }
}
