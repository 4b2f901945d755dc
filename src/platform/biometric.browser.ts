// Device authentication in the browser: a WebAuthn credential on the platform
// authenticator, used with user verification required. The browser decides
// whether that is a fingerprint, a face or the device PIN; the page cannot tell
// them apart, and the prompt shows no reason text of ours.
//
// The first prompt registers the credential (which already verifies the user);
// later prompts ask it to sign a fresh challenge, and the answer counts only when
// its signature checks out with the stored public key, the challenge and origin
// are ours and the authenticator reports the user verified.

import { loadOnce } from '../shared/load_once.ts';
import { b64decode, b64encode, b64urlDecode, b64urlEncode } from '../shared/b64.ts';
import { bytesEqual, concatBytes } from '../shared/bytes.ts';
import { utf8, utf8DecodeStrict } from '../shared/utf8.ts';
import { UnsupportedError } from './battery.ts';
import type { BiometricAuth } from './biometric.ts';
import type { SecureStoreBackend } from './secure_store.ts';

const kCredKey = 'webauthn_lock_cred';
const kTimeoutMs = 60_000;
const ES256 = -7;
const EDDSA = -8;
const RS256 = -257;
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

interface StoredCred {
  id: string; // base64url
  spki: string; // standard base64
  alg: number;
}

type Bytes = Uint8Array<ArrayBuffer>;

function random(n: number): Bytes {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data as Bytes));
}

function isCancel(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}

/** The P-256 checker: fetched as the prompt opens, so it is there by the time the member has answered. */
const loadNist = loadOnce(() => import('@noble/curves/nist.js'));

async function verifySignature(cred: StoredCred, sig: Uint8Array, data: Uint8Array): Promise<boolean> {
  const subtle = globalThis.crypto.subtle;
  const spki = b64decode(cred.spki) as Bytes;
  if (cred.alg === ES256) {
    const key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, true, ['verify']);
    const raw = new Uint8Array(await subtle.exportKey('raw', key));
    const { p256 } = await loadNist();
    // WebAuthn carries ES256 signatures DER-encoded, and authenticators do not normalise S.
    return p256.verify(sig, data, raw, { format: 'der', lowS: false });
  }
  if (cred.alg === EDDSA) {
    const key = await subtle.importKey('spki', spki, { name: 'Ed25519' }, false, ['verify']);
    return subtle.verify({ name: 'Ed25519' }, key, sig as Bytes, data as Bytes);
  }
  if (cred.alg === RS256) {
    const key = await subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return subtle.verify({ name: 'RSASSA-PKCS1-v1_5' }, key, sig as Bytes, data as Bytes);
  }
  return false;
}

export class BrowserBiometric implements BiometricAuth {
  constructor(private readonly secure: SecureStoreBackend) {}

  private async _available(): Promise<boolean> {
    try {
      if (!globalThis.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  // The page cannot tell biometrics from the device PIN: both answer whether a
  // user-verifying platform authenticator exists.
  canCheckBiometrics(): Promise<boolean> {
    return this._available();
  }

  isDeviceSupported(): Promise<boolean> {
    return this._available();
  }

  async authenticate(_reason: string): Promise<boolean> {
    if (!(await this._available())) throw new UnsupportedError('device authentication');
    const cred = await this._loadCred();
    try {
      return cred ? await this._assert(cred) : await this._register();
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    }
  }

  private _store() {
    return this.secure.open({ mode: 'encrypted' });
  }

  private async _loadCred(): Promise<StoredCred | null> {
    const raw = await this._store().read(kCredKey);
    if (!raw) return null;
    try {
      const c = JSON.parse(raw) as StoredCred;
      return typeof c.id === 'string' && typeof c.spki === 'string' && typeof c.alg === 'number' ? c : null;
    } catch {
      return null;
    }
  }

  /** The hash of the client data when it names our challenge, type and origin; else null. */
  private async _clientDataHash(json: ArrayBuffer, type: string, challenge: Uint8Array): Promise<Uint8Array | null> {
    const bytes = new Uint8Array(json);
    const cd = JSON.parse(utf8DecodeStrict(bytes)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    if (cd.type !== type || cd.origin !== globalThis.location.origin) return null;
    if (typeof cd.challenge !== 'string' || !bytesEqual(b64urlDecode(cd.challenge), challenge)) return null;
    return sha256(bytes);
  }

  private async _checkAuthData(authData: Uint8Array): Promise<boolean> {
    if (authData.length < 37) return false;
    const rpHash = await sha256(utf8(globalThis.location.hostname));
    const flags = authData[32]!;
    return bytesEqual(authData.subarray(0, 32), rpHash) && (flags & FLAG_UP) !== 0 && (flags & FLAG_UV) !== 0;
  }

  private async _register(): Promise<boolean> {
    const challenge = random(32);
    const created = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Quorvel' },
        user: { id: random(16), name: 'app-lock', displayName: 'App lock' },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: EDDSA },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: kTimeoutMs,
      },
    });
    if (!(created instanceof PublicKeyCredential)) return false;
    const resp = created.response as AuthenticatorAttestationResponse;
    if (!(await this._clientDataHash(resp.clientDataJSON, 'webauthn.create', challenge))) return false;
    if (!(await this._checkAuthData(new Uint8Array(resp.getAuthenticatorData())))) return false;
    const spki = resp.getPublicKey();
    if (!spki) return false;
    const cred: StoredCred = { id: b64urlEncode(new Uint8Array(created.rawId)), spki: b64encode(new Uint8Array(spki)), alg: resp.getPublicKeyAlgorithm() };
    await this._store().write(kCredKey, JSON.stringify(cred));
    return true;
  }

  private async _assert(cred: StoredCred): Promise<boolean> {
    if (cred.alg === ES256) void loadNist().catch(() => undefined);
    const challenge = random(32);
    const got = await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: b64urlDecode(cred.id) as Bytes }],
        userVerification: 'required',
        timeout: kTimeoutMs,
      },
    });
    if (!(got instanceof PublicKeyCredential)) return false;
    const resp = got.response as AuthenticatorAssertionResponse;
    const clientHash = await this._clientDataHash(resp.clientDataJSON, 'webauthn.get', challenge);
    if (!clientHash) return false;
    const authData = new Uint8Array(resp.authenticatorData);
    if (!(await this._checkAuthData(authData))) return false;
    return verifySignature(cred, new Uint8Array(resp.signature), concatBytes(authData, clientHash));
  }
}
