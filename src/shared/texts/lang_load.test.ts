// The language files as the app meets them: nothing loaded until a language is
// chosen (the unit setup loads every table, so each case starts from fresh modules).

import { afterEach, describe, expect, it, vi } from 'vitest';

type I18nModule = typeof import('../i18n.ts');

async function freshI18n(): Promise<I18nModule> {
  // Loaded tables are kept in module-level maps, so only a fresh import starts with none; the seed
  // then takes in what is there without any language file.
  vi.resetModules();
  const m = await import('../i18n.ts');
  m.I18n.seed();
  return m;
}

afterEach(() => {
  // Resetting modules does not remove a registered mock, so it is undone here even when a case
  // fails halfway.
  vi.doUnmock('./de.ts');
  vi.resetModules();
});

describe('language files loading on choice', () => {
  it('German loads when chosen, and the chosen language redraws once it is in', async () => {
    const { I18n, ensureLangTable, i18nRev } = await freshI18n();
    expect(I18n._store.has('Deutsch')).toBe(false);
    // Compared as a difference, so the case does not depend on where the counter starts.
    const rev = i18nRev.value;
    await ensureLangTable('Deutsch');
    expect(I18n.tFor('Deutsch', 'nav_calls')).toBe('Anrufe');
    expect(i18nRev.value).toBe(rev + 1);
    // already there: no second redraw
    await ensureLangTable('Deutsch');
    expect(i18nRev.value).toBe(rev + 1);
  });

  it.each<[lang: string, key: string, want: string]>([
    ['Pälzisch', 'nav_calls', 'Aarufe'],
    ['Pälzisch', 'ui_me', 'Ich'],
    ['SchwyzerTütsch', 'nav_calls', 'Aalüte'],
    ['SchwyzerTütsch', 'cl_hangup', 'Auflegen'],
  ])('a dialect brings German along: %s %s → %j', async (lang, key, want) => {
    // The gsw table has no cl_hangup, so Auflegen can only come from German, while nav_calls shows
    // the dialect's own entry winning.
    const { I18n, ensureLangTable } = await freshI18n();
    await ensureLangTable(lang);
    expect(I18n.tFor(lang, key)).toBe(want);
  });

  it('a German file that cannot be fetched shows English, never keys, and the next choice tries again', async () => {
    // Registered before the fresh import, so the loader's later import of the German file meets
    // the throwing factory.
    vi.doMock('./de.ts', () => {
      throw new Error('offline');
    });
    const { I18n, ensureLangTable, tr, appLang } = await freshI18n();
    await ensureLangTable('Deutsch');
    appLang.value = 'Deutsch';
    expect(tr('nav_calls')).toBe('Calls');
    expect(I18n.tFor('Pälzisch', 'ui_me')).toBe('Me');

    vi.doUnmock('./de.ts');
    // The failed load left neither a table nor a pending promise behind, so this call imports the
    // file anew.
    await ensureLangTable('Deutsch');
    expect(tr('nav_calls')).toBe('Anrufe');
  });
});
