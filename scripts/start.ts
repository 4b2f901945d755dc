// `npm start`: serves the app on loopback for a person to try it.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);

const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: false } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nQuorvel is running at ${url}\n(press Ctrl+C to stop)`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
