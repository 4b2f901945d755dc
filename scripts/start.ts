// `npm start`: the test peer with a seeded organisation and the app on two
// origins (PORT, default 5173, and the next port), for a person to try it
// with two browser windows as two devices.

import { startTryOut, tryOutText } from './try_out.ts';

const t = await startTryOut({
  port: Number(process.env.PORT ?? 5173),
  peerPort: Number(process.env.PEER_PORT ?? 0),
});
console.log(tryOutText(t));

const stop = async () => {
  await t.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
