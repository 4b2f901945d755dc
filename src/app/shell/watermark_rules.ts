// The watermark band of an in-app screenshot: the text wrapped into at most two
// lines within the picture's width less 16 logical pixels, and the band of
// that height plus 10 at the picture's foot.

export interface BandLayout {
  lines: string[];
  /** Top of the band, pixels. */
  bandTop: number;
  bandHeight: number;
  textX: number;
  textY: number;
  fontPx: number;
  lineHeight: number;
}

/** Words into at most `maxLines` lines of at most `maxWidth`; what does not fit ends the last line with "…". */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number, maxLines = 2): string[] {
  const words = text.split(' ').filter((w) => w !== '');
  const lines: string[] = [];
  let cur = '';
  let i = 0;
  for (; i < words.length; i++) {
    const next = cur === '' ? words[i]! : `${cur} ${words[i]}`;
    if (measure(next) <= maxWidth || cur === '') {
      cur = next;
      continue;
    }
    lines.push(cur);
    cur = words[i]!;
    if (lines.length === maxLines) break;
  }
  if (lines.length < maxLines) {
    if (cur !== '') lines.push(cur);
    return lines.map((l) => fit(l, maxWidth, measure, false));
  }
  // Words left over: the last line ends with an ellipsis.
  const last = lines.length - 1;
  lines[last] = fit(`${lines[last]} ${words.slice(i).join(' ')}`, maxWidth, measure, true);
  return lines.map((l, n) => (n === last ? l : fit(l, maxWidth, measure, false)));
}

function fit(line: string, maxWidth: number, measure: (s: string) => number, cut: boolean): string {
  if (!cut && measure(line) <= maxWidth) return line;
  let s = line;
  while (s.length > 1 && measure(`${s}…`) > maxWidth) s = s.slice(0, -1);
  return `${s.trimEnd()}…`;
}

export function bandLayout(text: string, width: number, height: number, ratio: number, measure: (s: string) => number): BandLayout {
  const fontPx = 11 * ratio;
  const lineHeight = Math.round(fontPx * 1.25);
  const lines = wrapText(text, width - 16 * ratio, measure);
  const t = lines.length * lineHeight;
  const bandHeight = t + 10 * ratio;
  const bandTop = height - bandHeight;
  return { lines, bandTop, bandHeight, textX: 8 * ratio, textY: bandTop + 5 * ratio, fontPx, lineHeight };
}
