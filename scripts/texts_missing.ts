// Prints, language by language, the keyed texts a translation still lacks (with
// the English to translate) and every entry that breaks a placeholder, the
// brand word or a line break. Exits with 1 while anything is listed.
//   npm run texts:missing

import { I18n } from '../src/shared/i18n.ts';
import { loadAllLangTables } from '../src/shared/texts/index.ts';
import { textProblems, type TextProblem } from '../src/shared/texts/text_check.ts';

await loadAllLangTables();
I18n.seed();
const problems = textProblems(I18n._store);
const byLang = new Map<string, TextProblem[]>();
for (const p of problems) byLang.set(p.lang, [...(byLang.get(p.lang) ?? []), p]);

for (const [lang, list] of byLang) {
  console.log(`\n${lang}: ${list.length}`);
  for (const p of list) {
    if (p.kind === 'missing') console.log(`  missing  ${p.key}: ${JSON.stringify(p.english)}`);
    else if (p.kind === 'unknown key') console.log(`  unknown key  ${p.key} (not in the English table)`);
    else console.log(`  ${p.kind}  ${p.key}: ${JSON.stringify(p.text)}  (English ${JSON.stringify(p.english)})`);
  }
}
if (problems.length === 0) console.log('Every language holds every key; placeholders, brand word and line breaks match.');
process.exitCode = problems.length === 0 ? 0 : 1;
