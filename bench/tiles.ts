// Tile cache benchmark: the page runs the app's tile cache in Chromium against
// a test peer's tile server, whose tiles are made before the clock starts, so
// the figures are the app's and the browser's, not the server's.

import { startPeer } from '../testpeer/server.ts';
import { makeTile } from '../testpeer/tiles.ts';
import { kOrvantaRegion, tileX, tileY } from '../src/modules/operations/map_offline.ts';
import { runPageBench } from './browser_page.ts';

const peer = await startPeer({ port: 0 });
try {
  for (const s of kOrvantaRegion.steps) {
    for (let z = s.firstZoom; z <= s.lastZoom; z++) {
      for (let x = tileX(s.west, z); x <= tileX(s.east, z); x++) for (let y = tileY(s.north, z); y <= tileY(s.south, z); y++) makeTile(s.source, z, x, y);
    }
  }
  await runPageBench('tiles.html', { peer: peer.url });
} finally {
  await peer.close();
}
