// `npm start` runs the test peer beside the dev server and hands its address
// and keys over as VITE_QUORVEL_PEER. The dev server honours it, the
// browser-test build honours the same record given in the page address
// ("?e2ePeer="), and the farm build takes it from VITE_QUORVEL_PEER at build
// time or else from the page address. Only a peer on 127.0.0.1 is accepted (a
// farm phone reaches it through a reversed port), and a production build
// never takes its trust anchors from outside. The record's "serveAs" says how
// the app meets the peer: "home" makes it the deployment's own server host (a
// person trying the app sees the product as it is), anything else a field
// server the device switched to.

import { configureDeployment } from '../services/crypto/index.ts';
import { Diag } from '../services/diag/index.ts';
import { gServer } from '../services/server/index.ts';

interface DevPeer {
  host: string;
  /** The test peer's field streaming server, when one runs. */
  fieldBase?: string;
  trustedRootKeys: string[];
  policyKey: string;
  /** The peer plays the deployment's own host rather than a field server. */
  home: boolean;
}

function parse(raw: unknown): DevPeer | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const p = JSON.parse(raw) as Record<string, unknown>;
    const keys = p['trustedRootKeys'];
    if (
      typeof p['host'] === 'string' &&
      /^127\.0\.0\.1:\d{1,5}$/.test(p['host']) &&
      Array.isArray(keys) &&
      keys.every((k) => typeof k === 'string') &&
      typeof p['policyKey'] === 'string'
    ) {
      const field = typeof p['fieldBase'] === 'string' && /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(p['fieldBase']) ? p['fieldBase'] : undefined;
      return { host: p['host'], trustedRootKeys: keys as string[], policyKey: p['policyKey'], home: p['serveAs'] === 'home', ...(field ? { fieldBase: field } : {}) };
    }
  } catch {
    // Not ours to use.
  }
  return null;
}

/** Points the app at the local test peer; does nothing outside the dev server. */
export async function pointAtDevPeer(): Promise<void> {
  let raw: unknown = null;
  if (import.meta.env.DEV) raw = import.meta.env['VITE_QUORVEL_PEER'];
  else if (import.meta.env.MODE === 'e2e') raw = new URLSearchParams(window.location.search).get('e2ePeer');
  else if (import.meta.env.MODE === 'farm') raw = import.meta.env['VITE_QUORVEL_PEER'] || new URLSearchParams(window.location.search).get('e2ePeer');
  const peer = parse(raw);
  if (!peer) return;
  configureDeployment({ trustedRootKeys: peer.trustedRootKeys, policyKey: peer.policyKey, downloadBase: `http://${peer.host}`, ...(peer.fieldBase ? { fieldStreamBase: peer.fieldBase } : {}) });
  if (peer.home) {
    // The peer is the deployment's own host (plain HTTP on the loopback address, no wake server of its own).
    configureDeployment({ productionHost: peer.host, productionTls: false, productionWakeHost: '' });
    // A field mode left on this very host from an earlier try-out is the same server: back to the own host.
    if (gServer.fieldMode && gServer.host === peer.host) await gServer.setProduction();
  } else if (gServer.host !== peer.host || gServer.secure || !gServer.fieldMode) await gServer.setField(peer.host, false);
  Diag.log('🧪', `Test-Peer: http://${peer.host}`);
}
