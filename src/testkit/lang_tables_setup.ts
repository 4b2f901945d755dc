// Every language's table in the store before a test runs: tests read texts in
// any language synchronously, while the app loads a table when it is chosen.

import { I18n } from '../shared/i18n.ts';
import { loadAllLangTables } from '../shared/texts/index.ts';

await loadAllLangTables();
I18n.seed();
