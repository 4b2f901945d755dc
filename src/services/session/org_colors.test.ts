import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../testkit/platform_kit.ts';
import { TenantColors, TenantCustomColors, TenantPriority } from './index.ts';
import { contrastRatio } from '../../shared/colors.ts';
import {
  autoColorIndex,
  kDarkOnLight,
  kTenantPalette,
  profileColor,
  profileColorIndex,
  profileHasCustomColor,
  tenantColorKey,
  tenantHash,
  tenantPriority,
  tenantStyleOf,
  type OrgAccount,
} from './org_colors.ts';

beforeEach(() => {
  installTestPlatform();
  TenantColors._resetForTest();
  TenantCustomColors._resetForTest();
  TenantPriority._resetForTest();
});
afterEach(() => resetTestPlatform());

const acct = (number: string, tenant = '', id = 'acc-1'): OrgAccount => ({ id, tenant, number });

describe('organisation key', () => {
  it.each<[number: string, tenant: string, id: string, key: string]>([
    ['10001-000042', 'Feuerwehr Nord', 'x', '10001'],
    ['1000100042', '  Feuerwehr Nord ', 'x', 'Feuerwehr Nord'],
    ['', '  ', 'acc-7', 'acc-7'],
    ['4210104', '', 'x', '00421'],
  ])('%j / %j / %j → %j', (number, tenant, id, key) => {
    expect(tenantColorKey(acct(number, tenant, id))).toBe(key);
  });

  it('two accounts of the same organisation share colour and priority', async () => {
    const a = acct('10001-000001', 'A', 'a');
    const b = acct('10001 000002', 'B', 'b');
    await TenantColors.set(tenantColorKey(a), 4);
    await TenantPriority.set(tenantColorKey(a), 2);
    expect(profileColor(b)).toBe(kTenantPalette[4]);
    expect(tenantPriority(b)).toBe(2);
  });
});

describe('automatic colour', () => {
  it.each<[key: string, hash: number]>([
    ['', 0],
    ['a', 97],
    ['ab', 3105],
    ['00421', 45_810_547],
  ])('hash of %j is %i', (key, hash) => {
    expect(tenantHash(key)).toBe(hash);
  });

  it('keeps the low 31 bits of the running hash, like the reference arithmetic', () => {
    const ref = (key: string) => {
      let h = 0n;
      for (const c of key) for (let i = 0; i < c.length; i++) h = (h * 31n + BigInt(c.charCodeAt(i))) & 0x7fffffffn;
      return Number(h);
    };
    for (const key of ['Feuerwehr Talbrucken', 'Rettungsdienst Süd-West 🚑', 'x'.repeat(200), 'العربية']) expect(tenantHash(key), key).toBe(ref(key));
  });

  it('is always one of the first ten colours, never white or transparent, and stable', () => {
    for (let i = 0; i < 2000; i++) {
      const key = `org-${i}-${(i * 7919).toString(36)}`;
      const idx = autoColorIndex(key);
      expect(idx).toBeGreaterThanOrEqual(0);
      expect(idx).toBeLessThanOrEqual(9);
      expect(autoColorIndex(key)).toBe(idx);
    }
  });

  it.each<[stored: number | null, want: 'stored' | 'auto']>([
    [null, 'auto'],
    [0, 'stored'],
    [11, 'stored'],
  ])('stored index %s counts as %s', async (stored, want) => {
    const a = acct('10001-000001');
    if (stored !== null) await TenantColors.set('10001', stored);
    expect(profileColorIndex(a)).toBe(want === 'stored' ? stored : autoColorIndex('10001'));
  });

  it('an index out of range in the stored map counts as unset', async () => {
    const tp = installTestPlatform();
    tp.prefsBackend.data.set('tenant_colors', JSON.stringify({ '10001': 12, '10002': -1 }));
    TenantColors._resetForTest();
    await TenantColors.init();
    expect(profileColorIndex(acct('10001-000001'))).toBe(autoColorIndex('10001'));
    expect(profileColorIndex(acct('10002-000001'))).toBe(autoColorIndex('10002'));
  });

  it('a free colour wins; a palette choice removes it; clearing both returns to the hash colour', async () => {
    const a = acct('10001-000001');
    await TenantCustomColors.set('10001', 0xff123456);
    expect([profileColor(a), profileHasCustomColor(a)]).toEqual([0xff123456, true]);
    await TenantColors.set('10001', 2);
    expect([profileColor(a), profileHasCustomColor(a)]).toEqual([kTenantPalette[2], false]);
    await TenantColors.clear('10001');
    expect(profileColor(a)).toBe(kTenantPalette[autoColorIndex('10001')]);
  });
});

describe('tag style', () => {
  const sc = { surfaceAlt: 'SA', surfaceHigh: 'SH', textDim: 'TD', text: 'TX', line: 'LN' };

  it('no colour gives the neutral tag', () => {
    expect(tenantStyleOf(kTenantPalette[11]!, sc)).toEqual({ background: 'SA', border: 'TD', foreground: 'TX', accent: 'SH' });
  });

  it('white gives dark text with a line border', () => {
    expect(tenantStyleOf(0xffffffff, sc)).toEqual({ background: 0x24ffffff, border: 'LN', foreground: kDarkOnLight, accent: 0xffffffff });
  });

  it('a dark colour gives white text, no border and a 14 % background', () => {
    expect(tenantStyleOf(0xff324a6d, sc)).toEqual({ background: 0x24324a6d, border: null, foreground: 0xffffffff, accent: 0xff324a6d });
  });

  it.each(kTenantPalette.slice(0, 11).map((c) => [c.toString(16)] as const))('text on the fill %s reads at 4.5:1', (hex) => {
    const c = parseInt(hex, 16) >>> 0;
    const s = tenantStyleOf(c, sc);
    expect(contrastRatio(s.foreground as number, c)).toBeGreaterThanOrEqual(4.5);
  });
});
