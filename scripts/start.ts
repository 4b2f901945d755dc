// `npm start`: runs the test peer and serves the app on loopback, pointed at
// that peer, for a person to try it.
import { createServer } from 'vite';
import { startPeer } from '../testpeer/server.ts';

const port = Number(process.env.PORT ?? 5173);
const peerPort = Number(process.env.PEER_PORT ?? 0);

const peer = await startPeer({ port: peerPort });
// The dev server hands VITE_* values to the app (src/app/dev_peer.ts).
process.env.VITE_QUORVEL_PEER = JSON.stringify({ host: peer.host, ...peer.trust });

const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: false } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nQuorvel is running at ${url}`);
console.log(`Test peer is running at ${peer.url}`);
console.log(`  organisation root key: ${peer.keys.orgRoot.publicB64}`);
console.log(`  policy key:            ${peer.keys.policy.publicB64}`);
console.log(`  admin key:             ${peer.keys.admin.publicB64}`);
console.log('(press Ctrl+C to stop)');

const stop = async () => {
  await server.close();
  await peer.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
