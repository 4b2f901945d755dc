// The keyed texts of every language beyond English and German, one file per
// language (key → text). They are seeded after the chunks of texts_builtin.ts,
// so a language file's entry wins over a chunk's entry of the same key.

import type { LangName } from '../languages.ts';
import { kTextChunks, type TextChunk } from '../texts_builtin.ts';
import { kAr } from './ar.ts';
import { kEs } from './es.ts';
import { kFi } from './fi.ts';
import { kFr } from './fr.ts';
import { kGsw } from './gsw.ts';
import { kHu } from './hu.ts';
import { kIt } from './it.ts';
import { kPfa } from './pfa.ts';
import { kPt } from './pt.ts';
import { kRu } from './ru.ts';

export type LangTable = Readonly<Record<string, string>>;

export const kLangTables: Readonly<Partial<Record<LangName, LangTable>>> = {
  Français: kFr,
  Italiano: kIt,
  Español: kEs,
  Português: kPt,
  Русский: kRu,
  العربية: kAr,
  Magyar: kHu,
  Suomi: kFi,
  Pälzisch: kPfa,
  SchwyzerTütsch: kGsw,
};

/** Everything `I18n.seed` takes in: the chunks, then the language files. */
export const kBuiltinTexts: readonly TextChunk[] = [...kTextChunks, kLangTables];
