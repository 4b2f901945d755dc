// @vitest-environment happy-dom
// What members type into the settings search finds the row they read.
import { beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing.ts';
import { appLang } from '../../shared/app_lang.ts';
import { I18n } from '../../shared/i18n.ts';
import { registerMemberCatalogue } from './settings_catalogue.tsx';
import { kOpeners, settingsEntries } from './settings_entries.ts';
import { searchHits } from './settings_rules.ts';
import { searchTerms } from './settings_search.ts';

beforeAll(() => {
  installTestPlatform();
  I18n.seed();
  appLang.value = 'English';
  registerMemberCatalogue();
  // The rows that lead to a screen are there once their screen is.
  for (const o of [kOpeners.fieldServer, kOpeners.signOut, kOpeners.deviceLink]) settingsEntries.registerOpener(o, () => undefined);
});

const found = (q: string) => searchHits(settingsEntries, searchTerms(q)).map((h) => h.entry.id);

describe('the settings search', () => {
  it.each([
    ['password', 'app-lock'],
    ['app code', 'app-lock'],
    ['lock', 'app-lock'],
    ['notifications', 'call-readiness'],
    ['offline', 'server-mode'],
    ['work without internet', 'server-mode'],
    ['strict protection', 'strict'],
    ['log out', 'sign-out'],
    ['second phone', 'second-phone'],
  ])('"%s" finds %s', (q, id) => {
    expect(found(q)).toContain(id);
  });
});
