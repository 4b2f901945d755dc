/*
 * Fetches tiles and glyph ranges from a running peer over HTTP and decodes them with the vector
 * tile and protobuf readers, so the encoded bytes themselves are checked. The tile tests cover
 * both sources, empty tiles and refused addresses. The glyph test walks the protobuf message by
 * field number and then checks how bitmap size, width and advance relate.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kDemoPlaces } from '../src/modules/operations/demo_places.ts';
import { tileX, tileY } from '../src/modules/operations/map_offline.ts';
import { startPeer, type TestPeer } from './server.ts';
import { installTiles } from './tiles.ts';

let peer: TestPeer;
beforeAll(async () => {
  peer = await startPeer({ port: 0, groups: [installTiles] });
});
afterAll(async () => {
  await peer.close();
});

async function get(path: string): Promise<{ status: number; type: string; bytes: Uint8Array }> {
  const res = await fetch(`${peer.url}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: new Uint8Array(await res.arrayBuffer()) };
}

const c = kDemoPlaces.orvanta;

describe('tile server', () => {
  it('serves the demo city at zoom 14 with streets and buildings, the same bytes every time', async () => {
    // Zoom 14 is the deepest the "v3" source serves; the column and row are those of the tile
    // holding the place's centre.
    const path = `/tiles/data/v3/14/${tileX(c.lon, 14)}/${tileY(c.lat, 14)}.pbf`;
    const a = await get(path);
    const b = await get(path);
    expect([a.status, a.type]).toEqual([200, 'application/x-protobuf']);
    expect(b.bytes).toEqual(a.bytes);
    const vt = new VectorTile(new PbfReader(a.bytes));
    // `arrayContaining` lets further layers through, since a tile carries a layer only where it
    // has features in it.
    expect(Object.keys(vt.layers)).toEqual(expect.arrayContaining(['transportation', 'transportation_name', 'building', 'housenumber']));
    const road = vt.layers['transportation']!.feature(0);
    expect(['primary', 'secondary', 'tertiary', 'minor']).toContain(road.properties['class']);
  });

  it('serves the world at zoom 0 with countries and coastlines', async () => {
    // Zoom 0 has a single tile, 0/0/0, which spans the whole world.
    const t = await get('/tiles/data/ne/0/0/0.pbf');
    const vt = new VectorTile(new PbfReader(t.bytes));
    expect(vt.layers['ne_countries']!.length).toBeGreaterThan(100);
    expect(vt.layers['ne_coastline']).toBeDefined();
    expect(vt.layers['ne_place']!.length).toBeGreaterThan(0);
  });

  // A valid address with nothing in it answers 204, an address outside the source 404. At zoom 1
  // the columns are 0 and 1, so column 2 is refused.
  it.each([
    ['a tile without features', '/tiles/data/v3/14/0/0.pbf', 204],
    ['beyond the detail source', '/tiles/data/v3/15/0/0.pbf', 404],
    ['beyond the overview source', '/tiles/data/ne/7/0/0.pbf', 404],
    ['an unknown source', '/tiles/data/xx/1/0/0.pbf', 404],
    ['a number outside its zoom', '/tiles/data/ne/1/2/0.pbf', 404],
    ['not a number', '/tiles/data/ne/1/a/0.pbf', 404],
    ['a range the peer does not draw', '/tiles/fonts/Noto%20Sans%20Regular/512-767.pbf', 404],
    ['another fontstack', '/tiles/fonts/Open%20Sans%20Bold/0-255.pbf', 404],
  ])('%s answers %d', async (_name, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('draws a glyph range of its fontstack with metrics', async () => {
    const t = await get('/tiles/fonts/Noto%20Sans%20Regular/0-255.pbf');
    expect(t.status).toBe(200);
    interface G {
      id: number;
      bitmap?: Uint8Array;
      width: number;
      height: number;
      left: number;
      top: number;
      advance: number;
    }
    const stacks: Array<{ name: string; range: string; glyphs: G[] }> = [];
    // Field 1 holds a font stack; bytes a callback leaves unread are skipped by the reader.
    new PbfReader(t.bytes).readFields((tag, _acc, pbf) => {
      if (tag !== 1 || !pbf) return;
      const s = { name: '', range: '', glyphs: [] as G[] };
      pbf.readMessage((t2: number, st: typeof s, p: PbfReader) => {
        if (t2 === 1) st.name = p.readString();
        else if (t2 === 2) st.range = p.readString();
        else if (t2 === 3) {
          // Fields left out of the message keep these zeros. Left and top are read as signed
          // varints because a glyph may start left of its origin or below the reference line.
          const g: G = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 };
          p.readMessage((t3: number, gl: G, q: PbfReader) => {
            if (t3 === 1) gl.id = q.readVarint();
            else if (t3 === 2) gl.bitmap = q.readBytes();
            else if (t3 === 3) gl.width = q.readVarint();
            else if (t3 === 4) gl.height = q.readVarint();
            else if (t3 === 5) gl.left = q.readSVarint();
            else if (t3 === 6) gl.top = q.readSVarint();
            else if (t3 === 7) gl.advance = q.readVarint();
          }, g);
          st.glyphs.push(g);
        }
      }, s);
      stacks.push(s);
    }, null);
    expect(stacks.map((s) => [s.name, s.range])).toEqual([['Noto Sans Regular', '0-255']]);
    const byId = new Map(stacks[0]!.glyphs.map((g) => [g.id, g]));
    const A = byId.get(65)!;
    expect(A.width).toBeGreaterThan(10);
    // The bitmap has a border of 3 pixels on every side: a glyph 20 wide and 24 high takes 26 * 30
    // = 780 bytes.
    expect(A.bitmap!.length).toBe((A.width + 6) * (A.height + 6));
    // Inside the stroke the distance field is above the edge value, far outside it is 0.
    expect(Math.max(...A.bitmap!)).toBeGreaterThan(191);
    // Byte 0 is the corner of that border.
    expect(A.bitmap![0]).toBe(0);
    expect(byId.get(32)!.advance).toBeGreaterThan(0);
    // A space draws nothing but still moves the pen.
    expect(byId.get(32)!.width).toBe(0);
  });
});
