// Prints, language by language, the keyed texts a translation still lacks (with
// the English to translate), every entry that breaks a placeholder, the brand
// word or a line break, and the inline English/German pairs of the source that
// still fall back to English; then the places that bypass the member's
// language (a comparison with one language's name, a German text outside a
// pair). Exits with 1 while anything is listed.
//   npm run texts:missing            everything
//   npm run texts:missing -- src/ui/chat src/app/shell   inline pairs of those places only

import { I18n } from '../src/shared/i18n.ts';
import { loadAllLangTables } from '../src/shared/texts/index.ts';
import { inlineProblems, textProblems, type InlineProblem, type TextProblem } from '../src/shared/texts/text_check.ts';
import { loadInlineRows } from './inline_rows.ts';
import { appSourceFiles, pairScopes } from './inline_pairs.ts';
import { textFormsIn } from './text_forms.ts';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2).map((p) => p.replace(/\/$/, ''));

await loadAllLangTables();
I18n.seed();
const problems = textProblems(I18n._store);
const { sites, rows } = await loadInlineRows(root);
const inline = inlineProblems(only.length === 0 ? sites : sites.filter((s) => only.some((p) => s.file === p || s.file.startsWith(`${p}/`))), rows);

const byLang = new Map<string, Array<TextProblem | InlineProblem>>();
for (const p of [...problems, ...inline]) byLang.set(p.lang, [...(byLang.get(p.lang) ?? []), p]);

for (const [lang, list] of byLang) {
  console.log(`\n${lang}: ${list.length}`);
  for (const p of list) {
    if ('en' in p && 'file' in p) {
      const where = `${p.file}:${p.line}`;
      if (p.kind === 'inline missing') console.log(`  inline missing  ${JSON.stringify(p.en)}  (${where})`);
      else console.log(`  ${p.kind}  ${JSON.stringify(p.en)}: ${JSON.stringify(p.text)}  (${where})`);
    } else if (p.kind === 'missing') console.log(`  missing  ${p.key}: ${JSON.stringify(p.english)}`);
    else if (p.kind === 'unknown key') console.log(`  unknown key  ${p.key} (not in the English table)`);
    else console.log(`  ${p.kind}  ${p.key}: ${JSON.stringify(p.text)}  (English ${JSON.stringify(p.english)})`);
  }
}
const forms = textFormsIn(pairScopes(appSourceFiles(root))).filter((f) => only.length === 0 || only.some((p) => f.file === p || f.file.startsWith(`${p}/`)));
if (forms.length > 0) {
  console.log(`\nbypassing the language: ${forms.length}`);
  for (const f of forms) console.log(`  ${f.kind}  ${JSON.stringify(f.text)}  (${f.file}:${f.line})`);
}
const total = problems.length + inline.length + forms.length;
if (total === 0) console.log('Every language holds every key and every inline text; placeholders, brand word and line breaks match; no text bypasses the language.');
else console.log(`\n${problems.length} keyed, ${inline.length} inline, ${forms.length} bypassing`);
process.exitCode = total === 0 ? 0 : 1;
