/*
 * Runs BrowserBiometric against a software authenticator stubbed in as the browser's WebAuthn
 * globals. Creating a credential makes a real P-256 key pair, and later assertions are signed with
 * it, so signature checks work on genuine cryptography. The shared knobs spoil one property of an
 * answer at a time, while two counters tell registrations from assertions. Each test starts with
 * fresh knobs, counters and an empty store, so its first successful prompt registers and later
 * ones assert.
 */
import { p256 } from '@noble/curves/nist.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64urlEncode } from '../shared/b64.ts';
import { concatBytes } from '../shared/bytes.ts';
import { utf8 } from '../shared/utf8.ts';
import { BrowserBiometric } from './biometric.browser.ts';
import { MemorySecureStoreBackend } from './secure_store.memory.ts';

// A scripted platform authenticator that answers like a real one (ES256 keys,
// DER signatures, client data and authenticator data), with knobs to misbehave.

const ORIGIN = 'https://app.example';
const RP_ID = 'app.example';
const subtle = globalThis.crypto.subtle;

class FakePublicKeyCredential {
  static available = true;
  static isUserVerifyingPlatformAuthenticatorAvailable = async () => FakePublicKeyCredential.available;
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: unknown,
  ) {}
}

interface Knobs {
  flags: number;
  origin: string;
  /**
   * Changes the challenge written into the client data; null echoes it unchanged.
   */
  echoChallenge: ((c: Uint8Array) => Uint8Array) | null;
  fail: Error | null;
  /**
   * Signs assertions in place of the registered key when set.
   */
  signWith: CryptoKey | null;
}

let knobs: Knobs;
/**
 * Filled by create; get relies on it unless signWith is set, so a registration has to come first.
 */
let key: CryptoKeyPair | null;
let creates = 0;
let gets = 0;

/**
 * slice copies exactly the viewed bytes; taking buffer from the view itself could expose a larger
 * backing store.
 */
const buf = (b: Uint8Array): ArrayBuffer => b.slice().buffer as ArrayBuffer;

/**
 * Builds 37 bytes: the 32-byte hash of the relying party id, one flags byte and a four-byte
 * big-endian counter that stays at 1.
 */
async function authData(): Promise<Uint8Array> {
  const rp = new Uint8Array(await subtle.digest('SHA-256', utf8(RP_ID) as Uint8Array<ArrayBuffer>));
  return concatBytes(rp, Uint8Array.of(knobs.flags), Uint8Array.of(0, 0, 0, 1));
}

function clientData(type: string, challenge: Uint8Array): Uint8Array {
  const c = knobs.echoChallenge ? knobs.echoChallenge(challenge) : challenge;
  return utf8(JSON.stringify({ type, challenge: b64urlEncode(c), origin: knobs.origin }));
}

const credentials = {
  async create(opts: { publicKey: PublicKeyCredentialCreationOptions }) {
    creates++;
    // Thrown after counting and before a key is made, so a failed attempt still shows in creates
    // and leaves key as it was.
    if (knobs.fail) throw knobs.fail;
    key = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const spki = new Uint8Array(await subtle.exportKey('spki', key.publicKey));
    const cd = clientData('webauthn.create', new Uint8Array(opts.publicKey.challenge as ArrayBuffer));
    const ad = await authData();
    return new FakePublicKeyCredential(buf(utf8('cred-1')), {
      clientDataJSON: buf(cd),
      getAuthenticatorData: () => buf(ad),
      getPublicKey: () => buf(spki),
      getPublicKeyAlgorithm: () => -7,
    });
  },
  async get(opts: { publicKey: PublicKeyCredentialRequestOptions }) {
    gets++;
    if (knobs.fail) throw knobs.fail;
    const cd = clientData('webauthn.get', new Uint8Array(opts.publicKey.challenge as ArrayBuffer));
    const ad = await authData();
    const cdHash = new Uint8Array(await subtle.digest('SHA-256', cd as Uint8Array<ArrayBuffer>));
    const signer = knobs.signWith ?? key!.privateKey;
    // The signature covers the authenticator data followed by the hash of the client data, so
    // altering either one would invalidate it.
    const raw = new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, concatBytes(ad, cdHash) as Uint8Array<ArrayBuffer>));
    // WebCrypto returns the two signature numbers as 64 raw bytes, while WebAuthn delivers ES256
    // signatures in DER, hence the conversion.
    const der = p256.Signature.fromBytes(raw, 'compact').toBytes('der');
    return new FakePublicKeyCredential(buf(utf8('cred-1')), {
      clientDataJSON: buf(cd),
      authenticatorData: buf(ad),
      signature: buf(der),
    });
  },
};

/**
 * Sets the name as well as the message, because a DOM error's kind is told by its name.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

let bio: BrowserBiometric;

beforeEach(() => {
  // 0x05 joins 0x01 (user present) and 0x04 (user verified); the refusal cases leave just one of
  // the two bits set.
  knobs = { flags: 0x05, origin: ORIGIN, echoChallenge: null, fail: null, signWith: null };
  key = null;
  creates = 0;
  gets = 0;
  FakePublicKeyCredential.available = true;
  vi.stubGlobal('PublicKeyCredential', FakePublicKeyCredential);
  vi.stubGlobal('navigator', { credentials });
  vi.stubGlobal('location', { origin: ORIGIN, hostname: RP_ID });
  vi.stubGlobal('isSecureContext', true);
  // A new memory store per test keeps a credential registered in one test from being found in the
  // next.
  bio = new BrowserBiometric(new MemorySecureStoreBackend());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserBiometric', () => {
  it('registers on the first prompt, then verifies signed assertions', async () => {
    expect(await bio.isDeviceSupported()).toBe(true);
    expect(await bio.canCheckBiometrics()).toBe(true);
    expect(await bio.authenticate('unlock')).toBe(true);
    expect([creates, gets]).toEqual([1, 0]);
    expect(await bio.authenticate('unlock')).toBe(true);
    expect(await bio.authenticate('unlock')).toBe(true);
    // Three prompts in total: the first created the credential, the other two asserted it.
    expect([creates, gets]).toEqual([1, 2]);
  });

  it.each<[string, (k: Knobs) => Promise<void> | void]>([
    ['the user not verified', (k) => void (k.flags = 0x01)],
    ['the user not present', (k) => void (k.flags = 0x04)],
    ['another origin', (k) => void (k.origin = 'https://evil.example')],
    ['another challenge', (k) => void (k.echoChallenge = (c) => c.map((b) => b ^ 1))],
    [
      'a signature by another key',
      async (k) => {
        // The signature is well formed and covers the right bytes, so only a check against the
        // registered public key can refuse it.
        const other = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair;
        k.signWith = other.privateKey;
      },
    ],
  ])('refuses an assertion with %s', async (_n, spoil) => {
    // Registers with untouched knobs first, so the spoiled answer that follows is an assertion and
    // not a registration.
    expect(await bio.authenticate('unlock')).toBe(true);
    await spoil(knobs);
    expect(await bio.authenticate('unlock')).toBe(false);
  });

  it.each<[string, (k: Knobs) => void]>([
    ['the user not verified', (k) => void (k.flags = 0x01)],
    ['another challenge', (k) => void (k.echoChallenge = () => new Uint8Array(32))],
  ])('refuses a registration with %s and registers again next time', async (_n, spoil) => {
    spoil(knobs);
    expect(await bio.authenticate('unlock')).toBe(false);
    knobs.flags = 0x05;
    knobs.echoChallenge = null;
    expect(await bio.authenticate('unlock')).toBe(true);
    // Two creations show that the refused credential was not kept: the second prompt registered
    // instead of asserting.
    expect(creates).toBe(2);
  });

  it('a cancelled prompt answers false; other errors reject', async () => {
    knobs.fail = domError('NotAllowedError');
    expect(await bio.authenticate('unlock')).toBe(false);
    knobs.fail = domError('SecurityError');
    await expect(bio.authenticate('unlock')).rejects.toThrow();
  });

  it.each<[string, () => void]>([
    ['no platform authenticator', () => void (FakePublicKeyCredential.available = false)],
    ['no secure context', () => vi.stubGlobal('isSecureContext', false)],
    ['no WebAuthn at all', () => vi.stubGlobal('PublicKeyCredential', undefined)],
  ])('with %s it is unsupported and has no prompt', async (_n, setUp) => {
    // Runs after beforeEach, so it replaces a single part of an otherwise working setup.
    setUp();
    expect(await bio.isDeviceSupported()).toBe(false);
    expect(await bio.canCheckBiometrics()).toBe(false);
    await expect(bio.authenticate('unlock')).rejects.toThrow(/not supported/);
    // The rejection came before the authenticator was asked for anything.
    expect(creates + gets).toBe(0);
  });
});
