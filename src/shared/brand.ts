// Brands: name, word mark, colours, font, icon style and logos. One brand comes
// from the brand asset file; a built-in table holds the default brand, a second
// brand and three demo brands. The active brand (`gBrandN`) follows the active
// account (the session's brand_active.ts) and puts its name in place of the brand word.

import { hostPort } from './host_port.ts';
import { utf8DecodeOrNull } from './utf8.ts';
import { ValueNotifier } from './notifier.ts';
import { argb, type Argb, type BrandColors, parseHexColor } from './colors.ts';

export type BrandIcons = 'rounded' | 'outlined' | 'sharp';
export type BrandLockup = 'logoPlusWordmark' | 'wordmarkOnly';

export interface BrandInit extends Partial<BrandColors> {
  id: string;
  name: string;
  wortmarke: string;
  wortmarkeZusatz?: string | null;
  font?: string | null;
  icons?: BrandIcons;
  lockup?: BrandLockup;
  logoAsset?: string | null;
  markAsset?: string | null;
  wordAsset?: string | null;
}

/** One brand; immutable, compared by identity. */
export class Brand implements BrandColors {
  readonly id: string;
  readonly name: string;
  readonly wortmarke: string;
  readonly wortmarkeZusatz: string | null;
  readonly brand: Argb | null;
  readonly brandStrong: Argb | null;
  readonly brandDeep: Argb | null;
  readonly brandMid: Argb | null;
  readonly onBrand: Argb | null;
  readonly brandStrongLight: Argb | null;
  /** Null means "Roboto". */
  readonly font: string | null;
  readonly icons: BrandIcons;
  readonly lockup: BrandLockup;
  readonly logoAsset: string | null;
  readonly markAsset: string | null;
  readonly wordAsset: string | null;

  constructor(b: BrandInit) {
    this.id = b.id;
    this.name = b.name;
    this.wortmarke = b.wortmarke;
    this.wortmarkeZusatz = b.wortmarkeZusatz ?? null;
    this.brand = b.brand ?? null;
    this.brandStrong = b.brandStrong ?? null;
    this.brandDeep = b.brandDeep ?? null;
    this.brandMid = b.brandMid ?? null;
    this.onBrand = b.onBrand ?? null;
    this.brandStrongLight = b.brandStrongLight ?? null;
    this.font = b.font ?? null;
    this.icons = b.icons ?? 'rounded';
    this.lockup = b.lockup ?? 'logoPlusWordmark';
    this.logoAsset = b.logoAsset ?? null;
    this.markAsset = b.markAsset ?? null;
    this.wordAsset = b.wordAsset ?? null;
    Object.freeze(this);
  }

  /** The word mark with its second part, when there is one. */
  get wortmarkeVoll(): string {
    return this.wortmarkeZusatz ? `${this.wortmarke} ${this.wortmarkeZusatz}` : this.wortmarke;
  }

  /** The font family the themes use. */
  get fontFamily(): string {
    return this.font ?? 'Roboto';
  }

  /** A colour text of the brand file: null when it is no colour. */
  static _hex(v: unknown): Argb | null {
    return parseHexColor(v);
  }

  /**
   * The brand of the asset file's object. Only the id, name, word mark and the
   * five colours are read; everything else takes the default.
   */
  static fromJson(j: Record<string, unknown>): Brand {
    const text = (v: unknown, dflt: string) => (v === undefined || v === null ? dflt : String(v));
    const rawInner = j['innen'];
    const inner = isObject(rawInner) ? rawInner : {};
    const rawColours = inner['farben'];
    const colours = isObject(rawColours) ? rawColours : {};
    return new Brand({
      id: text(j['id'], 'kelu'),
      name: text(inner['name'], 'kelu'),
      wortmarke: text(inner['wortmarke'], 'kelu'),
      brand: Brand._hex(colours['brand']),
      brandStrong: Brand._hex(colours['brandStrong']),
      brandDeep: Brand._hex(colours['brandDeep']),
      brandMid: Brand._hex(colours['brandMid']),
      onBrand: Brand._hex(colours['onBrand']),
    });
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The built-in brands, searched in this order; the first is the default brand. */
export const _brandTable: readonly Brand[] = Object.freeze([
  new Brand({
    id: 'kelu',
    name: 'kelu',
    wortmarke: 'kelu',
    brand: argb(0xffe82b4b),
    brandDeep: argb(0xff7a0f24),
    brandMid: argb(0xffc0173a),
  }),
  new Brand({
    id: 'veltramond',
    name: 'Veltramond',
    wortmarke: 'Veltramond',
    brand: argb(0xffd9b54a),
    brandStrong: argb(0xfff1d477),
    brandDeep: argb(0xff8c6f1e),
    brandMid: argb(0xffc9a43a),
    onBrand: argb(0xff06110d),
    brandStrongLight: argb(0xff7a5f14),
    font: 'Inter',
    icons: 'outlined',
    lockup: 'wordmarkOnly',
    logoAsset: 'assets/brand-demo/veltramond.png',
    markAsset: 'assets/brand-demo/veltramond-mark.png',
    wordAsset: 'assets/brand-demo/veltramond-word.png',
  }),
  new Brand({
    id: 'ff-talbrucken',
    name: 'Feuerwehr Talbrucken',
    wortmarke: 'FF',
    wortmarkeZusatz: 'Talbrucken',
    brand: argb(0xffec0016),
    brandStrong: argb(0xffff2a3a),
    brandDeep: argb(0xff8f0008),
    brandMid: argb(0xffc01018),
    font: 'Oswald',
    icons: 'sharp',
    logoAsset: 'assets/brand-demo/feuerwehr.png',
  }),
  new Brand({
    id: 'kelmo',
    name: 'Kelmo',
    wortmarke: 'Kelmo',
    brand: argb(0xff124191),
    brandStrong: argb(0xff2b6fd9),
    brandDeep: argb(0xff0a2a66),
    brandMid: argb(0xff1a4fa0),
    font: 'Inter',
    icons: 'outlined',
    lockup: 'wordmarkOnly',
    logoAsset: 'assets/brand-demo/kelmo.png',
  }),
  new Brand({
    id: 'ravonpulse',
    name: 'Ravon Pulse',
    wortmarke: 'ravon',
    wortmarkeZusatz: 'pulse',
    brand: argb(0xff046bd2),
    brandStrong: argb(0xff2b86e8),
    brandDeep: argb(0xff2c1e4a),
    brandMid: argb(0xff1f4e9c),
    font: 'Rajdhani',
    icons: 'sharp',
    logoAsset: 'assets/brand-demo/ravonpulse.png',
  }),
]);

export const kDefaultBrand: Brand = _brandTable[0]!;

/** Settings of the deployment: which brand an organisation prefix or a demo number gets. */
export interface BrandTables {
  /** Five-digit organisation prefix → brand id. */
  orgPrefix: Readonly<Record<string, string>>;
  /** Digits-only seven-digit demo number → brand id. */
  demoNumber: Readonly<Record<string, string>>;
}

const kBrandTables: BrandTables = Object.freeze({
  orgPrefix: Object.freeze({ '10777': 'veltramond' }),
  demoNumber: Object.freeze({ '4210104': 'ff-talbrucken', '4210102': 'kelmo', '4210106': 'ravonpulse' }),
});

let tables: BrandTables = kBrandTables;

export function brandTables(): BrandTables {
  return tables;
}

/** A deployment (or a test) with its own selection tables. */
export function configureBrandTables(t: BrandTables | null): void {
  tables = t ?? kBrandTables;
}

export const kBrandAsset = 'assets/brand/brand.json';
const kOverridePrefix = 'demo_brand:';

/** The active brand; observers hear only of a different brand object. */
export const gBrandN = new ValueNotifier<Brand>(kDefaultBrand);

export function gBrand(): Brand {
  return gBrandN.value;
}

let assetBrand: Brand = kDefaultBrand;
const _demoOverride = new Map<string, string>();

/** The brand of the asset file (the default brand until it is loaded). */
export function getAssetBrand(): Brand {
  return assetBrand;
}

/** A built-in brand by id; an unknown id is no brand. */
export function _demoBrandById(id: string | null | undefined): Brand | null {
  if (!id) return null;
  return _brandTable.find((b) => b.id === id) ?? null;
}

/** The first five digits of the number with every non-digit removed; "" for fewer. */
export function _vorwahl(number: string): string {
  const d = number.replace(/[^0-9]/g, '');
  return d.length < 5 ? '' : d.slice(0, 5);
}

export function orgBrandByPrefix(number: string): Brand | null {
  const p = _vorwahl(number);
  return p === '' ? null : _demoBrandById(tables.orgPrefix[p]);
}

/** The demo-number table with the number's digits, then the prefix table. */
export function demoBrandFuerNummer(number: string): Brand | null {
  const d = number.replace(/[^0-9]/g, '');
  return _demoBrandById(tables.demoNumber[d]) ?? orgBrandByPrefix(number);
}

export function demoOverrideFuer(accountId: string): Brand | null {
  return _demoBrandById(_demoOverride.get(accountId));
}

/** What the brand choice needs of an account. */
export interface BrandAccount {
  id: string;
  number: string;
}

/**
 * The brand an account shows. On a device with a test-organisation account the
 * per-account demo override, then the demo-number table apply; otherwise only
 * the organisation-prefix table. Without a match: the asset brand.
 */
export function brandFuerOrg(account: BrandAccount, testOrgPresent: boolean): Brand {
  if (testOrgPresent) return demoOverrideFuer(account.id) ?? demoBrandFuerNummer(account.number) ?? assetBrand;
  return orgBrandByPrefix(account.number) ?? assetBrand;
}

/** Loads the brand asset and the demo overrides; start-up runs it once. Never fails. */
export async function ladeMarke(): Promise<void> {
  let b = kDefaultBrand;
  try {
    const bytes = await hostPort().loadAsset(kBrandAsset);
    const text = bytes ? utf8DecodeOrNull(bytes) : null;
    if (text === null) throw new Error('brand asset missing');
    const j: unknown = JSON.parse(text);
    if (!isObject(j)) throw new Error('brand asset is not an object');
    b = Brand.fromJson(j);
    if (b.id !== 'kelu') console.warn(`brand asset has id "${b.id}", expected "kelu"`);
  } catch {
    b = kDefaultBrand;
  }
  assetBrand = b;
  gBrandN.value = b;
  try {
    const p = await hostPort().prefsReady();
    // An old build's key, removed once: a start without it writes nothing.
    if (p.keys().includes('demo_brand')) await p.remove('demo_brand');
    for (const k of p.keys()) {
      if (!k.startsWith(kOverridePrefix)) continue;
      const v = p.getString(k);
      if (v) _demoOverride.set(k.slice(kOverridePrefix.length), v);
    }
  } catch {
    // The overrides are a test-device convenience; without preferences there are none.
  }
}

/** Sets or (with null) removes an account's demo override, in memory and in the preferences. */
export async function setDemoOverridePref(accountId: string, brandId: string | null): Promise<void> {
  if (brandId === null) _demoOverride.delete(accountId);
  else _demoOverride.set(accountId, brandId);
  try {
    const p = await hostPort().prefsReady();
    if (brandId === null) await p.remove(kOverridePrefix + accountId);
    else await p.setString(kOverridePrefix + accountId, brandId);
  } catch {
    // The in-memory choice stays.
  }
}

/** Back to the state at process start (tests). */
export function _resetBrandForTest(): void {
  assetBrand = kDefaultBrand;
  gBrandN.value = kDefaultBrand;
  _demoOverride.clear();
  tables = kBrandTables;
}

// The brand word alone: not inside a longer word, not after ".", "@" or "/",
// not before "/" or "@", not before a colon that something other than a space
// follows, and not before a dot followed by a word character, so host names,
// paths, schemes ("kelu://…", "kelu:test") and addresses stay as they are,
// while "in kelu: allowed" names the brand.
const _kKeluWort = /(?<![\w.@/])kelu(?![\w/@])(?!:\S)(?!\.\w)/g;

/** The text with the active brand's name in place of the brand word. */
export function brandWort(text: string): string {
  const name = gBrandN.value.name;
  if (name === 'kelu' || !text.includes('kelu')) return text;
  return text.replace(_kKeluWort, () => name);
}
