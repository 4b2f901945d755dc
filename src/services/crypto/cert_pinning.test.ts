/*
 * Exercises the pinned HTTP and WebSocket clients against a local TLS peer whose certificate
 * chains to a CA made with openssl for this run. The outcome of a real handshake is the evidence:
 * the peer is refused under the shipped roots and reached once caPem joins them. Pinning state,
 * deployment settings and platform are shared by the whole process, so the hooks reset them around
 * each test. A test sets extraRootsPem before it calls installCertPinning, because the roots are
 * read only during that set-up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPeer, type TestPeer } from '../../../testpeer/server.ts';
import type { AssetStore } from '../../platform/assets.ts';
import { NodeAssetStore } from '../../platform/assets.node.ts';
import { browserHttpHost } from '../../platform/http.browser.ts';
import { HttpError } from '../../platform/http.ts';
import { installPlatform } from '../../platform/index.ts';
import { installTestPlatform, resetTestPlatform } from '../../platform/testing.ts';
import type { WsSocket } from '../../platform/ws.ts';
import { utf8 } from '../../shared/utf8.ts';
import { apiRequest, gServer } from '../server/index.ts';
import {
  SecurityContext,
  _resetCertPinningForTest,
  connectWebSocket,
  createHttpClient,
  installCertPinning,
  kPinnedRootsAsset,
  pinnedContext,
  pinnedWebSocketClient,
  pinningState,
} from './cert_pinning.ts';
import { configureDeployment, resetDeployment } from './deployment.ts';
import { Diag } from '../diag/index.ts';

// A private CA and a server certificate for 127.0.0.1 signed by it: a chain
// that ends in a root the app does not carry.
let dir: string;
let caPem: string;
let peer: TestPeer;

/**
 * Runs in the temporary directory, so the file names in the arguments are relative to it. A
 * non-zero exit throws and makes beforeAll fail.
 */
function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-pin-'));
  writeFileSync(join(dir, 'ca.cnf'), 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n');
  // The clients connect by IP address, and host name checking then needs an IP entry in
  // subjectAltName. Without it the peer would be refused even with its CA trusted, and the
  // accepting tests would fail for the wrong reason.
  writeFileSync(join(dir, 'srv.cnf'), 'basicConstraints=CA:FALSE\nsubjectAltName=IP:127.0.0.1\nextendedKeyUsage=serverAuth\n');
  openssl('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Pin Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  openssl('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', 'srv.key', '-out', 'srv.csr', '-subj', '/CN=127.0.0.1');
  // The request must exist before the CA can sign it. The extensions come from srv.cnf through
  // -extfile, since the request itself carries none.
  openssl('x509', '-req', '-in', 'srv.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'srv.pem', '-days', '2', '-extfile', 'srv.cnf');
  caPem = readFileSync(join(dir, 'ca.pem'), 'utf8');
  // The peer presents only its own certificate, so a client can complete the chain only if it
  // already holds the CA.
  peer = await startPeer({ https: { key: readFileSync(join(dir, 'srv.key'), 'utf8'), cert: readFileSync(join(dir, 'srv.pem'), 'utf8') } });
  // The peer speaks first, so receiving "hello" proves that the TLS handshake and the upgrade both
  // succeeded.
  peer.upgrade('/rtc', (ws) => ws.send('hello'));
});

afterAll(async () => {
  // The peer is undefined when beforeAll failed before starting it; the directory still has to go.
  await peer?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  installTestPlatform({ realTime: true });
  Diag._resetForTest();
  // installCertPinning keeps the promise of its first run. Without this reset a test would get the
  // earlier result and its own assets or extra roots would never be read.
  _resetCertPinningForTest();
});

afterEach(() => {
  _resetCertPinningForTest();
  gServer._resetForTest();
  resetDeployment();
  resetTestPlatform();
});

/** GET the policy document through the factory's client; the status, or the error kind. */
async function fetchStatus(client = createHttpClient()): Promise<number | string> {
  try {
    const res = await client.request({ method: 'GET', url: `${peer.url}/policy/version.json`, timeoutMs: 5_000 });
    await res.bytes();
    return res.status;
  } catch (e) {
    // An HttpError is reduced to its kind, such as "network" for a refused handshake; anything
    // else is returned as text, so a failed assertion shows what really happened.
    return e instanceof HttpError ? e.kind : String(e);
  } finally {
    // The helper closes whatever client it was given, so a caller must not use that client again.
    await client.close();
  }
}

/** Opens a socket and waits for its first message, or for it to fail. */
function firstMessage(ws: WsSocket): Promise<string> {
  // A promise settles once, so the close event that follows a message or an error no longer
  // changes the result.
  return new Promise((resolve) => {
    ws.onmessage = (d) => {
      resolve(typeof d === 'string' ? d : 'binary');
      ws.close();
    };
    ws.onerror = () => resolve('error');
    ws.onclose = () => resolve('closed');
  });
}

describe('TLS root pinning', () => {
  it('refuses a server whose chain ends in a root the app does not carry', async () => {
    await installCertPinning();
    expect(pinningState()).toBe('active');
    expect(Diag.dump()).toContain("Cert-Pinning aktiv (nur Let's-Encrypt-Wurzeln)");
    // The shipped asset holds two roots; this is the base for the count of three once the test CA
    // is added.
    expect(pinnedContext()!.roots.count).toBe(2);
    expect(await fetchStatus()).toBe('network');
    expect(await firstMessage(connectWebSocket(`wss://${peer.host}/rtc`))).toBe('error');
  });

  it('accepts that server once a test build adds its root', async () => {
    configureDeployment({ extraRootsPem: caPem });
    await installCertPinning();
    // Two shipped roots plus the test CA make three: extraRootsPem adds to the pinned set and does
    // not replace it.
    expect(pinnedContext()!.roots.count).toBe(3);
    expect(await fetchStatus()).toBe(200);
    expect(await firstMessage(pinnedWebSocketClient().connect(`wss://${peer.host}/rtc`))).toBe('hello');
  });

  it('sends app API calls through the pinned factory', async () => {
    await installCertPinning();
    await gServer.setField(peer.host, true);
    const url = `${gServer.apiBase}/policy/version.json`;
    // Status -1 means that no HTTP answer arrived, so the call failed at the connection and not at
    // the policy document.
    expect(await apiRequest({ method: 'GET', url })).toMatchObject({ ok: false, status: -1, error: 'network' });
    // Changing the deployment alone has no effect after set-up. The kept promise has to be
    // cleared, or the next installCertPinning would return at once with the old roots.
    _resetCertPinningForTest();
    configureDeployment({ extraRootsPem: caPem });
    await installCertPinning();
    expect(await apiRequest({ method: 'GET', url })).toMatchObject({ ok: true, status: 200 });
  });

  it('keeps the explicit context a client is created with', async () => {
    const own = SecurityContext.fromPem(caPem);
    await installCertPinning();
    // The process-wide factory trusts only the shipped roots here, so a status of 200 can come
    // only from the context handed in.
    expect(await fetchStatus(createHttpClient({ context: own }))).toBe(200);
    expect(await firstMessage(connectWebSocket(`wss://${peer.host}/rtc`, { context: own }))).toBe('hello');

    // Now the other way round: the factory trusts the test CA, but a client with only the shipped
    // roots must still refuse the peer. This shows that a caller's context replaces the pinned one
    // and is not merged with it.
    _resetCertPinningForTest();
    configureDeployment({ extraRootsPem: caPem });
    await installCertPinning();
    const isrgOnly = SecurityContext.fromPem(new TextDecoder().decode((await new NodeAssetStore().load(kPinnedRootsAsset))!));
    expect(await fetchStatus(createHttpClient({ context: isrgOnly }))).toBe('network');
  });

  // Each entry stops set-up at a different point: load returns nothing, the text contains no
  // certificate block, or the body of a block is not base64.
  const broken: Array<{ name: string; assets: AssetStore }> = [
    { name: 'the asset is missing', assets: { load: async () => null } },
    { name: 'the asset is not PEM', assets: { load: async () => utf8('not a certificate') } },
    {
      name: 'a certificate block is damaged',
      assets: { load: async () => utf8('-----BEGIN CERTIFICATE-----\nMIIB!!\n-----END CERTIFICATE-----\n') },
    },
  ];

  it.each(broken)('starts without pinning when $name, and says so', async ({ assets }) => {
    installPlatform({ assets });
    // A test root must not stand in for the app's own roots.
    configureDeployment({ extraRootsPem: caPem });
    // Set-up catches its own errors, so a broken asset must not stop the app from starting; the
    // failure is visible only in the state and the log.
    await expect(installCertPinning()).resolves.toBeUndefined();
    expect(pinningState()).toBe('failed');
    expect(pinnedContext()).toBeNull();
    expect(Diag.dump()).toContain('cert-pinning/setup');
    // Clients fall back to the platform's trust, which does not know the test CA either.
    expect(await fetchStatus()).toBe('network');
    // pinnedWebSocketClient hands out a default client; plain connections are unaffected.
    const plain = await startPeer({ groups: [] });
    plain.upgrade('/rtc', (ws) => ws.send('plain'));
    try {
      expect(await firstMessage(pinnedWebSocketClient().connect(`ws://${plain.host}/rtc`))).toBe('plain');
    } finally {
      await plain.close();
    }
  });

  it('reports pinning as unavailable where the browser trust store applies, once', async () => {
    let reads = 0;
    // The comma expression counts each load before answering null, which lets the test prove that
    // the asset was not touched.
    installPlatform({ http: browserHttpHost, assets: { load: async () => (reads++, null) } });
    await installCertPinning();
    // The second call gets the promise of the first, which is why only one log line is expected
    // below.
    await installCertPinning();
    expect(pinningState()).toBe('unavailable');
    // Host support is checked before the asset is loaded, so no read takes place.
    expect(reads).toBe(0);
    const lines = Diag.dump().split('\n').filter((l) => l.includes('Cert-Pinning'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('nicht verfügbar');
    // caPem is well-formed and passes the PEM checks, so the error comes from the browser host,
    // which cannot create a trust configuration.
    expect(() => SecurityContext.fromPem(caPem)).toThrow();
  });
});
