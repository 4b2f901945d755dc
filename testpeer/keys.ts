// The peer's own keys, made fresh at every start: the organisation root (signs
// organisation and admin certificates and card bindings), the policy key (signs
// the server policy only) and the admin key. Tests and `npm start` hand the
// public halves to the client as its trust anchors.

import { ed25519 } from '@noble/curves/ed25519.js';
import { b64encode, b64urlEncode } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';

export interface PeerKey {
  readonly secret: Uint8Array;
  readonly publicKey: Uint8Array;
  /** Standard base64 of the 32-byte public key, as the client's settings take it. */
  readonly publicB64: string;
  sign(message: Uint8Array): Uint8Array;
}

export interface PeerKeys {
  orgRoot: PeerKey;
  policy: PeerKey;
  admin: PeerKey;
}

/** What a client needs to trust this peer (the fields of `configureDeployment`). */
export interface ClientTrust {
  trustedRootKeys: string[];
  policyKey: string;
}

export function newKey(secret: Uint8Array = ed25519.utils.randomSecretKey()): PeerKey {
  const publicKey = ed25519.getPublicKey(secret);
  return Object.freeze({
    secret,
    publicKey,
    publicB64: b64encode(publicKey),
    sign: (message: Uint8Array) => ed25519.sign(message, secret),
  });
}

export function generateKeys(): PeerKeys {
  return { orgRoot: newKey(), policy: newKey(), admin: newKey() };
}

export function clientTrust(keys: PeerKeys): ClientTrust {
  return { trustedRootKeys: [keys.orgRoot.publicB64], policyKey: keys.policy.publicB64 };
}

/**
 * A compact signed token: base64url(JSON payload) "." base64url(Ed25519
 * signature over the payload text as carried).
 */
export function signToken(payload: Record<string, unknown>, key: PeerKey): string {
  const body = b64urlEncode(utf8(JSON.stringify(payload)));
  return `${body}.${b64urlEncode(key.sign(utf8(body)))}`;
}
