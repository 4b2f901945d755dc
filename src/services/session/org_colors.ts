// The colour and priority of each organisation (tenant) of the device: the
// member's choice from the palette or a free colour, else a stable automatic
// colour from a hash of the organisation's key, and the tag style made of it.

import { TenantColors, TenantCustomColors } from './tenant_colors.ts';
import { TenantPriority } from './tenant_priority.ts';
import { argb, type Argb, contrastRatio, cssColor, kWhite, luminance, withAlpha } from '../../shared/colors.ts';
import { quoPrefix } from '../../shared/quo_number.ts';

export const kTenantPalette: readonly Argb[] = Object.freeze([
  0xffc0173a, 0xff324a6d, 0xff2fbf71, 0xff7a0f24, 0xff5a4aa0, 0xffb9770f,
  0xff0e7c86, 0xff54595f, 0xff2563eb, 0xffdb2777, kWhite, 0x00000000,
].map(argb));

/** The palette entry that means "no colour". */
export const kTransparentIndex = 11;

/** The dark text colour on light organisation colours. */
export const kDarkOnLight: Argb = 0xff1a1d22;

/** What the organisation colours need of an account. */
export interface OrgAccount {
  id: string;
  tenant: string;
  number: string;
}

/** The organisation's key in the colour and priority stores: number prefix, else trimmed tenant, else account id. */
export function tenantColorKey(a: OrgAccount): string {
  const p = quoPrefix(a.number);
  if (p !== '') return p;
  const t = a.tenant.trim();
  return t !== '' ? t : a.id;
}

/** 31-bit rolling hash of the key's UTF-16 code units; the automatic colour is its value mod 10. */
export function tenantHash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) & 0x7fffffff;
  return h;
}

export function autoColorIndex(key: string): number {
  return tenantHash(key) % 10;
}

export function profileColorIndex(a: OrgAccount): number {
  const key = tenantColorKey(a);
  const stored = TenantColors.get(key);
  return stored !== null && Number.isInteger(stored) && stored >= 0 && stored <= 11 ? stored : autoColorIndex(key);
}

export function profileHasCustomColor(a: OrgAccount): boolean {
  return TenantCustomColors.get(tenantColorKey(a)) !== null;
}

export function profileColor(a: OrgAccount): Argb {
  const custom = TenantCustomColors.get(tenantColorKey(a));
  return custom !== null ? argb(custom) : kTenantPalette[profileColorIndex(a)]!;
}

export function tenantPriority(a: OrgAccount): number {
  return TenantPriority.get(tenantColorKey(a));
}

/** The colours of an organisation's tag; the SC colours come in as the caller draws them (values or CSS variables). */
export interface TenantStyle<C> {
  background: C | Argb;
  border: C | Argb | null;
  foreground: C | Argb;
  accent: C | Argb;
}

export interface TagSurfaces<C> {
  surfaceAlt: C;
  surfaceHigh: C;
  textDim: C;
  text: C;
  line: C;
}

/**
 * Transparent: the neutral tag. Otherwise the colour at 14 % as background and
 * itself as accent (the tag's fill); a line border on very light colours. The
 * text on the fill is dark or white, whichever reads better, so mid-light
 * colours (green, amber, pink) do not carry white text below 4.5:1.
 */
export function tenantStyleOf<C>(color: Argb, sc: TagSurfaces<C>): TenantStyle<C> {
  if ((color >>> 24) === 0) return { background: sc.surfaceAlt, border: sc.textDim, foreground: sc.text, accent: sc.surfaceHigh };
  const opaque = argb(color | 0xff000000);
  return {
    background: withAlpha(color, Math.round(0.14 * 255)),
    border: luminance(opaque) > 0.6 ? sc.line : null,
    foreground: contrastRatio(kDarkOnLight, opaque) > contrastRatio(kWhite, opaque) ? kDarkOnLight : kWhite,
    accent: color,
  };
}

export function tenantStyle<C>(sc: TagSurfaces<C>, a: OrgAccount): TenantStyle<C> {
  return tenantStyleOf(profileColor(a), sc);
}

/** A tag colour as CSS: SC colours are already CSS texts, palette colours are ARGB. */
export function tagCss(c: string | Argb): string {
  return typeof c === 'string' ? c : cssColor(c);
}
