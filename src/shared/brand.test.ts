import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, installTestPlatform, resetTestPlatform, type TestPlatform } from '../testkit/platform_kit.ts';
import { utf8 } from './utf8.ts';
import {
  _brandTable,
  _resetBrandForTest,
  brandFuerOrg,
  brandWort,
  Brand,
  demoOverrideFuer,
  gBrandN,
  getAssetBrand,
  kDefaultBrand,
  ladeMarke,
  setDemoOverridePref,
} from './brand.ts';

let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
  _resetBrandForTest();
});

afterEach(() => {
  _resetBrandForTest();
  resetTestPlatform();
  vi.restoreAllMocks();
});

const byId = (id: string) => _brandTable.find((b) => b.id === id)!;

function serveAsset(text: string | null): void {
  installPlatform({ assets: { load: async () => (text === null ? null : utf8(text)) } });
}

describe('the brand file', () => {
  it('the shipped file gives the default brand with its colours', async () => {
    await ladeMarke();
    const b = gBrandN.value;
    expect([b.id, b.name, b.wortmarke]).toEqual(['kelu', 'kelu', 'kelu']);
    expect([b.brand, b.brandDeep, b.brandMid, b.brandStrong, b.onBrand]).toEqual([0xffe82b4b, 0xff7a0f24, 0xffc0173a, null, null]);
    expect(getAssetBrand()).toBe(b);
  });

  it('reads only id, name, word mark and the five colours; everything else takes its default', () => {
    const b = Brand.fromJson({
      id: 42,
      innen: {
        name: 'Nord',
        wortmarke: true,
        farben: { brand: '#112233', onBrand: 'ff000000', brandStrong: '', brandDeep: 7, brandStrongLight: '#ffffff' },
        sprache: { default: 'Deutsch' },
        font: 'Inter',
      },
      icons: 'sharp',
    });
    expect([b.id, b.name, b.wortmarke]).toEqual(['42', 'Nord', 'true']);
    expect([b.brand, b.onBrand, b.brandStrong, b.brandDeep, b.brandStrongLight]).toEqual([0xff112233, 0xff000000, null, null, null]);
    expect([b.font, b.fontFamily, b.icons, b.lockup, b.logoAsset, b.wortmarkeZusatz]).toEqual([null, 'Roboto', 'rounded', 'logoPlusWordmark', null, null]);
  });

  it.each<[what: string, json: unknown]>([
    ['no inner object', { id: 'kelu' }],
    ['an inner array', { id: 'kelu', innen: ['x'] }],
    ['colours that are not an object', { id: 'kelu', innen: { farben: '#fff' } }],
  ])('%s: names default to "kelu", colours stay null', (_w, json) => {
    const b = Brand.fromJson(json as Record<string, unknown>);
    expect([b.name, b.wortmarke, b.brand]).toEqual(['kelu', 'kelu', null]);
  });

  it.each<[what: string, text: string | null]>([
    ['missing', null],
    ['not JSON', '{"id":'],
    ['an array', '["kelu"]'],
    ['not UTF-8', '\uFFFD'],
  ])('a %s asset gives the built-in default brand', async (_w, text) => {
    if (text === '\uFFFD') installPlatform({ assets: { load: async () => new Uint8Array([0x7b, 0xff, 0x7d]) } });
    else serveAsset(text);
    gBrandN.value = byId('kelmo');
    await ladeMarke();
    expect(gBrandN.value).toBe(kDefaultBrand);
  });

  it('warns about an asset of another brand and keeps it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serveAsset('{"id":"nord","innen":{"name":"Nordlicht"}}');
    await ladeMarke();
    expect(gBrandN.value.name).toBe('Nordlicht');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"nord"'));
    expect(warn.mock.calls[0]![0]).toContain('"kelu"');
  });

  it('loads the demo overrides and drops the legacy key', async () => {
    tp.prefsBackend.data.set('demo_brand', 'kelmo');
    tp.prefsBackend.data.set('demo_brand:a1', 'kelmo');
    tp.prefsBackend.data.set('demo_brand:a2', '');
    tp.prefsBackend.data.set('demo_brand:a3', 'nonexistent');
    await ladeMarke();
    expect(demoOverrideFuer('a1')).toBe(byId('kelmo'));
    expect(demoOverrideFuer('a2')).toBeNull();
    expect(demoOverrideFuer('a3')).toBeNull();
    expect(tp.prefsBackend.data.has('demo_brand')).toBe(false);
  });

  it('an override set and cleared is mirrored in the preferences', async () => {
    await setDemoOverridePref('a9', 'ravonpulse');
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.get('demo_brand:a9')).toBe('ravonpulse');
    await setDemoOverridePref('a9', null);
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.has('demo_brand:a9')).toBe(false);
    expect(demoOverrideFuer('a9')).toBeNull();
  });
});

describe('the brand of an account', () => {
  // The deployment binds organisation 10777 to veltramond; demo numbers 4210102/4/6 to kelmo, ff-talbrucken, ravonpulse.
  it.each<[what: string, id: string, number: string, testOrg: boolean, override: string | null, want: string]>([
    ['prefix table on any device', 'a', '10777-000123', false, null, 'veltramond'],
    ['prefix table over an override without a test organisation', 'a', '10777000123', false, 'kelmo', 'veltramond'],
    ['no match: the asset brand', 'a', '12345-000001', false, null, 'kelu'],
    ['a demo number needs a test organisation', 'a', '4210104', false, null, 'kelu'],
    ['demo number with a test organisation', 'a', '4210104', true, null, 'ff-talbrucken'],
    ['override wins over the demo number', 'a', '4210104', true, 'kelmo', 'kelmo'],
    ['override wins over the prefix table', 'a', '10777-000123', true, 'ravonpulse', 'ravonpulse'],
    ['prefix table with a test organisation', 'a', '10777-000123', true, null, 'veltramond'],
    ['an unknown override id counts as none', 'a', '4210102', true, 'gone', 'kelmo'],
    ['too few digits', 'a', '1077', true, null, 'kelu'],
  ])('%s', async (_w, id, number, testOrg, override, want) => {
    if (override) await setDemoOverridePref(id, override);
    expect(brandFuerOrg({ id, number }, testOrg).id).toBe(want);
  });
});

describe('the brand word', () => {
  it('nothing changes under the default brand', () => {
    expect(brandWort('Unlock kelu')).toBe('Unlock kelu');
  });

  it.each<[input: string, want: string]>([
    ['kelu', 'Veltramond'],
    ['Unlock kelu', 'Unlock Veltramond'],
    ['For your protection, kelu will not start.', 'For your protection, Veltramond will not start.'],
    ['Welcome to kelu.', 'Welcome to Veltramond.'],
    ['Your kelu number', 'Your Veltramond number'],
    ['kelu-Nummer', 'Veltramond-Nummer'],
    ['(kelu)', '(Veltramond)'],
    ['kelu kelu', 'Veltramond Veltramond'],
    // host names, addresses, schemes, paths and longer words stay
    ['https://kelu.app/join', 'https://kelu.app/join'],
    ['see kelu.app', 'see kelu.app'],
    ['dl.kelu.app', 'dl.kelu.app'],
    ['support@kelu', 'support@kelu'],
    ['kelu@example.org', 'kelu@example.org'],
    ['kelu://test/x', 'kelu://test/x'],
    ['kelu:test', 'kelu:test'],
    // before a colon and a space, or a colon ending the text, it is the brand: a scheme has no space after its colon
    ['kelu: ready', 'Veltramond: ready'],
    ['Screenshot in kelu: allowed', 'Screenshot in Veltramond: allowed'],
    ['Open in kelu:', 'Open in Veltramond:'],
    ['kelu:\nready', 'Veltramond:\nready'],
    ['assets/kelu', 'assets/kelu'],
    ['kelu/assets', 'kelu/assets'],
    ['kelumo', 'kelumo'],
    ['akelu', 'akelu'],
    ['kelu_tile', 'kelu_tile'],
    ['Kelu', 'Kelu'],
  ])('%j → %j', (input, want) => {
    gBrandN.value = byId('veltramond');
    expect(brandWort(input)).toBe(want);
  });
});
