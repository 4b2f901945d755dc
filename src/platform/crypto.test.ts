import { execFile } from 'node:child_process';
import { createCipheriv, createPublicKey, verify as nodeVerify } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { ed25519 as nobleEd } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { toHex } from '../shared/bytes.ts';
import { ed25519SmallOrderCases, ed25519SmallOrderEncodings, ed25519VerifyCases } from './contracts/ed25519_cases.ts';
import { runCryptoContract } from './contracts/crypto_contract.ts';
import { ed25519SmallOrder, ed25519StrictEncoding, type CryptoPrimitives } from './crypto.ts';
import { createBrowserCrypto } from './crypto.browser.ts';
import { createNodeCrypto } from './crypto.node.ts';

describe('both crypto forms pass the contract', () => {
  it.each<[string, () => CryptoPrimitives]>([
    ['node:crypto', createNodeCrypto],
    ['WebCrypto (Node has it too)', createBrowserCrypto],
  ])('%s', async (_name, make) => {
    // The contract returns its failures as strings, so comparing with an empty list makes a
    // failing run print them.
    expect(await runCryptoContract(make(), ed25519VerifyCases())).toEqual([]);
  }, 60_000);
});

describe('the Node form', () => {
  it('makes thousands of fresh pairs without locking up', async () => {
    // In its own process: a deadlock (Node 20 frees a key-generation job during the
    // garbage collection that an export of its key can start) would stop this one too.
    const form = fileURLToPath(new URL('./crypto.node.ts', import.meta.url));
    const script = `import { createNodeCrypto } from ${JSON.stringify(form)};
      const c = createNodeCrypto();
      for (let i = 0; i < 10000; i++) { c.x25519.generate(); c.ed25519.generate(); }
      console.log('ok');`;
    // The promise never rejects: an error becomes a "failed: …" string that the assertion then
    // shows. The child is killed after 30 s, inside the test's own 40 s limit, so a hang is
    // reported as "timed out".
    const out = await new Promise<string>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 30_000 }, (err, stdout) =>
        resolve(err ? `failed: ${err.killed ? 'timed out' : err.message}` : stdout.trim()),
      ),
    );
    expect(out).toBe('ok');
  }, 40_000);
});

// A form that gets one thing wrong, built on the Node form.
function faulty(change: (c: CryptoPrimitives) => Partial<CryptoPrimitives>): CryptoPrimitives {
  const c = createNodeCrypto();
  // The spread is shallow, so a change to one method of a group such as `aesGcm` has to spread
  // that group again to keep its other methods.
  return { ...c, ...change(c) };
}

const withoutSmallOrderCheck = faulty(() => ({
  ed25519: {
    ...createNodeCrypto().ed25519,
    verify(msg, sig, pub) {
      // The strict encoding check stays, so the small-order check is the one thing this form
      // lacks.
      if (!ed25519StrictEncoding(sig, pub)) return false;
      const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(pub).toString('base64url') }, format: 'jwk' });
      // The algorithm is null because Ed25519 fixes its own hash.
      return nodeVerify(null, msg, key, sig);
    },
  },
}));

const aesOfAnySize = faulty((c) => ({
  aesGcm: {
    ...c.aesGcm,
    seal(key, nonce, pt) {
      if (key.length === 32) return c.aesGcm.seal(key, nonce, pt);
      // The key length picks the cipher: 16 bytes * 8 gives aes-128-gcm. The cast only satisfies
      // the type of the GCM overload.
      const e = createCipheriv(`aes-${key.length * 8}-gcm` as 'aes-128-gcm', key, nonce);
      return Uint8Array.from([...e.update(pt), ...e.final(), ...e.getAuthTag()]);
    },
  },
}));

const shortLabels = faulty((c) => ({
  hkdfSha256: (ikm, salt, info, length) => c.hkdfSha256(ikm, salt, info.subarray(0, 1024), length),
}));

const zeroSecretsPass = faulty((c) => ({
  x25519: {
    ...c.x25519,
    derive(priv, pub) {
      try {
        // The catch relies on the Node form throwing synchronously; a rejected promise returned
        // here would pass through it.
        return c.x25519.derive(priv, pub);
      } catch {
        return new Uint8Array(32);
      }
    },
  },
}));

const firstChunkOnly = faulty(() => ({
  randomBytes(n) {
    const out = new Uint8Array(n);
    // getRandomValues refuses more than 65536 bytes per call, so the cap lets it succeed and
    // leaves the rest zero: n = 70000 ends in 4464 zero bytes.
    globalThis.crypto.getRandomValues(out.subarray(0, Math.min(n, 65536)));
    return out;
  },
}));

describe('the crypto contract catches a faulty form', () => {
  it.each<[string, CryptoPrimitives, string]>([
    ['verification without the small-order check', withoutSmallOrderCheck, 'Ed25519 verdicts of the shared cases'],
    ['AES-GCM that takes a 16-byte key as AES-128', aesOfAnySize, 'AES-256-GCM refuses altered data'],
    ['HKDF that cuts long labels', shortLabels, 'HKDF-SHA-256 takes an empty key'],
    ['X25519 that hands out an all-zero secret', zeroSecretsPass, 'X25519 refuses low-order peer keys'],
    ['random bytes that fill only the first 64 KiB', firstChunkOnly, 'random bytes of any length'],
  ])('%s', async (_name, form, check) => {
    const failures = await runCryptoContract(form, ed25519VerifyCases());
    // Other checks may fail as well; it is enough that one failure begins with the expected check
    // name.
    expect(failures.some((f) => f.startsWith(check)), failures.join('\n')).toBe(true);
  }, 60_000);
});

describe('points of small order', () => {
  it('the check names exactly the encodings the point arithmetic finds', () => {
    const found = ed25519SmallOrderEncodings();
    // Eight points; canonical encodings of each, and the non-canonical ones that fit in 32 bytes.
    expect(new Set(found.filter((e) => e.canonical).map((e) => toHex(e.bytes))).size).toBe(8);
    for (const e of found) {
      // The second argument turns on the ZIP 215 rules, without which the non-canonical encodings
      // would be refused.
      expect(nobleEd.Point.fromBytes(e.bytes, true).isSmallOrder(), e.name).toBe(true);
      expect(ed25519SmallOrder(e.bytes), e.name).toBe(true);
    }
    // Points of large order, and the neighbours of the small-order y values, are not named.
    const others = [nobleEd.Point.BASE, ...Array.from({ length: 40 }, (_, i) => nobleEd.Point.BASE.multiply(BigInt(i + 2) ** 20n))];
    // The multipliers run from 2^20 to 41^20, all below the group order, so none of these points
    // is the identity.
    for (const p of others) expect(ed25519SmallOrder(p.toBytes())).toBe(false);
    for (const e of found) {
      const next = e.bytes.slice();
      next[0]! ^= 0x02;
      // Flipping bit 1 can land on another small-order encoding: ec becomes ee, which turns p - 1
      // into p + 1. Those results are skipped.
      if (!found.some((f) => toHex(f.bytes) === toHex(next))) expect(ed25519SmallOrder(next), `${e.name} changed`).toBe(false);
    }
  });

  it('every small-order case is a signature a cofactored verifier without the check accepts', () => {
    // So the refusals in the shared table come from the small-order check, not from a broken signature.
    for (const c of ed25519SmallOrderCases()) expect(nobleEd.verify(c.sig, c.msg, c.pub, { zip215: true }), c.name).toBe(true);
  });
});
