// Label glyphs for the map: signed-distance bitmaps of Noto Sans, drawn from the
// open-licensed font files and encoded as the renderer's glyph ranges.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parse, type Font, type PathCommand } from 'opentype.js/dist/opentype.mjs';
import { PbfWriter } from 'pbf';

export const kFontstack = 'Noto Sans Regular';
/** The ranges the peer draws; others are left to the renderer's local fonts. */
export const kGlyphRanges = ['0-255', '256-511'] as const;

/**
 * Outlines and advance widths are both scaled so that one em is this many bitmap pixels.
 */
const kSize = 24;
/**
 * Extra pixels on each of the four sides of the ink box, giving the falloff outside the outline
 * room in the bitmap.
 */
const kBuffer = 3;
/**
 * Distance in pixels over which a byte runs through its whole range. With kCutoff, a pixel on the
 * outline gets 191, one 2 pixels or more inside gets 255, and one 6 pixels or more outside gets 0.
 */
const kRadius = 8;
const kCutoff = 0.25;
/** The renderer places a glyph's top this far below the line's top. */
const kTopAdjust = 27;

const require = createRequire(import.meta.url);

function loadFont(file: string): Font {
  const b = readFileSync(require.resolve(`@fontsource/noto-sans/files/${file}`));
  // A Buffer can be a view into a larger shared ArrayBuffer, so exactly the file's own bytes are
  // cut out before parsing.
  return parse(b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer);
}

/**
 * Filled on first use, so importing the module reads no font file.
 */
let fonts: Font[] | null = null;

function fontsFor(): Font[] {
  // Order matters: glyphRange takes a character from the first font that has it, so the extended
  // font only fills gaps.
  fonts ??= [loadFont('noto-sans-latin-400-normal.woff'), loadFont('noto-sans-latin-ext-400-normal.woff')];
  return fonts;
}

type Seg = [number, number, number, number];

/** The outline as straight segments (curves flattened), y pointing down. */
function segments(cmds: readonly PathCommand[]): Seg[] {
  const out: Seg[] = [];
  // Start of the current contour, which 'Z' returns to; cx and cy are the pen position.
  let sx = 0;
  let sy = 0;
  let cx = 0;
  let cy = 0;
  const line = (x: number, y: number) => {
    // Zero-length steps are dropped, so closing a contour that already ends at its start adds
    // nothing.
    if (x !== cx || y !== cy) out.push([cx, cy, x, y]);
    cx = x;
    cy = y;
  };
  for (const c of cmds) {
    if (c.type === 'M') {
      cx = sx = c.x!;
      cy = sy = c.y!;
    } else if (c.type === 'L') line(c.x!, c.y!);
    else if (c.type === 'Q') {
      // The start point is kept apart because line() moves cx and cy at each step. The loop begins
      // at 1 since t = 0 is the pen's own position.
      const [x0, y0] = [cx, cy];
      for (let i = 1; i <= 8; i++) {
        const t = i / 8;
        const u = 1 - t;
        line(u * u * x0 + 2 * u * t * c.x1! + t * t * c.x!, u * u * y0 + 2 * u * t * c.y1! + t * t * c.y!);
      }
    } else if (c.type === 'C') {
      const [x0, y0] = [cx, cy];
      for (let i = 1; i <= 10; i++) {
        const t = i / 10;
        const u = 1 - t;
        line(
          u * u * u * x0 + 3 * u * u * t * c.x1! + 3 * u * t * t * c.x2! + t * t * t * c.x!,
          u * u * u * y0 + 3 * u * u * t * c.y1! + 3 * u * t * t * c.y2! + t * t * t * c.y!,
        );
      }
    } else if (c.type === 'Z') line(sx, sy);
  }
  return out;
}

function segDist(px: number, py: number, s: Seg): number {
  const [ax, ay, bx, by] = s;
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  // Projects the point onto the segment and clamps to its ends; a zero length would otherwise
  // divide by zero. For the segment (0,0) to (10,0) and the point (13,4), t is 1.3 clamped to 1,
  // and the distance is 5.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  const qx = ax + t * dx - px;
  const qy = ay + t * dy - py;
  return Math.sqrt(qx * qx + qy * qy);
}

/** Non-zero winding rule. */
function inside(px: number, py: number, segs: readonly Seg[]): boolean {
  let w = 0;
  for (const [ax, ay, bx, by] of segs) {
    // One end counts as inclusive and the other as exclusive, so a vertex shared by two segments
    // is not counted twice and horizontal segments add nothing. The cross product keeps only
    // crossings to the right of the point.
    if (ay <= py) {
      if (by > py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) > 0) w++;
    } else if (by <= py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) < 0) w--;
  }
  return w !== 0;
}

/**
 * The bitmap includes the buffer, while width, height, left and top describe the ink box without
 * it: its length is (width + 6) * (height + 6), or 0 for a glyph with no outline.
 */
export interface SdfGlyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/**
 * Null means that the font lacks the character, so the caller tries the next font. A character
 * with no outline, such as a space, still yields a glyph because its advance is needed.
 */
function drawGlyph(font: Font, code: number): SdfGlyph | null {
  const ch = String.fromCharCode(code);
  if (!font.hasChar(ch)) return null;
  const g = font.charToGlyph(ch);
  const advance = Math.round(((g.advanceWidth ?? 0) * kSize) / font.unitsPerEm);
  const segs = segments(g.getPath(0, 0, kSize).commands);
  if (segs.length === 0) return { id: code, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: 0, advance };
  let x1 = Infinity;
  let y1 = Infinity;
  let x2 = -Infinity;
  let y2 = -Infinity;
  for (const [ax, ay, bx, by] of segs) {
    x1 = Math.min(x1, ax, bx);
    x2 = Math.max(x2, ax, bx);
    y1 = Math.min(y1, ay, by);
    y2 = Math.max(y2, ay, by);
  }
  // The box is widened to whole pixels, with y flipped to point up. Ink from y -17.2 to 0.3 gives
  // inkTop 18 and height 18 - (-1) = 19, so 25 rows with the buffer.
  const left = Math.floor(x1);
  const inkTop = Math.ceil(-y1);
  const width = Math.ceil(x2) - left;
  const height = inkTop - Math.floor(-y2);
  const w = width + 2 * kBuffer;
  const h = height + 2 * kBuffer;
  const bitmap = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) {
    // Samples at pixel centres, back in the outline's downward y: with inkTop 18, row 0 lies at
    // -20.5.
    const py = -(inkTop + kBuffer - j - 0.5);
    for (let i = 0; i < w; i++) {
      const px = left - kBuffer + i + 0.5;
      let d = Infinity;
      for (const s of segs) d = Math.min(d, segDist(px, py, s));
      // Distances are negative inside the outline, which lifts the byte above the edge value.
      if (inside(px, py, segs)) d = -d;
      bitmap[j * w + i] = Math.max(0, Math.min(255, Math.round(255 - 255 * (d / kRadius + kCutoff))));
    }
  }
  return { id: code, bitmap, width, height, left, top: inkTop - kTopAdjust, advance };
}

/**
 * Encoded ranges by name. The range alone is enough as key because a single fontstack is accepted;
 * callers share the cached array and must not write to it.
 */
const ranges = new Map<string, Uint8Array>();

/** The encoded glyph range ("0-255"), or null for a range the peer does not draw. */
export function glyphRange(fontstack: string, range: string): Uint8Array | null {
  if (fontstack !== kFontstack || !(kGlyphRanges as readonly string[]).includes(range)) return null;
  const known = ranges.get(range);
  if (known) return known;
  const [from, to] = range.split('-').map(Number) as [number, number];
  const glyphs: SdfGlyph[] = [];
  // Both ends are inclusive. A code that no font has is simply left out of the message.
  for (let code = from; code <= to; code++) {
    for (const font of fontsFor()) {
      const g = drawGlyph(font, code);
      if (g) {
        glyphs.push(g);
        break;
      }
    }
  }
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: null, p: PbfWriter) => {
      p.writeStringField(1, fontstack);
      p.writeStringField(2, range);
      for (const g of glyphs) {
        p.writeMessage(
          3,
          (gl: SdfGlyph, q: PbfWriter) => {
            q.writeVarintField(1, gl.id);
            if (gl.bitmap.length > 0) q.writeBytesField(2, gl.bitmap);
            q.writeVarintField(3, gl.width);
            q.writeVarintField(4, gl.height);
            // Left and top can be negative, hence the signed encoding; the other numbers are plain
            // varints.
            q.writeSVarintField(5, gl.left);
            q.writeSVarintField(6, gl.top);
            q.writeVarintField(7, gl.advance);
          },
          g,
        );
      }
    },
    null,
  );
  const bytes = pbf.finish();
  ranges.set(range, bytes);
  return bytes;
}
