// The PDF reader's standard fonts and image decoders: copied from pdfjs-dist
// into the build under "pdfjs/", and served from there while developing.

import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const kDirs = ['standard_fonts', 'wasm'] as const;
const root = resolve(import.meta.dirname, '..', 'node_modules', 'pdfjs-dist');

/**
 * Both directories are read one level deep on each call, so the list reflects the disk at that
 * moment. A file x.wasm in "wasm" gives the url "pdfjs/wasm/x.wasm", without a leading slash
 * because it doubles as an output name. readdirSync throws if the package is not installed.
 */
function files(): Array<{ url: string; path: string }> {
  return kDirs.flatMap((d) => readdirSync(resolve(root, d)).map((f) => ({ url: `pdfjs/${d}/${f}`, path: resolve(root, d, f) })));
}

export const pdfjsAssets = {
  name: 'quorvel-pdfjs-assets',
  generateBundle(this: { emitFile(f: { type: 'asset'; fileName: string; source: Uint8Array }): void }) {
    for (const f of files()) this.emitFile({ type: 'asset', fileName: f.url, source: readFileSync(f.path) });
  },
  configureServer(server: { middlewares: { use(fn: (req: { url?: string }, res: { setHeader(k: string, v: string): void; end(b: Uint8Array): void }, next: () => void) => void): void } }) {
    // Built once per server start, so files added later need a restart. The key gains the leading
    // slash that request URLs carry.
    const byUrl = new Map(files().map((f) => [`/${f.url}`, f.path]));
    server.middlewares.use((req, res, next) => {
      // "/pdfjs/wasm/x.wasm?v=1" is looked up without its query; a path outside the map goes on to
      // the next handler.
      const path = byUrl.get((req.url ?? '').split('?')[0] ?? '');
      if (!path) return next();
      res.setHeader('Content-Type', path.endsWith('.wasm') ? 'application/wasm' : path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
      res.end(readFileSync(path));
    });
  },
};
