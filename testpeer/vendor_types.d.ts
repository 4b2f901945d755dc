// The few calls the tile server makes into libraries that ship no types.

declare module 'opentype.js/dist/opentype.mjs' {
  export interface PathCommand {
    /**
     * Decides which points are set: M and L use x and y, Q adds x1 and y1, C also x2 and y2, Z
     * none.
     */
    type: 'M' | 'L' | 'C' | 'Q' | 'Z';
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export interface Path {
    commands: PathCommand[];
  }
  export interface Glyph {
    index: number;
    advanceWidth?: number;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    unitsPerEm: number;
    hasChar(c: string): boolean;
    /**
     * A character the font lacks yields its placeholder glyph, so ask `hasChar` first.
     */
    charToGlyph(c: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}

declare module 'topojson-client' {
  import type { Feature, FeatureCollection, GeometryObject, MultiLineString } from 'geojson';
  // A geometry collection gives a FeatureCollection, any other object a single Feature, so callers
  // must narrow the result.
  export function feature(topology: unknown, object: unknown): FeatureCollection<GeometryObject> | Feature<GeometryObject>;
  export function mesh(topology: unknown, object?: unknown, filter?: (a: unknown, b: unknown) => boolean): MultiLineString;
}
