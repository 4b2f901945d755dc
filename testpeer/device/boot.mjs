// Worker entry: lets the device runtime load TypeScript, then runs it.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
