/*
 * Runs the source tree checks in two ways: on the real tree, where they must find nothing, and on
 * small planted trees, where the exact findings are known. A planted tree mixes files that break a
 * rule with near misses that keep it, so a check that grows too lax or too strict fails either
 * way. The checks get a root folder and return findings with a file and a text, and the planted
 * sources are handed over as text and never run. Each planted tree lives in its own temporary
 * folder, which the test removes in a finally block.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkCycles, checkEngineStart, checkFileNames, checkGroups, checkHosts, checkModules, checkSharedFloor, startGraph } from './check_hosts.ts';

/**
 * Lays out a source tree from a map of relative path to file text and returns its root. Nothing
 * here removes the folder again: the caller owns it and must delete it in a finally block.
 */
function plant(prefix: string, files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), prefix));
  for (const [p, body] of Object.entries(files)) {
    // Joining ".." drops the file name and leaves the file's folder. It has to exist before the
    // write, and recursive also accepts a folder that an earlier file already made.
    mkdirSync(join(root, p, '..'), { recursive: true });
    writeFileSync(join(root, p), body);
  }
  return root;
}

describe('host boundaries', () => {
  it('the source tree keeps host libraries and browser globals in their rooms', () => {
    // This test sits one folder below the project root, so ".." resolved against its own URL gives
    // the root, whatever the working directory is.
    const root = fileURLToPath(new URL('..', import.meta.url));
    // Comparing with an empty list, not a count, makes a failure print the offending files and
    // what is wrong with them.
    expect(checkHosts(root)).toEqual([]);
  });

  // The near misses are the point: d.ts has "document" in a comment and "window" in a string,
  // e.test.ts is a test, f.node.ts is a platform file for Node, and g.tsx is a screen using the
  // document.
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
      // h.tsx is listed although screens may use browser globals: that room does not open Node
      // modules to them, and an import without any names counts too. Sorting keeps the test free
      // of the order in which the folders are walked.
      expect(checkHosts(root).map((v) => v.file).sort()).toEqual([
        'src/services/a.ts',
        'src/services/b.ts',
        'src/services/c.ts',
        'src/ui/chat/h.tsx',
      ]);
    } finally {
      // Runs when an expectation throws as well, so a failing test leaves no folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('the source tree reaches other service groups only through their index and keeps test kits out of production', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    expect(checkGroups(root)).toEqual([]);
  });

  // The same import of inner.ts is fine from other.ts, inside the crypto group, and a finding from
  // keys/bad.ts, outside it. The kit import is likewise judged by who makes it: kit.test.tsx and
  // the test peer may, kit.tsx may not.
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
        'src/app/test_hook.ts': "import { kit } from '../testkit/kit.ts';\n",
        'src/app/test_hook_cards.ts': "export async function put() {\n  return (await import('../testkit/kit.ts')).kit;\n}\n",
        'src/testkit/kit.ts': "import { x } from '../services/crypto/index.ts';\nexport const kit = x;\n",
        'testpeer/peer.ts': "import { kit } from '../src/testkit/kit.ts';\n",
      };
      for (const [p, body] of Object.entries(files)) {
        mkdirSync(join(root, p, '..'), { recursive: true });
        writeFileSync(join(root, p), body);
      }
      // bad.tsx shows that a re-export counts as an import, and test_hook_cards.ts that an
      // import() inside a function does too. A test_ prefix in the name does not make a file a
      // test; fmt.test.ts style endings do.
      expect(checkGroups(root).map((v) => v.file).sort()).toEqual([
        'src/app/test_hook.ts',
        'src/app/test_hook_cards.ts',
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
    // Without options, imports that are erased before run time do not count; the test with types
    // switched on below is the stricter one.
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
      // A circle gives one finding, not one per member. It is filed under the member whose path
      // sorts first, with the others in sorted order: one imports two and two imports three, yet
      // the text names three.ts before two.ts. The missing extension in './two' is resolved, or
      // the circle in src/b would stay open.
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

describe('floors and rooms', () => {
  // Shared by the tests below that look at the real tree; they only read from it.
  const tree = fileURLToPath(new URL('..', import.meta.url));

  it('the source tree keeps the core out of the modules and the shared helpers off every floor above', () => {
    expect(checkModules(tree)).toEqual([]);
    expect(checkSharedFloor(tree)).toEqual([]);
  });

  it('the house drawn from every import of src/, type imports included, has no circle', () => {
    // With types on, an import type closes a circle as a run-time import does. This catches files
    // that cannot be understood or moved apart although they load without trouble.
    expect(checkCycles(tree, { types: true })).toEqual([]);
  });

  it('the test peer\'s server imports its endpoint groups and no group imports the server back', () => {
    // dirs names the folders to walk, here the test peer instead of the app's sources.
    expect(checkCycles(tree, { types: true, dirs: ['testpeer'] })).toEqual([]);
  });

  // Three groups differ just in how they get the server's types. a.ts takes them from
  // server_types.ts, which imports nothing, so no way leads back to the server; b.ts and c.ts both
  // name server.ts.
  it('flags a test peer group that takes the server\'s types from the server itself, or augments it', () => {
    const root = plant('peer-', {
      'testpeer/server_types.ts': 'export interface TestPeer { url: string }\nexport interface PeerState { n: number }\n',
      'testpeer/server.ts': "import { kGroups } from './groups.ts';\nexport type { TestPeer } from './server_types.ts';\nexport const groups = kGroups;\n",
      'testpeer/groups.ts': "import { installA } from './a.ts';\nimport { installB } from './b.ts';\nimport { installC } from './c.ts';\nexport const kGroups = [installA, installB, installC];\n",
      // takes the types from their own file: no circle
      'testpeer/a.ts': "import type { TestPeer } from './server_types.ts';\nexport function installA(p: TestPeer) { return p; }\n",
      // a type import of the server closes a circle through the registry
      'testpeer/b.ts': "import type { TestPeer } from './server.ts';\nexport function installB(p: TestPeer) { return p; }\n",
      // so does augmenting the server's state through the server
      'testpeer/c.ts': "import { type PeerState } from './server_types.ts';\ndeclare module './server.ts' { interface PeerState { c: number } }\nexport function installC(s: PeerState) { return s; }\n",
      // tests start the server as they like
      'testpeer/a.test.ts': "import { groups } from './server.ts';\nimport { installA } from './a.ts';\nexport const t = [groups, installA];\n",
    });
    try {
      // There are two loops here, server to groups to b and back, and server to groups to c and
      // back. They share the server and the registry, so they come out as one finding with four
      // files, filed under b.ts. The declare module block in c.ts is what ties it in, since its
      // import goes to server_types.ts.
      expect(checkCycles(root, { types: true, dirs: ['testpeer'] })).toEqual([
        { file: 'testpeer/b.ts', what: 'imports in a circle with testpeer/c.ts, testpeer/groups.ts, testpeer/server.ts' },
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Who imports decides as much as what is imported. The app may use a module's index, by file or
  // by folder, and its engine_face.ts; the core may use neither, and a type import is no excuse,
  // as mesh.ts shows. Modules may import the core, as engine.ts does with crypto.
  it('flags the core importing a module, a reach past a module\'s index and an index imported outside the app', () => {
    const root = plant('modules-', {
      'src/modules/modules.ts': 'export const registry = 1;\n',
      'src/shared/module_registry.ts': 'export const registry = 2;\n',
      'src/ui/chat/booked.tsx': "import { registry } from '../../shared/module_registry.ts';\n",
      'src/services/session/booking.ts': "import { registry } from '../../modules/modules';\n",
      'src/modules/operations/index.ts': "export { op } from './engine.ts';\n",
      'src/modules/operations/engine.ts': "import { x } from '../../services/crypto/index.ts';\nexport const op = x;\nexport type Op = number;\n",
      'src/modules/operations/ui/screen.tsx': "import { op } from '../engine.ts';\nexport const s = op;\n",
      'src/services/crypto/index.ts': 'export const x = 1;\n',
      'src/ui/chat/registry.tsx': "import { registry } from '../../modules/modules.ts';\n",
      'src/shared/note.ts': "// import { op } from '../modules/operations/engine.ts';\nexport const n = 1;\n",
      'src/app/app_modules.ts': "import { op } from '../modules/operations/index.ts';\n",
      'src/app/folder.ts': "import { op } from '../modules/operations';\n",
      'src/services/rtc/mesh.ts': "import type { Op } from '../../modules/operations/engine.ts';\n",
      'src/ui/ops/face.tsx': "import { op } from '../../modules/operations/index.ts';\n",
      'src/app/inner.ts': "import { op } from '../modules/operations/engine.ts';\n",
      'src/modules/operations/engine_face.ts': "export { op } from './engine.ts';\n",
      'src/app/engine_part.ts': "import { op } from '../modules/operations/engine_face.ts';\n",
      'src/ui/ops/engines.tsx': "import { op } from '../../modules/operations/engine_face.ts';\n",
      'src/modules/cards/index.ts': "import { op } from '../operations/index.ts';\n",
      'testpeer/peer.ts': "export { s } from '../src/modules/operations/ui/screen.tsx';\n",
      'testpeer/engine_user.ts': "export { op } from '../src/modules/operations/engine.ts';\n",
      'src/testkit/op_kit.ts': "export { op } from '../modules/operations/engine.ts';\n",
      'src/ui/chat/some.test.ts': "import { op } from '../../modules/operations/engine.ts';\n",
    });
    try {
      // The same target, engine.ts, is a finding from src/app/inner.ts but passes from the test
      // peer, the test kit and a test. The test peer is not free altogether: reaching a module's
      // screen is still reported. booking.ts writes '../../modules/modules' and the text names
      // modules.ts, so paths are reported as resolved.
      expect(checkModules(root).sort((a, b) => (a.file < b.file ? -1 : 1))).toEqual([
        { file: 'src/app/inner.ts', what: 'reaches into "src/modules/operations/engine.ts" instead of src/modules/operations/index.ts' },
        { file: 'src/modules/cards/index.ts', what: 'imports src/modules/operations/index.ts, which only the app imports' },
        { file: 'src/services/rtc/mesh.ts', what: 'the core imports the module file "src/modules/operations/engine.ts"' },
        { file: 'src/services/session/booking.ts', what: 'the core imports "src/modules/modules.ts" from the modules\' floor' },
        { file: 'src/ui/chat/registry.tsx', what: 'the core imports "src/modules/modules.ts" from the modules\' floor' },
        { file: 'src/ui/ops/engines.tsx', what: 'the core imports the module file "src/modules/operations/engine_face.ts"' },
        { file: 'src/ui/ops/face.tsx', what: 'the core imports the module file "src/modules/operations/index.ts"' },
        { file: 'testpeer/peer.ts', what: 'reaches into "src/modules/operations/ui/screen.tsx" instead of src/modules/operations/index.ts' },
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // fmt.test.ts and kit.ts hold the same import of the test kit, and just the one that is a test
  // may have it. ids.test.ts is reported because the allowance covers the kit, not the platform
  // behind it. The platform importing from shared points downwards and passes.
  it('flags a shared helper or its test importing any floor above, a type or a folder included, and lets the platform use the helpers', () => {
    const root = plant('floor-', {
      'src/shared/ids.ts': "import { getClock } from '../platform/clock.ts';\n",
      'src/shared/kb.tsx': "import type { TimerId } from '../platform/clock.ts';\n",
      'src/shared/brand.ts': "export { platform } from '../platform';\n",
      'src/shared/ok.ts': "import { hostPort } from './host_port.ts';\n// from '../platform/index.ts'\n",
      'src/shared/ids.test.ts': "import { FakeClock } from '../platform/clock.ts';\n",
      'src/shared/fmt.test.ts': "import { FakeClock } from '../testkit/platform_kit.ts';\n",
      'src/shared/texts/rows.ts': "import { tr } from '../i18n.ts';\nimport { b64 } from '../../shared/b64.ts';\n",
      'src/shared/pieces/hint.tsx': "import { useSc } from '../../ui/theme/use_sc.ts';\n",
      'src/shared/lang.ts': "import type { Session } from '../services/session/index.ts';\n",
      'src/shared/booked.ts': "export async function booked() {\n  return (await import('../modules/operations/index.ts')).op;\n}\n",
      'src/shared/start.ts': "import '../app/frame.tsx';\n",
      'src/shared/kit.ts': "import { FakeClock } from '../testkit/platform_kit.ts';\n",
      'src/shared/nav.test.ts': "import { Diag } from '../services/diag/index.ts';\n",
      'src/testkit/platform_kit.ts': "export { FakeClock } from '../platform/clock.ts';\n",
      'src/platform/clock.ts': "export { getClock } from '../shared/clock.ts';\n",
    });
    try {
      // Several targets, such as src/services/session/index.ts, are not planted, and their
      // importers are reported all the same: the path is enough. rows.ts passes because
      // '../../shared/b64.ts', seen from src/shared/texts, leads back into src/shared.
      expect(checkSharedFloor(root).map((v) => v.file).sort()).toEqual([
        'src/shared/booked.ts',
        'src/shared/brand.ts',
        'src/shared/ids.test.ts',
        'src/shared/ids.ts',
        'src/shared/kb.tsx',
        'src/shared/kit.ts',
        'src/shared/lang.ts',
        'src/shared/nav.test.ts',
        'src/shared/pieces/hint.tsx',
        'src/shared/start.ts',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Both pairs do the same work. In src/a the helper names the class, so the files point at each
  // other; in src/b the helper owns the interface and the class imports it, which leaves one
  // direction.
  it('with type imports counted, flags a helper that names its class\'s type and leaves a helper on its own port alone', () => {
    const root = plant('types-', {
      // the helper takes the whole class by a type import back at its file
      'src/a/call.ts': "import { hold } from './call_hold.ts';\nexport class Call { on = false; hold() { hold(this); } }\n",
      'src/a/call_hold.ts': "import type { Call } from './call.ts';\nexport function hold(c: Call) { c.on = true; }\n",
      // the helper declares the port it works on; the class implements it
      'src/b/call.ts': "import { hold, type HoldPort } from './call_hold.ts';\nexport class Call implements HoldPort { on = false; hold() { hold(this); } }\n",
      'src/b/call_hold.ts': 'export interface HoldPort { on: boolean }\nexport function hold(c: HoldPort) { c.on = true; }\n',
      'src/c/x.ts': "export type { Y } from './y.ts';\n",
      'src/c/y.ts': "import type { X } from './x.ts';\nexport type Y = X;\nexport type X = number;\n",
    });
    try {
      // src/c is a circle made of type lines alone: a type re-export one way and a type import the
      // other.
      expect(checkCycles(root, { types: true }).map((v) => v.file)).toEqual(['src/a/call.ts', 'src/c/x.ts']);
      // The same tree without the option has no circle, because in src/a and src/c at least one
      // direction is erased. This shows that the findings above come from the option and not from
      // run-time imports.
      expect(checkCycles(root)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('the engines\' start and the device host load no screen, no JSX and no drawing library', () => {
    // No entries are passed, so the check starts from its own default ones.
    expect(checkEngineStart(tree)).toEqual([]);
    // The walk reaches the engines at all: the start plan's steps and the messenger.
    const g = startGraph(tree, ['testpeer/device/worker.ts']);
    // An empty result above would also come from a walk that stopped at its first file, so three
    // files deep in the start are asked for. arrayContaining lets the graph hold others besides
    // them.
    expect(g.files).toEqual(expect.arrayContaining(['src/app/start_plan.ts', 'src/app/start_hooks.ts', 'src/services/messaging/index.ts']));
  });

  it('flags a screen, JSX or a drawing library the start reaches, by the path it came in, and only where it first comes in', () => {
    const root = plant('engine-', {
      'src/app/start_plan.ts': [
        "import { lockFromStart } from '../ui/onboarding/gate_store.ts';",
        "import { hooks } from './start_hooks.ts';",
        "import type { ReactNode } from 'react';",
        "import { type Theme } from '@mui/material';",
        "// import { CallOverlay } from '../ui/calls/call_overlay.tsx';",
        "export const s = 'import(\"../ui/chat/chat.tsx\")';",
        '',
      ].join('\n'),
      'src/app/start_hooks.ts': [
        "import { op } from '../modules/operations/engine_face.ts';",
        "import { all } from '../modules/fwupdate/index.ts';",
        "export const ask = () => import('./questions.tsx');",
        "export { useSyncExternalStore } from 'react';",
        '',
      ].join('\n'),
      'src/app/questions.tsx': "export const q = 1;\n",
      'src/modules/operations/engine_face.ts': "export { op } from './engine.ts';\n",
      'src/modules/operations/engine.ts': "import { x } from '../../services/crypto/index.ts';\nexport const op = x;\n",
      'src/modules/fwupdate/index.ts': "export { screen } from './ui/screen.ts';\nexport const all = 1;\n",
      'src/modules/fwupdate/ui/screen.ts': "import maplibre from 'maplibre-gl';\nimport Box from '@mui/material/Box';\nexport const screen = [maplibre, Box];\n",
      'src/services/crypto/index.ts': "import { sha256 } from '@noble/hashes/sha2.js';\nexport const x = sha256;\n",
      'src/ui/onboarding/gate_store.ts': "import { createElement } from 'react';\nexport const lockFromStart = createElement;\n",
      'testpeer/device/worker.ts': "import { s } from '../../src/app/start_plan.ts';\nimport { x } from '../../src/services/crypto/index.ts';\n",
      'src/app/engine_part.ts': "import { x } from '../services/crypto/index.ts';\nexport { x };\n",
    });
    try {
      // Two entries are walked together. engine_part.ts reaches just the crypto group, so what is
      // found comes in through the worker.
      const found = checkEngineStart(root, ['testpeer/device/worker.ts', 'src/app/engine_part.ts']);
      // Cutting at the first colon keeps the kind of finding and drops the detail after it. The
      // pairs sort as joined text, so by file first. questions.tsx holds no markup, its .tsx
      // ending is enough. gate_store.ts and screen.ts import drawing libraries too but are
      // reported once, as files that draw, without a second finding for the package.
      expect(found.map((v) => [v.file, v.what.split(':')[0]]).sort()).toEqual([
        ['src/app/questions.tsx', "draws, and the engines' start loads it"],
        ['src/app/start_hooks.ts', 'imports the drawing library "react" into the engines\' start'],
        ['src/modules/fwupdate/ui/screen.ts', "draws, and the engines' start loads it"],
        ['src/ui/onboarding/gate_store.ts', "draws, and the engines' start loads it"],
      ]);
      // The chain runs from the entry to the offending file, which tells a maintainer which import
      // to cut.
      expect(found.find((v) => v.file === 'src/ui/onboarding/gate_store.ts')!.what).toContain(
        'testpeer/device/worker.ts → src/app/start_plan.ts → src/ui/onboarding/gate_store.ts',
      );
      expect(startGraph(root, ['src/app/engine_part.ts']).packages).toEqual(['@noble/hashes']);
      expect(checkEngineStart(root, ['src/app/engine_part.ts'])).toEqual([]);
      // An entry that does not exist must throw. Returning an empty list would let a renamed entry
      // pass with nothing walked.
      expect(() => checkEngineStart(root, ['src/app/renamed.ts'])).toThrow('no start entry src/app/renamed.ts');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('the source tree names its files and folders in English', () => {
    expect(checkFileNames(tree)).toEqual([]);
  });

  // Case does not matter, as Werkstatt.tsx shows, and tests are not exempt, as gf_rules.test.ts
  // shows. A word ends at an underscore, a hyphen or a dot: "gf" is found in gf_rules but not in
  // hello_gfx.
  it('flags a German word at the start of a word in a file or folder name, and only there', () => {
    // The files are empty because the names alone are judged.
    const root = plant('names-', {
      'src/ui/attention/zentrale_screen.tsx': '',
      'src/ui/diag/Werkstatt.tsx': '',
      'src/modules/einsatzfenster/index.ts': '',
      'testpeer/rückruf.ts': '',
      'e2e/gf_rules.test.ts': '',
      'bench/dunkel-mode.ts': '',
      // English names and words that only contain a German one
      'src/ui/shell/shell_pages.tsx': '',
      'src/ui/attention/attention_screen.tsx': '',
      'src/ui/chat/hello_gfx.ts': '',
      'docs/werkstatt.md': '',
    });
    try {
      // For einsatzfenster the finding names the folder and not the index.ts inside it, whose own
      // name is fine. docs/werkstatt.md has a word that is reported under src and still passes.
      expect(checkFileNames(root).map((v) => v.file).sort()).toEqual([
        'bench/dunkel-mode.ts',
        'e2e/gf_rules.test.ts',
        'src/modules/einsatzfenster',
        'src/ui/attention/zentrale_screen.tsx',
        'src/ui/diag/Werkstatt.tsx',
        'testpeer/rückruf.ts',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
