// Colours as 32-bit ARGB integers (alpha in the top byte), the app colour set
// `SC` and the contrast arithmetic the themes and tags rely on. Tone moves
// (which need the colour library) live in tone.ts, off the first load.

export type Argb = number;

export const kWhite: Argb = 0xffffffff;
export const kBlack: Argb = 0xff000000;

/** Always a non-negative 32-bit value, so colours compare with ===. */
export function argb(v: number): Argb {
  return v >>> 0;
}

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

export function withAlpha(c: Argb, alpha: number): Argb {
  return argb(((alpha & 0xff) << 24) | (c & 0x00ffffff));
}

/** "#RRGGBB" (alpha dropped). */
export function rgbHex(c: Argb): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A CSS colour: "#RRGGBB" when opaque, else rgba(). */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return rgbHex(c);
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * A colour text as the brand file writes it: the first "#" removed, blanks
 * trimmed, six digits get the alpha FF in front, then read as base 16. Anything
 * that is not a non-empty text of hex digits gives null.
 */
export function parseHexColor(v: unknown): Argb | null {
  if (typeof v !== 'string' || v === '') return null;
  const s = v.replace('#', '').trim();
  const full = s.length === 6 ? `FF${s}` : s;
  // Only a plain run of hex digits that fits 32 bits is a colour.
  if (!/^[0-9a-fA-F]{1,8}$/.test(full)) return null;
  return argb(parseInt(full, 16));
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (sRGB, alpha ignored). */
export function luminance(c: Argb): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` laid over `bottom` (opaque result). */
export function blendOver(top: Argb, bottom: Argb): Argb {
  const a = alphaOf(top) / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return argb(
    0xff000000 | (mix(redOf(top), redOf(bottom)) << 16) | (mix(greenOf(top), greenOf(bottom)) << 8) | mix(blueOf(top), blueOf(bottom)),
  );
}

export const kMinTextContrast = 4.5;

/** The app colour set: 24 named colours every screen reads. */
export interface ScColors {
  bg: Argb;
  surface: Argb;
  surfaceAlt: Argb;
  surfaceHigh: Argb;
  line: Argb;
  text: Argb;
  textDim: Argb;
  textFaint: Argb;
  brand: Argb;
  brandStrong: Argb;
  brandDeep: Argb;
  brandMid: Argb;
  navy: Argb;
  navyDeep: Argb;
  ok: Argb;
  amber: Argb;
  online: Argb;
  standby: Argb;
  warn: Argb;
  danger: Argb;
  error: Argb;
  caution: Argb;
  tint: Argb;
  onBrand: Argb;
}

export type ScName = keyof ScColors;

/** Field order of the colour set. */
export const kScNames: readonly ScName[] = [
  'bg', 'surface', 'surfaceAlt', 'surfaceHigh', 'line', 'text', 'textDim', 'textFaint',
  'brand', 'brandStrong', 'brandDeep', 'brandMid', 'navy', 'navyDeep', 'ok', 'amber',
  'online', 'standby', 'warn', 'danger', 'error', 'caution', 'tint', 'onBrand',
];

export const kScLightBase: Readonly<ScColors> = Object.freeze({
  bg: 0xffedf1f8,
  surface: kWhite,
  surfaceAlt: 0xffe3eaf6,
  surfaceHigh: 0xffd5e0f0,
  line: 0xffc2d0e6,
  text: 0xff0f1b33,
  textDim: 0xff5c6e8c,
  textFaint: 0xff8a9bb7,
  brand: 0xffe82b4b,
  brandStrong: 0xffc0173a,
  brandDeep: 0xff7a0f24,
  brandMid: 0xffc0173a,
  navy: 0xff324a6d,
  navyDeep: 0xff1c244b,
  ok: 0xff13773a,
  amber: 0xffb9770f,
  online: 0xff1b9e50,
  standby: 0xff3e9d6b,
  warn: 0xffb9770f,
  danger: 0xffc62f38,
  error: 0xffb00020,
  caution: 0xffc77700,
  tint: 0xffdfe8f8,
  onBrand: kWhite,
});

export const kScDarkBase: Readonly<ScColors> = Object.freeze({
  bg: 0xff0a1730,
  surface: 0xff122444,
  surfaceAlt: 0xff172b50,
  surfaceHigh: 0xff1e375f,
  line: 0xff2b4671,
  text: 0xffe8edf7,
  textDim: 0xff93a6c6,
  textFaint: 0xff6e82a2,
  brand: 0xffe82b4b,
  brandStrong: 0xffff4d68,
  brandDeep: 0xff7a0f24,
  brandMid: 0xffc0173a,
  navy: 0xff324a6d,
  navyDeep: 0xff1c244b,
  ok: 0xff5cc98e,
  amber: 0xfff0a63a,
  online: 0xff2ed47a,
  standby: 0xff5fb97e,
  warn: 0xfff59e0b,
  danger: 0xffe5484d,
  error: 0xffb00020,
  caution: 0xffc77700,
  tint: 0xff1b2a56,
  onBrand: kWhite,
});

/** The brand colours a colour set takes over; null keeps the base palette's colour. */
export interface BrandColors {
  brand: Argb | null;
  brandStrong: Argb | null;
  brandDeep: Argb | null;
  brandMid: Argb | null;
  onBrand: Argb | null;
  brandStrongLight: Argb | null;
}

/** A base palette counts as light when its page background is. */
export function isLightBase(base: Readonly<ScColors>): boolean {
  return luminance(base.bg) > 0.5;
}

/** The colour set of a brand over a base palette. */
export function scFromBrand(brand: BrandColors, base: Readonly<ScColors>): ScColors {
  const sc: ScColors = { ...base };
  if (brand.brand !== null) sc.brand = brand.brand;
  const strong = isLightBase(base) && brand.brandStrongLight !== null ? brand.brandStrongLight : brand.brandStrong;
  if (strong !== null) sc.brandStrong = strong;
  if (brand.brandDeep !== null) sc.brandDeep = brand.brandDeep;
  if (brand.brandMid !== null) sc.brandMid = brand.brandMid;
  if (brand.onBrand !== null) sc.onBrand = brand.onBrand;
  sc.navy = 0xff324a6d;
  sc.navyDeep = 0xff1c244b;
  sc.error = 0xffb00020;
  sc.caution = 0xffc77700;
  return sc;
}

/** The surfaces text is laid on. */
export const kTextSurfaces: readonly ScName[] = ['bg', 'surface', 'surfaceAlt', 'surfaceHigh', 'tint'];

/** The colour roles used for text. */
export const kTextRoles: readonly ScName[] = ['text', 'textDim', 'textFaint'];

/** Hue (0..360), saturation and value (0..1) of a colour; alpha dropped. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export function argbToHsv(c: Argb): Hsv {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** The opaque colour of hue, saturation and value (each clamped to its range). */
export function hsvToArgb({ h, s, v }: Hsv): Argb {
  const hh = (((h % 360) + 360) % 360) / 60;
  const ss = Math.min(1, Math.max(0, s));
  const vv = Math.min(1, Math.max(0, v));
  const c = vv * ss;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r, g, b] = hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x];
  const m = vv - c;
  const ch = (u: number) => Math.round((u + m) * 255);
  return argb(0xff000000 | (ch(r) << 16) | (ch(g) << 8) | ch(b));
}
