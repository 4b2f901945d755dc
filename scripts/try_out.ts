// A person trying the app: the test peer with its seeded organisations and its
// field streaming server, and the app served on three origins. Each origin
// keeps its own storage, so three browser windows (one per origin) are three
// devices of three members. The app meets the peer as its deployment's own
// server, not as a field server.

import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startFieldServer, type FieldServer } from '../testpeer/field.ts';
import { seedTryOutOrgs, type SeededOrg } from '../testpeer/seed.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';

export interface TryOut {
  peer: TestPeer;
  /** The peer's field streaming server (live images). */
  field: FieldServer;
  /** The first organisation (the one every device can share). */
  seeded: SeededOrg;
  /** Every seeded organisation, the first one first. */
  orgs: SeededOrg[];
  /** The app's addresses, device A first. */
  urls: [string, string, string];
  close(): Promise<void>;
}

export interface TryOutOptions {
  /** Device A's port; the next devices take the next free ones after it. 0: any free ports. */
  port?: number;
  peerPort?: number;
}

const root = resolve(import.meta.dirname, '..');
const kDevices = ['A', 'B', 'C'] as const;

/** The ports browsers refuse to fetch from (the Fetch standard's "bad ports"): the app would only say "No network". */
export const kBrowserBlockedPorts: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137,
  139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723,
  2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** Why a port cannot serve a browser, or null when it can (0: any free port). */
export function portProblem(name: string, port: number): string | null {
  if (!Number.isInteger(port) || port < 0 || port > 65535) return `${name}=${port} is no port number (0 to 65535).`;
  if (kBrowserBlockedPorts.has(port)) return `${name}=${port} is a port browsers refuse to connect to; choose another one (for example 5173, or 0 for any free port).`;
  return null;
}

function refuseBlocked(name: string, port: number): void {
  const problem = portProblem(name, port);
  if (problem) throw new Error(problem);
}

async function serve(port: number, name: string): Promise<ViteDevServer> {
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    // Each server prepares its dependencies in a folder of its own.
    cacheDir: resolve(root, `node_modules/.vite-${name}`),
    server: { host: '127.0.0.1', port, strictPort: false },
  });
  await server.listen();
  return server;
}

function urlOf(s: ViteDevServer): string {
  const u = s.resolvedUrls?.local[0];
  if (!u) throw new Error('the dev server has no address');
  return u;
}

/** The record the dev server hands the app (src/app/dev_peer.ts): the peer as the deployment's own host. */
export function tryOutPeerRecord(peer: TestPeer, field: FieldServer): string {
  return JSON.stringify({ host: peer.host, ...peer.trust, fieldBase: field.base, serveAs: 'home' });
}

export async function startTryOut(opts: TryOutOptions = {}): Promise<TryOut> {
  refuseBlocked('PORT', opts.port ?? 5173);
  refuseBlocked('PEER_PORT', opts.peerPort ?? 0);
  const peer = await startPeer({ port: opts.peerPort ?? 0 });
  const field = await startFieldServer();
  const orgs = seedTryOutOrgs(peer, {});
  const seeded = orgs[0]!;
  // The dev server hands VITE_* values to the app (src/app/dev_peer.ts).
  process.env.VITE_QUORVEL_PEER = tryOutPeerRecord(peer, field);
  const servers: ViteDevServer[] = [];
  try {
    const port = opts.port ?? 5173;
    for (const d of kDevices) {
      const last = servers.at(-1);
      const next = port === 0 || !last ? port : Number(new URL(urlOf(last)).port) + 1;
      servers.push(await serve(next, d.toLowerCase()));
      // A busy port moves the server on, possibly onto one a browser refuses.
      refuseBlocked(`the app port of device ${d}`, Number(new URL(urlOf(servers.at(-1)!)).port));
    }
  } catch (e) {
    for (const s of servers) await s.close();
    await field.close();
    await peer.close();
    throw e;
  }
  return {
    peer,
    field,
    seeded,
    orgs,
    urls: [urlOf(servers[0]!), urlOf(servers[1]!), urlOf(servers[2]!)],
    close: async () => {
      for (const s of servers) await s.close();
      await field.close();
      await peer.close();
    },
  };
}

/** What a person needs, as printed by `npm start`. */
export function tryOutText(t: TryOut): string {
  const lines = [
    '',
    'Quorvel is running on three origins: open each in its own browser window, one device each.',
    ...t.urls.map((u, i) => `  device ${kDevices[i]}  ${u}`),
    '',
    `Test peer (the server) at ${t.peer.url}, its field streaming server at ${t.field.base}`,
    ...t.orgs.flatMap((o) => [
      '',
      `Organisation "${o.org.name}" (${o.org.id}), booking ${o.modules.includes('einsatz') ? 'chats, operations (map, push-to-talk, live images) and security cards' : 'chats only'}, with its members' invitation codes:`,
      ...o.members.map((m) => `  ${m.code}   ${m.name.padEnd(14)} ${m.number}${m === o.admin ? '   administrator' : ''}`),
      `  ${o.admin.name} is the administrator: Settings, "Admin access", recovery code ${o.org.recoveryCode}`,
    ]),
    '',
    'Join with one code on each device; each code works once.',
    'One window can join both organisations (say, Anna in each): tap the profile bar at the top, "Join a new organization",',
    'enter the other code; the same bar then switches between them, each with its own keys, chats and calls.',
    '',
    '(press Ctrl+C to stop)',
  ];
  return lines.join('\n');
}
