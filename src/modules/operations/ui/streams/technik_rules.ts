// Rules of the stream test screen, as plain functions.

export const kPresetSources: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'test-pattern', label: 'Testbild' },
  { id: 'test-hls', label: 'HLS-Demo' },
  { id: 'drohne-rgb', label: 'Drohne RGB' },
  { id: 'drohne-ir', label: 'Drohne IR' },
];

export const kDemoTickMs = 500;
/** Ticks for the marker to cross the stage once. */
export const kMarkerTicks = 40;

/**
 * The URL field after a preset chip: "src" set to the id, every other
 * parameter kept; an empty or unparsable field, or one without a host,
 * becomes the field server's WHEP address first.
 */
export function withWhepSrc(field: string, id: string, defaultBase: string): string {
  let u: URL | null = null;
  try {
    u = new URL(field.trim());
  } catch {
    u = null;
  }
  if (!u || u.host === '') u = new URL(`${defaultBase}/api/webrtc`);
  u.searchParams.set('src', id);
  return u.toString();
}

/** The marker's left edge for a tick on a stage of width `w`. */
export function markerX(tick: number, w: number): number {
  return ((((tick % kMarkerTicks) + kMarkerTicks) % kMarkerTicks) / kMarkerTicks) * w;
}

export const kPatternBands: ReadonlyArray<{ from: number; to: number; colours: readonly string[] }> = [
  { from: 0, to: 0.66, colours: ['#C0C0C0', '#C0C000', '#00C0C0', '#00C000', '#C000C0', '#C00000', '#0000C0'] },
  { from: 0.66, to: 0.74, colours: ['#0000C0', '#131313', '#C000C0', '#131313', '#00C0C0', '#131313', '#C0C0C0'] },
  { from: 0.74, to: 1, colours: ['#1D1D2A', '#FFFFFF', '#200A33', '#131313', '#0B0B0B', '#131313', '#1B1B1B'] },
];

const two = (n: number) => String(n).padStart(2, '0');

/** The pattern's date and time lines: "DD.MM.YYYY" and "HH:MM:SS", local time. */
export function patternClock(t: Date): [string, string] {
  return [`${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()}`, `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`];
}

/** The id a viewing line registers under: the own number with a suffix; "viewer" without a number. */
export function viewerIdFor(number: string): string {
  return number === '' ? 'viewer' : `${number}#view`;
}

/** The id a source line of this screen registers under: the typed id, suffixed "#src" unless it names a suffix. */
export function sourceLineId(typed: string): string {
  const t = typed.trim();
  if (t === '') return '';
  return t.includes('#') ? t : `${t}#src`;
}
