// The primitives themselves are checked by the crypto contract against both forms
// (src/platform/crypto.test.ts); here: the facade takes whichever form is installed.

import { afterEach, describe, expect, it } from 'vitest';
import hkdfVectors from '../../../testdata/vectors/rfc5869_hkdf_sha256.json';
import { installPlatform, uninstallPlatform } from '../../platform/index.ts';
import type { CryptoPrimitives } from '../../platform/crypto.ts';
import { browserCrypto, createBrowserCrypto } from '../../platform/crypto.browser.ts';
import { createNodeCrypto, nodeCrypto } from '../../platform/crypto.node.ts';
import { b64encode } from '../../shared/b64.ts';
import { fromHex, toHex } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { aesGcm, cryptoHost, ed25519, hkdf32, hmacSha256, randomBytes, sha256, x25519 } from './crypto_primitives.ts';
import { QuorvelCrypto as Q } from './quorvel_crypto.ts';

// The first test expects the default form, so an installed form must not outlive the test that
// installed it.
afterEach(() => uninstallPlatform());

/** A Node form that notes which of its operations ran. */
function recording(): { form: CryptoPrimitives; ran: string[] } {
  const ran: string[] = [];
  const base = createNodeCrypto();
  // Copies an object and wraps its functions so that each call adds area plus name to the list,
  // for example "x25519." and "generate" as "x25519.generate". Values that are not functions pass
  // through unchanged, so nested areas need a call of their own. The wrapped functions run without
  // a receiver and therefore must not rely on "this".
  const note = <T extends object>(area: string, o: T): T =>
    Object.fromEntries(
      Object.entries(o).map(([k, v]) => [k, typeof v === 'function' ? (...a: unknown[]) => (ran.push(`${area}${k}`), v(...a)) : v]),
    ) as T;
  // The spread has to come first: it also brings the unwrapped curve and cipher areas, which the
  // entries after it replace with recording ones.
  const form: CryptoPrimitives = {
    ...note('', base),
    x25519: note('x25519.', base.x25519),
    ed25519: note('ed25519.', base.ed25519),
    aesGcm: note('aesGcm.', base.aesGcm),
  };
  return { form, ran };
}

describe('the facade uses the installed crypto form', () => {
  it('WebCrypto when nothing is installed, else the installed form', () => {
    expect(cryptoHost()).toBe(browserCrypto);
    installPlatform({ crypto: nodeCrypto });
    expect(cryptoHost()).toBe(nodeCrypto);
    uninstallPlatform();
    expect(cryptoHost()).toBe(browserCrypto);
  });

  // The third column is the operation expected on the host, which can differ from the facade's
  // name: hkdf32 runs hkdfSha256, and importSecretKey runs secretKey.
  it.each<[string, () => unknown, string]>([
    ['randomBytes', () => randomBytes(4), 'randomBytes'],
    ['sha256', () => sha256(utf8('abc')), 'sha256'],
    ['hmacSha256', () => hmacSha256(utf8('k'), utf8('m')), 'hmacSha256'],
    ['hkdf32', () => hkdf32(utf8('k'), 'quorvel-dead-drop-seal'), 'hkdfSha256'],
    ['x25519.generate', () => x25519.generate(), 'x25519.generate'],
    ['x25519.importSecret', () => x25519.importSecret(new Uint8Array(32).fill(1)), 'x25519.importSecret'],
    ['ed25519.importSecretKey', () => ed25519.importSecretKey(new Uint8Array(32).fill(1)), 'ed25519.secretKey'],
    ['ed25519.verify', () => ed25519.verify(utf8('m'), new Uint8Array(64), new Uint8Array(32)), 'ed25519.verify'],
    ['aesGcm.seal', () => aesGcm.seal(new Uint8Array(32), new Uint8Array(12), utf8('m')), 'aesGcm.seal'],
  ])('%s', async (_name, call, op) => {
    const { form, ran } = recording();
    installPlatform({ crypto: form });
    // Awaiting serves both kinds of call, the hashes that return at once and the curve and cipher
    // calls that return promises. The results do not matter; the all-zero signature, for instance,
    // only has to reach the host.
    await call();
    expect(ran).toContain(op);
  });

  it('hkdf32 is HKDF-SHA-256 with an empty salt and 32 bytes (RFC 5869 A.3) in each form', () => {
    const v = hkdfVectors.tests.find((t) => t.salt === '' && t.info === '')!;
    for (const form of [createNodeCrypto(), createBrowserCrypto()]) {
      installPlatform({ crypto: form });
      // The vector's output is longer than 32 bytes. HKDF output of a shorter length is a prefix
      // of the longer one, so the first 64 hex digits are compared.
      expect(toHex(hkdf32(fromHex(v.ikm), '')), form.name).toBe(v.okm.slice(0, 64));
    }
  });

  it('refuses wrong key lengths at once, before any host work', () => {
    // The length check runs outside the promise wrapper, so the error is thrown directly. If these
    // functions became async, the error would turn into a rejection and toThrow would no longer
    // see it.
    expect(() => x25519.importSecretKey(new Uint8Array(33))).toThrow(RangeError);
    expect(() => x25519.importPublic(new Uint8Array(31), true)).toThrow(RangeError);
    expect(() => ed25519.importSecret(new Uint8Array(31))).toThrow(RangeError);
  });
});

describe('key pairs across forms', () => {
  it('a pair made under one form signs, opens and agrees under the other', async () => {
    const forms = [createNodeCrypto(), createBrowserCrypto()];
    // Covers Node to browser and browser to Node. The list is copied before reverse, which works
    // in place; without the copy both entries would be the same reversed array and one direction
    // would go untested.
    for (const [from, to] of [forms, [...forms].reverse()] as [CryptoPrimitives, CryptoPrimitives][]) {
      installPlatform({ crypto: from });
      const signer = await Q.newSigningIdentity();
      const id = await Q.newIdentity();
      const msg = utf8('quorvel-devlist|x|1|');
      const sig = await Q.sign(msg, signer);
      const seal = await Q.sealTo(b64encode(id.publicKey), msg);
      // Host keys are good only with the form that made them, so from here on the pairs have to
      // work under a host that did not create them.
      installPlatform({ crypto: to });
      // Ed25519 is deterministic: the same signature, now made by the other host.
      expect(await Q.sign(msg, signer), `${from.name} to ${to.name}`).toBe(sig);
      expect(await Q.verifySig(msg, sig, b64encode(signer.publicKey))).toBe(true);
      // The message was sealed under the first form with only the public key; opening it needs the
      // secret half under the second.
      expect(await Q.openSealed(seal, id)).toEqual(msg);
    }
  });
});
