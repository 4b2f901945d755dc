import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkGroups, checkHosts } from './check_hosts.ts';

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
});
