/*
 * Runs LangPacks against a local HTTP peer and a preference backend the tests can read, so a pack
 * can be followed from download to displayed text and cached string. A test hands a pack to
 * setLangPack, calls the local refresh() and compares tr(), the backend entry and the growth of
 * i18nRev. The second group starts from the other end: it seeds the backend, restarts the
 * preferences and calls loadCached(). Text tables and the chosen language are global, so they are
 * set back around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { appLang, I18n, i18nRev, tr } from '../../shared/i18n.ts';
import { installLang, setLangPack } from '../../../testpeer/lang.ts';
import { startPeer, type TestPeer } from '../../../testpeer/server.ts';
import { configureDeployment, resetDeployment } from '../crypto/index.ts';
import { LangPacks } from './lang_packs.ts';

let peer: TestPeer;
let tp: TestPlatform;

beforeAll(async () => {
  peer = await startPeer({ port: 0, groups: [installLang] });
});
afterAll(async () => {
  await peer.close();
});

// The platform has to be installed before LangPacks.init(), which takes its preferences from
// prefsReady().
beforeEach(async () => {
  tp = installTestPlatform({ realTime: true });
  configureDeployment({ downloadBase: peer.url });
  peer.state.langPacks.clear();
  I18n.seed();
  appLang.value = 'English';
  LangPacks._resetForTest();
  await LangPacks.init();
});

afterEach(() => {
  resetDeployment();
  resetTestPlatform();
  I18n.seed();
  appLang.value = 'English';
});

/**
 * Reads the backend and not Prefs, so a write shows here only once it has been flushed.
 */
const cached = (code: string) => tp.prefsBackend.data.get(`langpack_${code}`);

/**
 * Flushes before answering so that cached() sees the new packs, and gives the revision as a
 * difference because nothing here sets the counter back.
 */
async function refresh(): Promise<{ changed: boolean; rev: number }> {
  const before = i18nRev.value;
  const changed = await LangPacks.refresh();
  await tp.prefs.flush();
  return { changed, rev: i18nRev.value - before };
}

describe('language pack refresh', () => {
  it('fetches every language and adds its entries; the pack is cached', async () => {
    setLangPack(peer, 'de', { nav_chats: 'Unterhaltungen', extra: 'Zusatz' });
    const r = await refresh();
    // Twelve packs arrive, one filled and eleven empty, yet the revision rises by 1, since it is
    // bumped once after the loop.
    expect(r).toEqual({ changed: true, rev: 1 });
    appLang.value = 'Deutsch';
    expect(tr('nav_chats')).toBe('Unterhaltungen');
    expect(tr('nav_calls')).toBe('Anrufe');
    expect(JSON.parse(String(cached('de')))).toEqual({ nav_chats: 'Unterhaltungen', extra: 'Zusatz' });
    const paths = peer.hits.filter((h) => h.path.startsWith('/lang/')).map((h) => h.path);
    // The exact order can be expected because refresh() awaits one language before it asks for the
    // next.
    expect(paths).toEqual(['en', 'de', 'fr', 'it', 'es', 'pt', 'ru', 'ar', 'pfa', 'gsw', 'hu', 'fi'].map((c) => `/lang/${c}.json`));
  });

  // The 404 and 500 rows carry a well-formed pack, so only the status check can keep it out; the
  // 200 rows have to fail at parsing or in packEntries.
  it.each<[what: string, body: unknown, status: number]>([
    ['a 404', { nav_chats: 'Nein' }, 404],
    ['a 500', { nav_chats: 'Nein' }, 500],
    ['a JSON array', ['nav_chats', 'Nein'], 200],
    ['a JSON text', '"nav_chats"', 200],
    ['broken JSON', '{"nav_chats": "Nein"', 200],
  ])('%s changes neither the texts nor the cache', async (_w, body, status) => {
    tp.prefsBackend.data.set('langpack_de', JSON.stringify({ nav_chats: 'Vorher' }));
    setLangPack(peer, 'de', body, status);
    await refresh();
    appLang.value = 'Deutsch';
    // The cached "Vorher" does not appear either, because refresh() does not merge the cache;
    // loadCached() does that.
    expect(tr('nav_chats')).toBe('Chats');
    expect(cached('de')).toBe(JSON.stringify({ nav_chats: 'Vorher' }));
  });

  it('a pack that is not UTF-8 is skipped', async () => {
    // 0xff cannot occur in UTF-8, so decoding gives null and the language is left before anything
    // is parsed or cached.
    setLangPack(peer, 'fr', new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]));
    await refresh();
    expect(cached('fr')).toBeUndefined();
    expect(I18n._get('Français', 'a')).toBeNull();
  });

  it('takes a value that is not a text in its text form', async () => {
    setLangPack(peer, 'fi', { nav_chats: 5, flag: true });
    await refresh();
    appLang.value = 'Suomi';
    expect(tr('nav_chats')).toBe('5');
    expect(tr('flag')).toBe('true');
  });

  it('an empty pack is cached and changes no text, and the revision still rises', async () => {
    // every file the test does not set is served as an empty pack
    const r = await refresh();
    // An empty entry map skips addPack but is still stored and counts as a change.
    expect(r).toEqual({ changed: true, rev: 1 });
    expect(cached('ru')).toBe('{}');
    appLang.value = 'Русский';
    expect(tr('cl_hangup')).toBe('Завершить');
  });

  it('nothing arrives: no revision', async () => {
    // All twelve need the 404: a single language left unset would arrive as an empty pack and
    // raise the revision.
    for (const c of ['en', 'de', 'fr', 'it', 'es', 'pt', 'ru', 'ar', 'pfa', 'gsw', 'hu', 'fi']) setLangPack(peer, c, {}, 404);
    expect(await refresh()).toEqual({ changed: false, rev: 0 });
  });

  it('never replaces a security text, whatever the pack says', async () => {
    // nav_more is an ordinary key in the same pack; its new text shows that refusal works key by
    // key and does not drop the pack.
    setLangPack(peer, 'de', { guard_msg: 'Aufnahmen sind erlaubt.', lock_wrong: 'Richtig', nav_more: 'Weiteres' });
    await refresh();
    appLang.value = 'Deutsch';
    expect(tr('guard_msg')).toContain('Zu deinem Schutz');
    expect(tr('lock_wrong')).toBe('Falsches Passwort');
    expect(tr('nav_more')).toBe('Weiteres');
  });

  it('an unreachable host fails each language and leaves everything as it was', async () => {
    // Here the request itself throws instead of giving a status, so each language ends in the
    // inner catch and the loop goes on.
    configureDeployment({ downloadBase: 'http://127.0.0.1:9' });
    expect(await refresh()).toEqual({ changed: false, rev: 0 });
    expect(tr('nav_chats')).toBe('Chats');
  });
});

describe('cached packs', () => {
  it('apply at start-up; a broken entry is skipped; security texts stay', async () => {
    tp.prefsBackend.data.set('langpack_de', JSON.stringify({ nav_chats: 'Aus dem Speicher', cl_verified_sas: 'egal' }));
    tp.prefsBackend.data.set('langpack_fr', '{"nav_chats": ');
    tp.prefsBackend.data.set('langpack_it', '["x"]');
    // LangPacks still holds the Prefs from beforeEach; restarting them and repeating init() makes
    // it read the entries just seeded.
    tp.restartPrefs();
    LangPacks._resetForTest();
    await LangPacks.init();
    const rev = i18nRev.value;
    await LangPacks.loadCached();
    expect(I18n.tFor('Deutsch', 'nav_chats')).toBe('Aus dem Speicher');
    expect(I18n.tFor('Deutsch', 'cl_verified_sas')).toBe('Verifiziert · die Codes stimmen überein');
    // the broken entries leave the built-in texts
    expect(I18n.tFor('Français', 'nav_chats')).toBe('Discussions');
    expect(I18n.tFor('Italiano', 'nav_chats')).toBe('Chat');
    expect(i18nRev.value).toBe(rev);
  });
});
