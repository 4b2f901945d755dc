// Test helpers for the card flows: a card field on the test platform's native
// side with the reader's session started, and a stand-in server side of the
// binding challenge whose proof a test can check. Used by tests and benchmarks.

import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { FakeNativeBridge } from '../platform/channel.fake.ts';
import type { FakeCardField } from '../platform/hwtoken.fake.ts';
import { CardReader } from '../modules/cards/card_reader.ts';
import type { HwBindChallenge, HwBindProof } from '../modules/cards/card_account.ts';

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const unhex = (s: string): Uint8Array => Uint8Array.from(s.match(/../g) ?? [], (x) => parseInt(x, 16));

/** A card field served on the bridge, with the reader's session running. */
export async function startCardField(bridge: FakeNativeBridge): Promise<FakeCardField> {
  CardReader._resetForTest();
  const field = bridge.cards;
  await CardReader.start();
  return field;
}

/** The server's half of a binding challenge, to check a proof as the server would. */
export class ChallengeSide {
  private readonly _secret = p256.utils.randomSecretKey();
  readonly challenge: HwBindChallenge;

  constructor(nonce = hex(crypto.getRandomValues(new Uint8Array(16)))) {
    this.challenge = { nonce, point: hex(p256.getPublicKey(this._secret, false)) };
  }

  /** The proof's signature verifies against pub9c and its secret matches pub9d. */
  holds(proof: HwBindProof | undefined, pub9cHex: string, pub9dHex: string): boolean {
    if (!proof || proof.nonce !== this.challenge.nonce) return false;
    const digest = sha256(new TextEncoder().encode(`qv-hwbind-v1|${proof.nonce}|${pub9cHex}|${pub9dHex}`));
    try {
      if (!p256.verify(unhex(proof.sig), digest, unhex(pub9cHex), { prehash: false, lowS: false, format: 'der' })) return false;
      return hex(p256.getSharedSecret(this._secret, unhex(pub9dHex), true).subarray(1)) === proof.ecdh;
    } catch {
      return false;
    }
  }
}
