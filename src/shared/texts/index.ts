// The keyed texts of every language beyond English, one file per language
// (key → text). Each file loads when its language is first chosen, so a
// member's first load carries no table of a language he does not read; a
// dialect loads German's too, which it falls back to. A language file's entry
// wins over a chunk's entry of the same key.

import type { LangName } from '../languages.ts';
import { kTextChunks, type TextChunk } from '../texts_builtin.ts';

export type LangTable = Readonly<Record<string, string>>;

const kLoaders: Readonly<Partial<Record<LangName, () => Promise<LangTable>>>> = {
  Deutsch: () => import('./de.ts').then((m) => m.kDe),
  Français: () => import('./fr.ts').then((m) => m.kFr),
  Italiano: () => import('./it.ts').then((m) => m.kIt),
  Español: () => import('./es.ts').then((m) => m.kEs),
  Português: () => import('./pt.ts').then((m) => m.kPt),
  Русский: () => import('./ru.ts').then((m) => m.kRu),
  العربية: () => import('./ar.ts').then((m) => m.kAr),
  Magyar: () => import('./hu.ts').then((m) => m.kHu),
  Suomi: () => import('./fi.ts').then((m) => m.kFi),
  Pälzisch: () => import('./pfa.ts').then((m) => m.kPfa),
  SchwyzerTütsch: () => import('./gsw.ts').then((m) => m.kGsw),
};

/** The languages that have a table of their own. */
export const kTableLangs = Object.keys(kLoaders) as LangName[];

const loaded = new Map<string, LangTable>();
const loading = new Map<string, Promise<LangTable | null>>();

/** The tables loaded so far, as one chunk. */
export function loadedLangTables(): TextChunk {
  return Object.fromEntries(loaded) as TextChunk;
}

export function langTableLoaded(lang: string): boolean {
  return loaded.has(lang) || !(lang in kLoaders);
}

/** Loads a language's table (once); null for a language without one or a table that failed to load. */
export function loadLangTable(lang: string): Promise<LangTable | null> {
  const have = loaded.get(lang);
  if (have) return Promise.resolve(have);
  const load = kLoaders[lang as LangName];
  if (!load) return Promise.resolve(null);
  let p = loading.get(lang);
  if (!p) {
    p = load().then(
      (t) => {
        loaded.set(lang, t);
        loading.delete(lang);
        return t;
      },
      () => {
        // A chunk that could not be fetched (offline after an update): the next choice tries again.
        loading.delete(lang);
        return null;
      },
    );
    loading.set(lang, p);
  }
  return p;
}

/** Every table (the text check and the tests read all languages). */
export async function loadAllLangTables(): Promise<void> {
  await Promise.all(kTableLangs.map((l) => loadLangTable(l)));
}

/** Everything `I18n.seed` takes in: the chunks, then the language files loaded so far. */
export function builtinTexts(): readonly TextChunk[] {
  return [...kTextChunks, loadedLangTables()];
}
