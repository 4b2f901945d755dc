// Ids of calls and in-call transfers.

import { toHex } from '../../shared/bytes.ts';
import { randomBytes } from '../crypto/index.ts';

/** 16 random bytes as 32 lower-case hex characters. */
export function newCallId(): string {
  return toHex(randomBytes(16));
}
