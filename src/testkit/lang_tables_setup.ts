// Every language's table in the store before a test runs: tests read texts in
// any language synchronously, while the app loads a table when it is chosen.

import { I18n } from '../shared/i18n.ts';
import { loadAllLangTables } from '../shared/texts/index.ts';

await loadAllLangTables();
I18n.seed();

// The rows the first screens load with a language that needs them: in the
// browser they come with the language, here every test reads them at once.
import.meta.glob(['../ui/**/*_texts.ts', '../modules/**/*_texts.ts', '../services/**/*_texts.ts', '../app/**/*_texts.ts', '../ui/pieces/**/*_texts.ts'], { eager: true });
