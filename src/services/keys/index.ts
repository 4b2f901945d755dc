export * from './device_identity.ts';
export * from './key_store.ts';
export * from './mandate_vault.ts';
export * from './ptt_secrets.ts';
export * from './store_util.ts';
export * from './ptt_root.ts';
