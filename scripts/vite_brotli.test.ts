/*
 * Writes a small build into a temporary folder, has its brotli copies made, and serves it through
 * the middleware on a local HTTP server to see which requests are answered compressed. Each test
 * gets a fresh folder and server, so a file changed in one test cannot affect another. The handler
 * behind the middleware marks its answers with a header, which tells a request passed on from one
 * the middleware answered.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brotliMiddleware, fileFor, writeBrotli } from './vite_brotli.ts';

describe('the precompressed build files', () => {
  let dir: string;
  let server: Server;
  let base: string;
  const big = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-br-'));
    mkdirSync(join(dir, 'assets'));
    const files = new Map<string, string | Uint8Array>([
      ['index.html', `<!doctype html><p>${'page '.repeat(400)}</p>`],
      ['assets/app.js', big],
      ['assets/tiny.js', 'x;'],
      ['assets/logo.png', Buffer.alloc(4096, 1)],
    ]);
    for (const [name, content] of files) writeFileSync(join(dir, name), content);
    // Two of the four files get a copy: index.html and app.js. tiny.js is too short, and logo.png
    // is left out despite its 4096 bytes because of its kind.
    expect(await writeBrotli(dir, files)).toBe(2);
    const br = brotliMiddleware(dir);
    server = createServer((req, res) =>
      br(req, res, () => {
        res.setHeader('X-Fallback', '1');
        res.end('plain');
      }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Port 0 lets the system choose, so the address can be read only once the server is listening.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The server closes first, so that no request still needs the folder when it is removed.
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('are sent as brotli only to a browser that takes it, and only where the file is compressible and large enough', async () => {
    const cases: Array<[string, string, boolean]> = [
      ['/assets/app.js', 'gzip, deflate, br', true],
      ['/?e2ePeer=%7B%7D', 'br', true],
      ['/assets/app.js', 'gzip, deflate', false],
      ['/assets/tiny.js', 'br', false],
      ['/assets/logo.png', 'br', false],
      ['/assets/missing.js', 'br', false],
    ];
    for (const [path, accept, brotli] of cases) {
      const res = await fetch(`${base}${path}`, { headers: { 'accept-encoding': accept } });
      // Path and accepted encodings stand on both sides only so that a failing case names itself
      // in the diff.
      expect([path, accept, res.headers.get('content-encoding') === 'br', res.headers.get('x-fallback')]).toEqual([path, accept, brotli, brotli ? null : '1']);
    }
    // What arrives decodes to the file itself.
    const raw = await (await import('undici')).request(`${base}/assets/app.js`, { headers: { 'accept-encoding': 'br' } });
    // undici's request leaves the body as it was sent, whereas fetch would already have decoded
    // it; only so can the brotli bytes themselves be checked.
    expect([raw.headers['content-type'], brotliDecompressSync(Buffer.from(await raw.body.arrayBuffer())).toString()]).toEqual(['text/javascript', big]);
  });

  it('leaves a file changed after the build to the next handler, so nothing stale is served', async () => {
    writeFileSync(join(dir, 'assets/app.js'), 'changed();'.repeat(200));
    // A minute ahead, so the file is clearly newer than the copy made moments ago, however coarse
    // the file system's times are.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'assets/app.js'), later, later);
    const res = await fetch(`${base}/assets/app.js`, { headers: { 'accept-encoding': 'br' } });
    expect([res.headers.get('content-encoding'), res.headers.get('x-fallback')]).toEqual([null, '1']);
  });

  it('names no file outside the build', () => {
    // fileFor is called directly because fetch would resolve the `..` parts before sending. %2e is
    // a dot, %00 a null character, and %E0%A4%A is a broken escape, which has to give null and not
    // an exception.
    const cases: Array<[string, string | null]> = [
      ['/', join(dir, 'index.html')],
      ['/assets/app.js?v=1', join(dir, 'assets/app.js')],
      ['/../etc/passwd', null],
      ['/%2e%2e/%2e%2e/etc/passwd', null],
      ['/assets/%00.js', null],
      ['/%E0%A4%A', null],
    ];
    for (const [url, file] of cases) expect([url, fileFor(dir, url)]).toEqual([url, file]);
    // Here the path leads to an index.html that does exist one folder up, so the null comes from
    // leaving the given folder and not from a missing file.
    expect(fileFor(join(dir, 'assets'), '/..%2findex.html')).toBeNull();
  });
});
