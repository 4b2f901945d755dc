// `npm start`: the test peer with its seeded organisations and the app on
// three origins (PORT, default 5173, and the next two ports), for a person to
// try it with three browser windows as three devices.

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
