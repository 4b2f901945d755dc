import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkCycles, checkGroups, checkHosts } from './check_hosts.ts';

describe('host boundaries', () => {
  it('the source tree keeps host libraries and browser globals in their rooms', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    expect(checkHosts(root)).toEqual([]);
  });

  it('flags what it must and leaves comments, strings and allowed rooms alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'hosts-'));
    try {
      const files: Record<string, string> = {
        'src/services/a.ts': "import { readFile } from 'node:fs/promises';\n",
        'src/services/b.ts': "import WebSocket from 'ws';\n",
        'src/services/c.ts': 'export const w = window.location;\n',
        'src/services/d.ts': "// the document outbox\nexport const t = 'window';\n",
        'src/services/e.test.ts': "import { tmpdir } from 'node:os';\n",
        'src/platform/f.node.ts': "import { Agent } from 'undici';\n",
        'src/ui/chat/g.tsx': 'export const h = document.title;\n',
        'src/ui/chat/h.tsx': "import 'node:fs';\n",
      };
      for (const [p, body] of Object.entries(files)) {
        mkdirSync(join(root, p, '..'), { recursive: true });
        writeFileSync(join(root, p), body);
      }
      expect(checkHosts(root).map((v) => v.file).sort()).toEqual([
        'src/services/a.ts',
        'src/services/b.ts',
        'src/services/c.ts',
        'src/ui/chat/h.tsx',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('the source tree reaches other service groups only through their index and keeps test kits out of production', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    expect(checkGroups(root)).toEqual([]);
  });

  it('flags an import into the inner file of another group and a test kit in production code', () => {
    const root = mkdtempSync(join(tmpdir(), 'groups-'));
    try {
      const files: Record<string, string> = {
        'src/services/crypto/index.ts': "export * from './inner.ts';\n",
        'src/services/crypto/inner.ts': "export const x = 1;\n",
        'src/services/crypto/other.ts': "import { x } from './inner.ts';\n",
        'src/services/keys/ok.ts': "import { x } from '../crypto/index.ts';\n",
        'src/services/keys/bad.ts': "import { x } from '../crypto/inner.ts';\n",
        'src/ui/chat/bad.tsx': "export { x } from '../../services/crypto/inner.ts';\n",
        'src/ui/chat/kit.tsx': "import { kit } from '../../testkit/kit.ts';\n",
        'src/ui/chat/kit.test.tsx': "import { kit } from '../../testkit/kit.ts';\n",
        'src/testkit/kit.ts': "import { x } from '../services/crypto/index.ts';\nexport const kit = x;\n",
        'testpeer/peer.ts': "import { kit } from '../src/testkit/kit.ts';\n",
      };
      for (const [p, body] of Object.entries(files)) {
        mkdirSync(join(root, p, '..'), { recursive: true });
        writeFileSync(join(root, p), body);
      }
      expect(checkGroups(root).map((v) => v.file).sort()).toEqual([
        'src/services/keys/bad.ts',
        'src/ui/chat/bad.tsx',
        'src/ui/chat/kit.tsx',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('the source tree has no modules that import each other in a circle', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    expect(checkCycles(root)).toEqual([]);
  });

  it('flags circles of imports that remain at run time, and only those', () => {
    const root = mkdtempSync(join(tmpdir(), 'cycles-'));
    try {
      const files: Record<string, string> = {
        // a face that re-exports a part which imports it back
        'src/a/face.ts': "export * from './part.ts';\nexport const shared = 1;\n",
        'src/a/part.ts': "import { shared } from './face.ts';\nexport const p = shared;\n",
        // three modules around, one of them named without its extension
        'src/b/one.ts': "import { two } from './two';\nexport const one = two;\n",
        'src/b/two.ts': "import { three } from './three.ts';\nexport const two = three;\n",
        'src/b/three.ts': "export { one as three } from './one.ts';\n",
        // a list with one name at run time keeps the dependency
        'src/c/x.ts': "import { type Y, y } from './y.ts';\nexport const x = 1;\nexport type X = Y;\nexport const z = y;\n",
        'src/c/y.ts': "import { x } from './x.ts';\nexport const y = x;\nexport type Y = number;\n",
        'src/d/self.ts': "import { me } from './self.ts';\nexport const me = 1;\nexport const again = me;\n",
        // erased at run time, or not an import at all
        'src/e/m.ts': "import type { N } from './n.ts';\nexport type M = N;\nexport const m = 1;\n",
        'src/e/n.ts': "import { m } from './m.ts';\nexport type N = typeof m;\n",
        'src/e/p.ts': "import { type Q, type R } from './q.ts';\nexport type P = Q | R;\nexport const p = 1;\n",
        'src/e/q.ts': "export type { P } from './p.ts';\nimport { p } from './p.ts';\nexport type Q = number;\nexport type R = typeof p;\n",
        'src/e/s.ts': "// import { t } from './t.ts';\nexport const s = 'import { t } from \"./t.ts\"';\n",
        'src/e/t.ts': "import { s } from './s.ts';\nexport const t = s;\n",
        // tests may import whatever they test
        'src/e/u.ts': "export const u = 1;\n",
        'src/e/u.test.ts': "import { u } from './u.ts';\nexport const v = u;\n",
        'src/e/w.ts': "import { v } from './u.test.ts';\nexport const w = v;\n",
      };
      for (const [p, body] of Object.entries(files)) {
        mkdirSync(join(root, p, '..'), { recursive: true });
        writeFileSync(join(root, p), body);
      }
      expect(checkCycles(root)).toEqual([
        { file: 'src/a/face.ts', what: 'imports in a circle with src/a/part.ts' },
        { file: 'src/b/one.ts', what: 'imports in a circle with src/b/three.ts, src/b/two.ts' },
        { file: 'src/c/x.ts', what: 'imports in a circle with src/c/y.ts' },
        { file: 'src/d/self.ts', what: 'imports in a circle with itself' },
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
