import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const compress = promisify(brotliCompress);

/** The kinds worth compressing, with the type they are served as. */
const kTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** Smaller files gain less than the header costs. */
const kMinBytes = 1024;

/** Writes `name.br` beside every compressible file of the build, from the contents the bundler holds; returns how many. */
export async function writeBrotli(outDir: string, files: ReadonlyMap<string, string | Uint8Array>): Promise<number> {
  let written = 0;
  // The compressions run on libuv's pool side by side.
  await Promise.all(
    [...files].map(async ([f, content]) => {
      if (kTypes[extname(f)] === undefined) return;
      const data = typeof content === 'string' ? Buffer.from(content) : content;
      if (data.length < kMinBytes) return;
      const br = await compress(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
      await writeFile(join(outDir, `${f}.br`), br);
      written++;
    }),
  );
  return written;
}

/**
 * The file under `root` a request names, or null: never a path outside the
 * build, "/" is the page itself.
 */
export function fileFor(root: string, url: string | undefined): string | null {
  let path: string;
  try {
    path = decodeURIComponent((url ?? '/').split(/[?#]/)[0]!);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const base = resolve(root);
  const file = resolve(base, `.${path.startsWith('/') ? '' : '/'}${path}`);
  return file.startsWith(base + sep) ? file : null;
}

type Next = (err?: unknown) => void;

/**
 * Serves the precompressed file where the browser takes brotli and the `.br`
 * file is at least as new as its source (a file changed after the build is
 * served as it is now, by the next handler).
 */
export function brotliMiddleware(root: string): (req: IncomingMessage, res: ServerResponse, next: Next) => void {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (!/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) return next();
    const file = fileFor(root, req.url);
    const type = file ? kTypes[extname(file)] : undefined;
    if (!file || !type) return next();
    void Promise.all([stat(file), stat(`${file}.br`)]).then(
      ([src, br]) => {
        if (!src.isFile() || !br.isFile() || br.mtimeMs < src.mtimeMs) return next();
        const etag = `W/"br-${br.size}-${Math.trunc(br.mtimeMs)}"`;
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('ETag', etag);
        if (req.headers['if-none-match'] === etag) {
          res.statusCode = 304;
          res.end();
          return;
        }
        res.setHeader('Content-Type', type);
        res.setHeader('Content-Encoding', 'br');
        res.setHeader('Content-Length', String(br.size));
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        createReadStream(`${file}.br`).on('error', next).pipe(res);
      },
      () => next(),
    );
  };
}

interface PreviewServer {
  config: { root: string; build: { outDir: string } };
  middlewares: { use(fn: (req: IncomingMessage, res: ServerResponse, next: Next) => void): void };
}

/**
 * The build's text files also as brotli, about a fifth smaller than the gzip
 * a server makes on the fly; the preview server (the app's host here) sends them.
 */
export const brotliFiles = {
  name: 'quorvel-brotli',
  async writeBundle(options: { dir?: string }, bundle: Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array }>): Promise<void> {
    if (!options.dir) return;
    const files = new Map(Object.entries(bundle).map(([name, out]) => [name, out.type === 'chunk' ? out.code : out.source] as const));
    await writeBrotli(options.dir, files);
  },
  configurePreviewServer(server: PreviewServer): void {
    server.middlewares.use(brotliMiddleware(resolve(server.config.root, server.config.build.outDir)));
  },
};
