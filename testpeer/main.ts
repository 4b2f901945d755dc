// `tsx testpeer/main.ts [port]`: runs the test peer until stopped and prints
// its address and the keys a client needs.

import { startPeer } from './server.ts';

const arg = process.argv[2];
const port = arg === undefined ? 0 : Number(arg);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`usage: tsx testpeer/main.ts [port]   (got "${arg}")`);
  process.exit(2);
}

const peer = await startPeer({ port });
console.log(`test peer at ${peer.url}`);
console.log(JSON.stringify({ url: peer.url, host: peer.host, ...peer.trust, adminKey: peer.keys.admin.publicB64 }, null, 2));

const stop = async () => {
  await peer.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
