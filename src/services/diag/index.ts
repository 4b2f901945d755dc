export * from './diag.ts';
export * from './perf.ts';
export * from './power_log.ts';
export * from './session_log.ts';
