/*
 * Checks how tile addresses are parsed and how `answerTile` turns a provider's result into bytes,
 * an empty buffer or an error. One tile is put into an offline cache beforehand, and the cache's
 * server address is a local port that does not answer, so a tile that is not cached shows the
 * failure path.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { DetailZone } from '../../detail_zone.ts';
import { LagekarteOffline, OfflineVectorTileProvider } from '../../map_offline.ts';
import { answerTile, parseTileUrl } from './tile_protocol.ts';

const tp = useTestDevice();

describe('tile protocol', () => {
  it.each([
    ['qvtiles://v3/14/8524/5474?v=z0', { source: 'v3', z: 14, x: 8524, y: 5474 }],
    ['qvtiles://ne/0/0/0', { source: 'ne', z: 0, x: 0, y: 0 }],
    ['qvtiles://xx/0/0/0', null],
    ['qvtiles://v3/1/../0', null],
    ['https://example.org/v3/1/0/0', null],
    ['qvtiles://v3/-1/0/0', null],
  ])('%s', (url, want) => {
    expect(parseTileUrl(url)).toEqual(want);
  });

  it('answers cached bytes, an empty tile for a refusal, and throws for an unknown source', async () => {
    const cache = new LagekarteOffline('http://127.0.0.1:1/tiles');
    await cache.put('v3', 13, 10, 20, new Uint8Array([9, 8]));
    const providers = { v3: new OfflineVectorTileProvider(cache, 'v3', new DetailZone()) };
    expect(new Uint8Array(await answerTile('qvtiles://v3/13/10/20?v=z0', providers))).toEqual(new Uint8Array([9, 8]));
    // The refusal must resolve with zero bytes; a rejected promise would reach the renderer as an
    // error.
    expect((await answerTile('qvtiles://v3/11/10/20?v=z0', providers)).byteLength).toBe(0);
    // 'ne' parses as a source but has no provider in this record, so the lookup fails, not the
    // parser.
    await expect(answerTile('qvtiles://ne/0/0/0', providers)).rejects.toThrow(/no tile source/);
    // Nothing listens on port 1: the failure reaches the renderer, and nothing is stored.
    await expect(answerTile('qvtiles://v3/13/10/21?v=z0', providers)).rejects.toThrow('tile 13/10/21 unavailable (0)');
    expect(await tp.files.exists('lk_offline/v3/13/10/21.pbf')).toBe(false);
  });
});
