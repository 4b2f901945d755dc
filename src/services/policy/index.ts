export * from './device_floor.ts';
export * from './levers.ts';
export * from './lock.ts';
export * from './org_rules.ts';
export * from './unlock_resolver.ts';
export * from './orgcert_verify.ts';
export * from './operation_window.ts';
