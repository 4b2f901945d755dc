/*
 * Runs the map tile cache, its providers and its region downloads against a local tile server and
 * a test device's files and clock. Providers and downloads go through the cache, which fetches
 * what it lacks, and the tests judge the outcome by returned values, recorded requests and the
 * files left behind. One server serves the whole run, so its request list and scripted answers are
 * reset before each test. A second cache over the same folder plays an app restart: it sees only
 * what reached the disk, so tests flush or close the first one before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPeer, type TestPeer } from '../../../testpeer/server.ts';
import { installTiles, makeTile } from '../../../testpeer/tiles.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { DetailZone } from './detail_zone.ts';
import { kDemoPlaces } from './demo_places.ts';
import {
  LagekarteOffline,
  OfflineStep,
  OfflineVectorTileProvider,
  kOrvantaRegion,
  sizeMbText,
  tileCount,
  tileX,
  tileY,
  worldOverviewStep,
  type TileSource,
} from './map_offline.ts';

const tp = useTestDevice();
let peer: TestPeer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `peer.url`.
  peer = await startPeer({ port: 0, groups: [installTiles] });
});
afterAll(async () => {
  await peer.close();
});
/** Scripted answers by path; every other tile comes from the real tile server. */
const overrides = new Map<string, { status: number; body: string | Uint8Array; type: string }>();
beforeEach(() => {
  // Emptied in place, because `tileHits` reads this same array on the peer.
  peer.hits.length = 0;
  overrides.clear();
  installTiles(peer);
  peer.route('GET', '/tiles/data/:source/:z/:x/:y', (req) => {
    // Looked up on each request, so a test can script or clear an answer between two calls.
    const o = overrides.get(req.path);
    if (o) return { status: o.status, ...(typeof o.body === 'string' ? { text: o.body } : { bytes: o.body }), contentType: o.type };
    const t = makeTile(req.params['source']!, Number(req.params['z']), Number(req.params['x']), Number(req.params['y']!.replace('.pbf', '')));
    return t.status === 200 ? { bytes: t.bytes, contentType: 'application/x-protobuf' } : { status: t.status, bytes: new Uint8Array(0), contentType: 'application/x-protobuf' };
  });
});

const centre = kDemoPlaces.orvanta;
const tile = (z: number) => ({ z, x: tileX(centre.lon, z), y: tileY(centre.lat, z) });
const tileHits = () => peer.hits.filter((h) => h.path.startsWith('/tiles/data/'));

/**
 * Each call starts with no index in memory and loads it from the device's files on first use.
 */
function cache(opts: { browseCapBytes?: number } = {}): LagekarteOffline {
  return new LagekarteOffline(`${peer.url}/tiles`, opts);
}

/** Lets the stores that `provide` does not wait for land. */
async function settle(c: LagekarteOffline): Promise<void> {
  // `fetchForBrowse` returns the tile before its `put` or `_markEmpty` has finished. These
  // real-time pauses let that work reach the index; the flush then writes it at once instead of
  // waiting for the one-second save timer.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
  await c.flush();
}

function answer(source: TileSource, z: number, x: number, y: number, reply: { status: number; body: string | Uint8Array; type: string }): void {
  // The key must equal the request path exactly, including the "/tiles" prefix that `cache` puts
  // into the base address.
  overrides.set(`/tiles/data/${source}/${z}/${x}/${y}.pbf`, reply);
}

describe('tile numbers, counts and sizes', () => {
  it('counts the world overview as 1,365 tiles and 12,579,840 bytes', () => {
    // Zooms 0 to 5 hold 1 + 4 + 16 + 64 + 256 + 1024 = 1365 tiles, and each is estimated at 9 KiB:
    // 1365 × 9216 = 12,579,840.
    const s = worldOverviewStep();
    expect([s.tiles, s.estimatedBytes]).toEqual([1365, 12_579_840]);
  });

  it('sizes "v3" at 15 KiB below zoom 14 and 40 KiB at 14', () => {
    // South equals north and west equals east, so the rectangle covers one tile and the estimate
    // is the size per tile.
    const one = (z: number) => new OfflineStep('v3', centre.lat, centre.lon, centre.lat, centre.lon, z, z).estimatedBytes;
    expect([one(13), one(14)]).toEqual([15 * 1024, 40 * 1024]);
  });

  it('clamps tile numbers to the grid and walks west/north to east/south', () => {
    // Zoom 3 has columns and rows 0 to 7. Longitude 200 gives 380 / 360 × 8 = 8.4, so column 8,
    // held to 7; latitude 89.9 gives a negative row, held to 0.
    expect([tileX(-200, 3), tileX(200, 3), tileY(89.9, 3), tileY(-89.9, 3)]).toEqual([0, 7, 0, 7]);
    expect(tileCount(1, 1, -85, -180, 85, 180)).toBe(4);
  });

  it('the built-in region has its three steps', () => {
    const [ne, outer, inner] = kOrvantaRegion.steps;
    // The "v3" steps must join without a gap: the outer one ends at zoom 13 and the inner one
    // covers 14 alone.
    expect([ne!.source, outer!.firstZoom, outer!.lastZoom, inner!.firstZoom, inner!.lastZoom]).toEqual(['ne', 8, 13, 14, 14]);
    expect(kOrvantaRegion.tiles).toBe(kOrvantaRegion.steps.reduce((n, s) => n + s.tiles, 0));
  });

  // The format switches on the byte count, not on the rounded text, so one byte below 10 MiB still
  // reads "10.0". The value 2.25 is exact in binary, and `toFixed` rounds such a tie up to 2.3.
  it.each([
    [10_485_759, '10.0'],
    [10_485_760, '10'],
    [1_048_576 * 2.25, '2.3'],
    [0, '0.0'],
  ])('size text of %d bytes is %s MB', (bytes, text) => {
    expect(sizeMbText(bytes)).toBe(text);
  });
});

describe('tile providers', () => {
  it('refuses a zoom-11 "v3" tile outside the zone even when cached, and reads nothing', async () => {
    const c = cache();
    const t = tile(11);
    await c.put('v3', t.z, t.x, t.y, new Uint8Array([1, 2, 3]));
    const p = new OfflineVectorTileProvider(c, 'v3', new DetailZone());
    // Status 204 here comes with `ok: false`, which sets a refusal apart from a tile the server
    // answered empty; that one is `ok: true` with no bytes.
    expect(await p.provide(t.z, t.x, t.y)).toEqual({ ok: false, status: 204, message: `tile 11/${t.x}/${t.y} outside detail zone` });
    expect(tileHits()).toEqual([]);
  });

  it('serves zoom 12 from the cache whatever the zone, and inside the zone below 12', async () => {
    const c = cache();
    const zone = new DetailZone();
    const p = new OfflineVectorTileProvider(c, 'v3', zone);
    const t12 = tile(12);
    await c.put('v3', t12.z, t12.x, t12.y, new Uint8Array([7]));
    expect(await p.provide(t12.z, t12.x, t12.y)).toEqual({ ok: true, bytes: new Uint8Array([7]) });
    // The provider keeps a reference to the zone, so a disc added later counts from the next
    // `provide` on.
    zone.addDisc(centre.lat, centre.lon);
    const t11 = tile(11);
    const r = await p.provide(t11.z, t11.x, t11.y);
    expect(r.ok && r.bytes.length > 0).toBe(true);
    expect(tileHits().map((h) => h.path)).toEqual([`/tiles/data/v3/11/${t11.x}/${t11.y}.pbf`]);
  });

  it('"ne" never consults the zone', async () => {
    // Zoom 0 lies below the zone threshold, so only the null zone lets this request through.
    const p = new OfflineVectorTileProvider(cache(), 'ne', null);
    const r = await p.provide(0, 0, 0);
    expect(r.ok && r.bytes.length > 0).toBe(true);
  });

  it('stores a fetched tile whole, and the next request is served without the network', async () => {
    const c = cache();
    const p = new OfflineVectorTileProvider(c, 'ne', null);
    const first = await p.provide(1, 1, 0);
    // Without this wait the second request could run before the tile is in the index and go to the
    // network again.
    await settle(c);
    const second = await p.provide(1, 1, 0);
    expect(second).toEqual(first);
    expect(tileHits()).toHaveLength(1);
    const stored = await tp.files.readBytes('lk_offline/ne/1/1/0.pbf');
    expect(stored).toEqual(first.ok ? first.bytes : null);
  });

  // The order of checks in `TileFetcher.get` decides these rows. 204 and 404 count as empty before
  // the content type is looked at, so a plain-text 404 is still a blank tile. A 200 with a body
  // must carry a tile type, else it fails with status 200.
  it.each([
    ['a 404', { status: 404, body: '', type: 'text/plain' }, { ok: true, bytes: new Uint8Array(0) }],
    ['an empty 200', { status: 200, body: new Uint8Array(0), type: 'application/x-protobuf' }, { ok: true, bytes: new Uint8Array(0) }],
    ['a 204', { status: 204, body: '', type: 'application/x-protobuf' }, { ok: true, bytes: new Uint8Array(0) }],
    ['an HTML page with 200', { status: 200, body: '<html>captive portal</html>', type: 'text/html' }, { ok: false, status: 200 }],
    ['a 500', { status: 500, body: 'oops', type: 'text/plain' }, { ok: false, status: 500 }],
  ])('%s: the answer, and no file', async (_name, reply, want) => {
    const c = cache();
    const t = tile(13);
    answer('v3', t.z, t.x, t.y, reply);
    const p = new OfflineVectorTileProvider(c, 'v3', null);
    expect(await p.provide(t.z, t.x, t.y)).toMatchObject(want);
    await settle(c);
    // An empty answer is remembered in the index's list of empty tiles and a failure is not
    // remembered at all, so neither leaves a tile file.
    expect(await tp.files.exists(`lk_offline/v3/${t.z}/${t.x}/${t.y}.pbf`)).toBe(false);
  });

  it('a failure is retried on the next request; a tile answered empty is not asked again', async () => {
    const c = cache();
    const p = new OfflineVectorTileProvider(c, 'v3', null);
    const t = tile(13);
    answer('v3', t.z, t.x, t.y, { status: 500, body: 'oops', type: 'text/plain' });
    expect((await p.provide(t.z, t.x, t.y)).ok).toBe(false);
    overrides.clear();
    const ok = await p.provide(t.z, t.x, t.y);
    expect(ok.ok && ok.bytes.length > 0).toBe(true);
    // The 500 and the good answer make two requests; a failure leaves no mark that would stop the
    // second.
    expect(tileHits()).toHaveLength(2);

    answer('v3', 13, 0, 0, { status: 204, body: '', type: 'application/x-protobuf' });
    await p.provide(13, 0, 0);
    // Also writes the list of empty tiles to disk, which the fresh cache below depends on.
    await settle(c);
    await p.provide(13, 0, 0);
    // A fresh cache over the same folder knows it from the index.
    await new OfflineVectorTileProvider(cache(), 'v3', null).provide(13, 0, 0);
    expect(tileHits().filter((h) => h.path === '/tiles/data/v3/13/0/0.pbf')).toHaveLength(1);
  });

  it('refuses numbers outside the zoom range before any address is made', async () => {
    const p = new OfflineVectorTileProvider(cache(), 'v3', null);
    // In turn: zoom above the "v3" maximum of 14, column 8 where zoom 3 ends at 7, a negative row,
    // a fractional zoom and NaN, which `Number.isInteger` rejects.
    for (const [z, x, y] of [[15, 0, 0], [3, 8, 0], [3, 0, -1], [2.5, 0, 0], [3, Number.NaN, 0]] as const) {
      expect((await p.provide(z, x, y)).ok).toBe(false);
    }
    expect(tileHits()).toEqual([]);
  });

  it('keeps at most 8 requests in flight on the shared client', async () => {
    const c = cache();
    const p = new OfflineVectorTileProvider(c, 'v3', null);
    let live = 0;
    let most = 0;
    peer.route('GET', '/tiles/data/:source/:z/:x/:y', async (req) => {
      live++;
      most = Math.max(most, live);
      await new Promise((r) => setTimeout(r, 15));
      // Counted down before the reply leaves, so the request that takes the freed slot is not
      // counted on top of this one.
      live--;
      const t = makeTile('v3', Number(req.params['z']), Number(req.params['x']), Number(req.params['y']!.replace('.pbf', '')));
      return t.status === 200 ? { bytes: t.bytes, contentType: 'application/x-protobuf' } : { status: t.status, text: '' };
    });
    const t = tile(14);
    // A grid of 6 × 5 different tiles, so no request can be answered from the cache.
    await Promise.all(Array.from({ length: 30 }, (_, i) => p.provide(14, t.x + (i % 6) - 3, t.y + Math.floor(i / 6) - 2)));
    // Exactly 8 proves two things: the limit holds, and the requests really do run side by side.
    expect(most).toBe(8);
    await c.close();
  });
});

describe('downloads', () => {
  /** A rectangle of exactly 45 zoom-14 tiles (9 × 5) around the centre. */
  function rect45(): OfflineStep {
    const t = tile(14);
    // `lon` and `lat` invert `tileX` and `tileY`, giving the west and north edge of a zoom-14
    // tile.
    const lon = (x: number) => (x / 2 ** 14) * 360 - 180;
    const lat = (y: number) => (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** 14)) * 180) / Math.PI;
    const eps = 1e-7;
    // Rows grow southward, so the south edge is the top of row y + 3. Columns x - 4 to x + 4 and
    // rows y - 2 to y + 2 give 9 × 5. The small `eps` pulls each edge inward, so rounding cannot
    // add a neighbouring row or column.
    return new OfflineStep('v3', lat(t.y + 3) + eps, lon(t.x - 4) + eps, lat(t.y - 2) - eps, lon(t.x + 5) - eps, 14, 14);
  }

  it('reports 20, 40, 45 and once more 45 for 45 tiles, then fetches nothing when all are cached', async () => {
    const c = cache();
    const s = rect45();
    expect(s.tiles).toBe(45);
    const reports: number[] = [];
    const r = await c.download(s.source, s.south, s.west, s.north, s.east, 14, 14, () => false, (d) => reports.push(d));
    // Progress comes at every 20th tile and at the last one, then once more after the loop, hence
    // 45 twice.
    expect(reports).toEqual([20, 40, 45, 45]);
    expect([r.done, r.total, r.failed, r.cancelled]).toEqual([45, 45, [], false]);
    const asked = tileHits().length;
    const again: number[] = [];
    await c.download(s.source, s.south, s.west, s.north, s.east, 14, 14, () => false, (d) => again.push(d));
    expect(tileHits().length).toBe(asked);
    // Cached tiles count as walked, so a run without requests reports the same figures.
    expect(again).toEqual([20, 40, 45, 45]);
  });

  it('a cancel between steps leaves the later steps untouched, with no final report', async () => {
    const c = cache();
    // Zooms 0 and 1 hold 1 + 4 = 5 tiles and zoom 2 holds 16, so the grand total is 21.
    const steps = [new OfflineStep('ne', -85, -180, 85, 180, 0, 1), new OfflineStep('ne', -85, -180, 85, 180, 2, 2)];
    let cancelled = false;
    const reports: Array<[number, number]> = [];
    const seen: number[] = [];
    const r = await c.downloadSteps(
      steps,
      () => cancelled,
      (d, t) => {
        reports.push([d, t]);
        // The first step (5 tiles) is through: cancel before the second begins.
        if (d === 5) cancelled = true;
      },
      (i) => seen.push(i),
    );
    expect(r.cancelled).toBe(true);
    expect(seen).toEqual([0]);
    // Both reports come from the first step: its last tile and its closing report. The cancel test
    // is not asked again until the second step is due, and the run then returns without a report.
    expect(reports).toEqual([
      [5, 21],
      [5, 21],
    ]);
    expect(tileHits().some((h) => h.path.startsWith('/tiles/data/ne/2/'))).toBe(false);
  });

  it('a cancel inside a step stops before the next tile, with no report after it', async () => {
    const c = cache();
    let n = 0;
    const reports: number[] = [];
    // The test is asked once before each of the 64 tiles. Its 31st call is the first to say yes,
    // so 30 tiles are done and the report due at 40 never comes.
    const r = await c.download('ne', -85, -180, 85, 180, 3, 3, () => ++n > 30, (d) => reports.push(d));
    expect([r.cancelled, r.done]).toEqual([true, 30]);
    expect(reports).toEqual([20]);
    expect(tileHits().length).toBeLessThanOrEqual(30);
  });

  it('counts a failing tile and "Try again" fetches only the missing ones', async () => {
    const c = cache();
    const s = rect45();
    const t = tile(14);
    answer('v3', 14, t.x, t.y, { status: 503, body: 'busy', type: 'text/plain' });
    const r = await c.download(s.source, s.south, s.west, s.north, s.east, 14, 14, () => false, () => undefined);
    // A failed tile still counts as done; this list is what carries it over to `retry`.
    expect(r.failed).toEqual([{ source: 'v3', z: 14, x: t.x, y: t.y }]);
    overrides.clear();
    peer.hits.length = 0;
    const again = await c.retry(r.failed, () => false, () => undefined);
    expect(again.failed).toEqual([]);
    expect(tileHits().map((h) => h.path)).toEqual([`/tiles/data/v3/14/${t.x}/${t.y}.pbf`]);
  });

  it('the cap evicts browsed tiles, least recently used first, and keeps region tiles', async () => {
    const c = cache({ browseCapBytes: 25 });
    // Placed as a region tile, so its 10 bytes do not count toward the cap of 25.
    await c.put('v3', 14, 1, 1, new Uint8Array(10), true);
    await c.put('v3', 14, 1, 2, new Uint8Array(10));
    tp.clock.advance(10);
    await c.put('v3', 14, 1, 3, new Uint8Array(10));
    tp.clock.advance(10);
    // Reading renews the last use, which makes tile 3 the oldest although it was stored after tile
    // 2.
    await c.read('v3', 14, 1, 2);
    tp.clock.advance(10);
    // Browsed tiles now come to 30 bytes. Dropping tile 3 brings them to 20, within the cap, so
    // eviction stops there.
    await c.put('v3', 14, 1, 4, new Uint8Array(10));
    const left = await Promise.all([2, 3, 4].map((y) => tp.files.exists(`lk_offline/v3/14/1/${y}.pbf`)));
    expect(left).toEqual([true, false, true]);
    expect(await tp.files.exists('lk_offline/v3/14/1/1.pbf')).toBe(true);
    expect(await c.stats()).toEqual({ tiles: 3, bytes: 30 });
  });

  it('stats counts only "v3" tiles, from the index, and a lost index is learnt from the folders once', async () => {
    const c = cache();
    await c.put('v3', 14, 5, 5, new Uint8Array(3));
    await c.put('ne', 2, 1, 1, new Uint8Array(100));
    await tp.files.writeBytes('lk_offline/v3/14/5/notes.txt', new Uint8Array(50));
    expect(await c.stats()).toEqual({ tiles: 1, bytes: 3 });
    // Closing writes the index, so it has to come before the deletion or the file would be back.
    await c.close();
    await tp.files.deleteFile('lk_offline/index.json');
    // The walk over the folders takes only names ending in ".pbf", so the notes file stays out.
    // Tiles found this way are entered as region tiles and are therefore not evicted.
    expect(await cache().stats()).toEqual({ tiles: 1, bytes: 3 });
  });
});

// The tile cache under one storage fault, then a restart: a tile is served
// whole or fetched again, never cut off, and the index follows the files.
describe('the tile cache under storage faults', () => {
  const A = new Uint8Array(10).fill(1);
  const B = new Uint8Array(10).fill(2);

  // Each row arms one fault after tile A and its index are on disk. A torn tile is caught on
  // reading, because its length differs from the size in the index. A torn or unreadable index
  // leads to the folder walk, which finds both tiles. A failed index write leaves the older index,
  // which knows only A.
  it.each([
    { fault: 'a tile write fails', arm: () => tp.files.failOn({ op: 'write', path: 'lk_offline/v3/14/1/2', times: 1 }), want: { a: A, b: null, tiles: 1 } },
    { fault: 'a tile write is torn without an error', arm: () => tp.files.failOn({ op: 'write', path: 'lk_offline/v3/14/1/2', times: 1, torn: true }), want: { a: A, b: null, tiles: 1 } },
    { fault: 'the index write is torn', arm: () => tp.files.failOn({ op: 'write', path: 'lk_offline/index.json', torn: true }), want: { a: A, b: B, tiles: 2 } },
    // The tile not in the index is fetched again, and its file is written over then.
    { fault: 'the index write fails (a kill before it)', arm: () => tp.files.failOn({ op: 'write', path: 'lk_offline/index.json' }), want: { a: A, b: null, tiles: 1 } },
    { fault: 'the index cannot be read at the next start', arm: () => tp.files.failOn({ op: 'read', path: 'lk_offline/index.json', times: 1 }), want: { a: A, b: B, tiles: 2 } },
  ])('$fault', async ({ arm, want }) => {
    const c = cache();
    await c.put('v3', 14, 1, 1, A);
    // Puts A into the index on disk before the fault is armed; the failed index write falls back
    // on exactly this state.
    await c.flush();
    arm();
    await c.put('v3', 14, 1, 2, B);
    await c.close();
    const again = cache();
    // The reads must come before the count below, since it is a read that drops a torn tile from
    // the index.
    const got = { a: await again.read('v3', 14, 1, 1), b: await again.read('v3', 14, 1, 2) };
    tp.files.clearFaults();
    expect({ ...got, tiles: (await again.stats()).tiles }).toEqual(want);
  });

  it('a browsed tile whose file cannot be deleted stays counted and goes at the next eviction', async () => {
    const c = cache({ browseCapBytes: 15 });
    await c.put('v3', 14, 1, 1, A);
    tp.clock.advance(10);
    // The failed deletion of tile 1 makes eviction go on to the next candidate, the tile just
    // stored: 20 bytes exceed the cap of 15, and removing tile 2 leaves 10.
    tp.files.failOn({ op: 'delete', path: 'lk_offline/v3/14/1/1', times: 1 });
    // The older tile stays; the cap is kept with the newer one.
    await c.put('v3', 14, 1, 2, B);
    expect([await c.stats(), await c.read('v3', 14, 1, 1)]).toEqual([{ tiles: 1, bytes: 10 }, A]);
    tp.clock.advance(10);
    // The fault was set for one time only, so tile 1, now the least recently used, can be deleted
    // and tile 3 remains.
    await c.put('v3', 14, 1, 3, A);
    expect(await c.stats()).toEqual({ tiles: 1, bytes: 10 });
    expect(await tp.files.exists('lk_offline/v3/14/1/1.pbf')).toBe(false);
  });
});
