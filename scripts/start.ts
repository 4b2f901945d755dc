// `npm start`: the test peer with its seeded organisations and the app on
// three origins (PORT, default 5173, and the next two ports), for a person to
// try it with three browser windows as three devices.

import { portProblem, startTryOut, tryOutText } from './try_out.ts';

const port = Number(process.env.PORT ?? 5173);
const peerPort = Number(process.env.PEER_PORT ?? 0);
for (const problem of [portProblem('PORT', port), portProblem('PEER_PORT', peerPort)]) {
  if (problem === null) continue;
  console.error(problem);
  process.exit(1);
}
const t = await startTryOut({ port, peerPort });
console.log(tryOutText(t));

const stop = async () => {
  await t.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
