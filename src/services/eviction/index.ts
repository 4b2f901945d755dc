export * from './control_face.ts';
export type { ControlDevice, ControlHandler } from './control_handler.ts';
export * from './evict_acks.ts';
export { _evictNonceGesehen, _evictNonceStore, _merkeEvictNonce, _resetEvictNoncesForTest, kMaxSeenNonces } from './evict_nonces.ts';
