import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { kStaticSplashMark, splashMarkDataUrl, staticSplashBody, staticSplashStyle } from './src/app/static_splash.ts';
import { pdfjsAssets } from './scripts/vite_pdfjs_assets.ts';
import { quietOqsNodeImports } from './scripts/vite_oqs_logs.ts';
import { brotliFiles } from './scripts/vite_brotli.ts';

const splashMark = splashMarkDataUrl(readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), kStaticSplashMark.slice(1))));

/** The page paints its splash before any script, style or image has loaded. */
const staticSplash = {
  name: 'quorvel-static-splash',
  transformIndexHtml: {
    order: 'pre' as const,
    handler: (html: string) => html.replace('<!--splash-style-->', staticSplashStyle()).replace('<!--splash-->', staticSplashBody(splashMark)),
  },
};

/** This build's id: the page carries it, and the update worker names it. */
const kBuild = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The update worker's script, one per build; its scope holds no page, so it sees no request of the app. */
const appWorker = (build: string): string => `// Names the build it came with; the page compares it with its own.
const BUILD = ${JSON.stringify(build)};
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'quorvel-build?' && e.ports[0]) e.ports[0].postMessage({ build: BUILD });
});
`;

const updateWorker = {
  name: 'quorvel-update-worker',
  generateBundle(this: { emitFile(f: { type: 'asset'; fileName: string; source: string }): void }) {
    this.emitFile({ type: 'asset', fileName: 'app-sw.js', source: appWorker(kBuild) });
  },
  configureServer(server: { middlewares: { use(path: string, fn: (req: unknown, res: { setHeader(k: string, v: string): void; end(b: string): void }) => void): void } }) {
    server.middlewares.use('/app-sw.js', (_req, res) => {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(appWorker(kBuild));
    });
  },
};

/** Modes that carry the test features: the link receiver and the fixture files. */
const kTestModes = ['e2e', 'farm'];

const kFixtureDir = resolve(dirname(fileURLToPath(import.meta.url)), 'e2e/fixtures');

interface DevRequest {
  url?: string;
}

interface DevResponse {
  statusCode: number;
  setHeader(k: string, v: string): void;
  end(b?: Uint8Array | string): void;
}

/**
 * The attachment fixtures of the test automation, under "/fixtures/" in the
 * builds and development servers made for tests only. A request names a file
 * by its plain name (as the app's fixture layer does); nothing else is served.
 */
const testFixtures = (mode: string) => ({
  name: 'quorvel-test-fixtures',
  generateBundle(this: { emitFile(f: { type: 'asset'; fileName: string; source: Uint8Array }): void }) {
    if (!kTestModes.includes(mode)) return;
    for (const name of readdirSync(kFixtureDir)) this.emitFile({ type: 'asset', fileName: `fixtures/${name}`, source: readFileSync(join(kFixtureDir, name)) });
  },
  configureServer(server: { middlewares: { use(path: string, fn: (req: DevRequest, res: DevResponse, next: () => void) => void): void } }) {
    if (!kTestModes.includes(mode)) return;
    server.middlewares.use('/fixtures/', (req, res) => {
      const name = (req.url ?? '').split('?')[0]!.replace(/^\//, '');
      const known = /^[A-Za-z0-9._-]{1,128}$/.test(name) && name !== '.' && name !== '..' && readdirSync(kFixtureDir).includes(name);
      if (!known) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('Content-Type', 'application/octet-stream');
      res.end(readFileSync(join(kFixtureDir, name)));
    });
  },
});

const kIconModule = /node_modules[\\/]@mui[\\/]icons-material[\\/](?:esm[\\/])?(\w+)\.m?js$/;

/**
 * The icons the chat screens and the shared pieces import: they come with the
 * conversation, the likeliest first tap, not with every icon the other screens share.
 */
function chatIcons(): Set<string> {
  const names = new Set<string>();
  for (const folder of ['src/ui/chat', 'src/ui/pieces']) {
    const dir = resolve(dirname(fileURLToPath(import.meta.url)), folder);
    for (const f of readdirSync(dir)) {
      if (!/\.tsx?$/.test(f) || f.includes('.test.')) continue;
      for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/@mui\/icons-material\/(\w+)/g)) names.add(m[1]!);
    }
  }
  return names;
}
const kChatIcons = chatIcons();

/**
 * How the code fetched on first use is cut. Left to itself the bundler gives
 * every icon and library part shared by a different set of screens a file of
 * its own, and a screen's first opening over a slow link waits for dozens of
 * small fetches; the icons and the popup parts (tooltip, menu, popover,
 * switch) that the lazily loaded screens share come as one file each instead
 * (an icon that only one screen draws comes with that screen).
 * The first group must stay first: it keeps everything the first screen
 * loads in the entry, where the others would otherwise pull what they match
 * out of it into files the page fetches at start.
 */
const kChunkGroups = [
  { name: 'index', tags: ['$initial' as const], priority: 10 },
  { name: 'icons-chat', test: (id: string) => kChatIcons.has(kIconModule.exec(id)?.[1] ?? ''), priority: 6 },
  { name: 'icons', test: /node_modules[\\/]@mui[\\/]icons-material[\\/]/, priority: 5, minShareCount: 2 },
  { name: 'mui-tips', test: /node_modules[\\/]@mui[\\/]material[\\/](Tooltip|Popper|Grow|List|utils[\\/]useSlot)[\\/]/, priority: 4 },
  { name: 'mui-menus', test: /node_modules[\\/]@mui[\\/]material[\\/](Menu|MenuItem|MenuList|Popover|Switch)[\\/]/, priority: 4 },
];

/** The paths of the other workers' scopes and the test fixtures: the app's worker never answers for them. */
const kForeignScopes = /^\/(call-sw|reach-sw|app-sw|fixtures)\//;

/**
 * The app's own worker: it keeps every file of the build, so the app starts
 * without network and a second start loads nothing. Its scope is the app's, but
 * it answers only for the build's files and the app's pages; the call, reachability
 * and update workers keep their own scopes and jobs. A new build's worker waits
 * until the update manager lets it take over (never mid-call) or the app is
 * next started; it then drops the files of the old build.
 */
const appShellWorker = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    cacheId: 'quorvel',
    globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,ico,woff2,webmanifest,wasm,pfb,ttf,bcmap}'],
    globIgnores: ['call-sw.js', 'reach-sw.js', 'app-sw.js', 'sw.js', 'workbox-*.js', 'fixtures/**', '**/*.map'],
    // The largest files are the map's and the PDF reader's libraries.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names need no revision of their own.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [kForeignScopes],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // The first visit's page is kept from then on; a new build still waits (above).
    clientsClaim: true,
    sourcemap: false,
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [react(), staticSplash, updateWorker, pdfjsAssets, testFixtures(mode), appShellWorker, brotliFiles],
  define: { __QV_BUILD__: JSON.stringify(kBuild) },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { onLog: quietOqsNodeImports, output: { codeSplitting: { groups: kChunkGroups } } },
  },
}));
