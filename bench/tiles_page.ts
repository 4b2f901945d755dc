// The tile cache in the browser: the built-in region's download through the
// test peer, cached reads through the provider, and how fast a cancel lands.
// Driven by bench/tiles.ts.

import { createBrowserFileStore } from '../src/platform/files.browser.ts';
import { browserHttpHost } from '../src/platform/http.browser.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { LagekarteOffline, OfflineVectorTileProvider, kOrvantaRegion, tileX, tileY } from '../src/modules/operations/map_offline.ts';
import { percentile as pct } from './stats.ts';

const q = new URLSearchParams(location.search);
const base = `${q.get('peer')!}/tiles`;
const log = (name: string, value: string) => console.log(`${name.padEnd(40)} ${value}`);

async function main(): Promise<void> {
  installPlatform({ files: await createBrowserFileStore(), http: browserHttpHost });
  await platform.files.deleteDir('lk_offline');

  // (1) The region, tile after tile, onto an empty cache.
  const cache = new LagekarteOffline(base);
  const t0 = performance.now();
  const r = await cache.downloadSteps(kOrvantaRegion.steps, () => false, () => undefined, () => undefined);
  const secs = (performance.now() - t0) / 1000;
  const perSec = r.total / secs;
  log('region tiles', `${r.total} (${r.failed.length} failed)`);
  log('region download', `${secs.toFixed(1)} s, ${perSec.toFixed(0)} tiles/s`);

  // (2) 500 reads of cached tiles (with content) through the provider.
  const provider = new OfflineVectorTileProvider(cache, 'v3', null);
  const cached: Array<[number, number, number]> = [];
  for (let z = 12; z <= 14; z++) {
    const cx = tileX(kOrvantaRegion.lon, z);
    const cy = tileY(kOrvantaRegion.lat, z);
    for (let x = cx - 6; x <= cx + 6; x++) for (let y = cy - 6; y <= cy + 6; y++) if (await cache.read('v3', z, x, y)) cached.push([z, x, y]);
  }
  if (cached.length === 0) throw new Error('no cached tile with content');
  const reads: number[] = [];
  for (let i = 0; i < 500; i++) {
    const [z, x, y] = cached[i % cached.length]!;
    const s = performance.now();
    const got = await provider.provide(z, x, y);
    reads.push(performance.now() - s);
    if (!got.ok || got.bytes.length === 0) throw new Error(`cached read failed at ${z}/${x}/${y}`);
  }
  log('cached tiles read', `500 reads over ${cached.length} tiles`);
  const p95 = pct(reads, 95);
  log('cached read p50 / p95', `${pct(reads, 50).toFixed(2)} / ${p95.toFixed(2)} ms`);

  // (3) Cancel while a download runs: from the flag to the end of the run.
  await platform.files.deleteDir('lk_offline');
  const fresh = new LagekarteOffline(base);
  let cancel = false;
  let cancelAt = 0;
  // The member taps Cancel while a tile is on its way, not between two tiles.
  setTimeout(() => {
    cancel = true;
    cancelAt = performance.now();
  }, 1500);
  await fresh.downloadSteps(kOrvantaRegion.steps, () => cancel, () => undefined, () => undefined);
  const cancelMs = performance.now() - cancelAt;
  log('cancel to end', `${cancelMs.toFixed(1)} ms`);

  log('goal: at least 60 tiles/s', perSec >= 60 ? 'met' : 'missed');
  log('goal: cached read under 10 ms at p95', p95 < 10 ? 'met' : 'missed');
  log('goal: cancel within 200 ms', cancelMs <= 200 ? 'met' : 'missed');
  await cache.close();
  await fresh.close();
}

main().then(
  () => {
    window.__benchDone = 'ok';
  },
  (e: unknown) => {
    window.__benchDone = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
  },
);
