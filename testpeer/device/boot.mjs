// Worker entry: runs the device's build, plain JavaScript.
import { workerData } from 'node:worker_threads';

await import(workerData.entry);
