/*
 * Tests the KeluPqc binding with the built-in library, in both its WebAssembly and all-JavaScript
 * forms, and with small modules written to a temporary directory and named by KELU_PQC_LIB. Those
 * modules forward to a hook on globalThis, so a test can record calls, return chosen codes or
 * tamper with buffers. The loaded library, the environment variable and the hook are process-wide
 * state, so they are put back around each test. Within a test the variable has to be set before
 * the first load, because the binding then keeps the library it has loaded.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvelCrypto } from '../services/crypto/index.ts';
import { fromHex, toHex } from '../shared/bytes.ts';
import { utf8 } from '../shared/utf8.ts';
import { KeluPqc, kSymbols, StateError, type KeluPqcLibrary } from './index.ts';
import { nobleLibrary } from './noble_backend.ts';

// A library module loaded through KELU_PQC_LIB forwards to whatever the test puts here.
type Hook = Partial<Record<(typeof kSymbols)[number], (...a: never[]) => unknown>>;
const g = globalThis as { __keluPqcTestHook?: Hook };

const dir = mkdtempSync(join(tmpdir(), 'kelu-pqc-'));
/**
 * Numbers the module files so that each gets a path of its own; a path imported before would give
 * back the cached module.
 */
let n = 0;
function writeModule(symbols: readonly string[], name = `lib${n++}.mjs`): string {
  const path = join(dir, name);
  // The hook is looked up at call time, so the module satisfies the symbol check at load even
  // though it holds no implementation itself.
  const body = symbols
    .map((s) => `export function ${s}(...a) { return globalThis.__keluPqcTestHook.${s}(...a); }`)
    .join('\n');
  writeFileSync(path, body + '\n');
  return path;
}

/**
 * Builds a hook that notes each symbol's name in calls and then passes the arguments on to the
 * real library, so results stay genuine while the order of calls can be checked.
 */
function counting(lib: KeluPqcLibrary, calls: string[]): Hook {
  const hook: Hook = {};
  for (const s of kSymbols) {
    hook[s] = ((...a: unknown[]) => {
      calls.push(s);
      return (lib[s] as (...x: unknown[]) => unknown)(...a);
    }) as never;
  }
  return hook;
}

const savedEnv = process.env.KELU_PQC_LIB;
beforeEach(() => KeluPqc.resetForTest());
afterEach(() => {
  // The variable has to be deleted when it was unset: assigning undefined to process.env stores
  // the text "undefined", which would be taken for a library path.
  if (savedEnv === undefined) delete process.env.KELU_PQC_LIB;
  else process.env.KELU_PQC_LIB = savedEnv;
  delete g.__keluPqcTestHook;
  KeluPqc.resetForTest();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each([
  { form: 'with the WebAssembly ML-KEM', wasm: true },
  { form: 'all-JavaScript', wasm: false },
])('KeluPqc operations (built-in library, $form)', ({ wasm }) => {
  // Runs after the file-wide reset, which allows WebAssembly again, so the form chosen here is the
  // one the next load sees.
  beforeEach(() => KeluPqc.resetForTest({ wasm }));

  it('loads the form asked for', async () => {
    expect((await KeluPqc.load()).wasm).toBe(wasm);
  });

  it('SHA3-256 and SHAKE256 give the FIPS 202 values', async () => {
    const pqc = await KeluPqc.load();
    expect(toHex(pqc.sha3_256(new Uint8Array(0)))).toBe('a7ffc6f8bf1ed76651c14756a061d662f580ff4de43b49fa82d80a4b80f8434a');
    expect(toHex(pqc.sha3_256(utf8('abc')))).toBe('3a985da74fe225b2045c172d6bd390bd855f086e3e9d525b46bfe24511431532');
    const shake = pqc.shake256(new Uint8Array(0));
    // The binding asks for 96 bytes, while the expected value below covers the first 64. That
    // works because a longer SHAKE256 output begins with the shorter one.
    expect(shake.length).toBe(96);
    expect(toHex(shake.subarray(0, 64))).toBe(
      '46b9dd2b0ba88d13233b3feb743eeb243fcd52ea62b81b82b50c27646ed5762fd75dc4ddd8c0f200cb05019d67b592f6fc821c49479ab48640292eacb3b7c4be',
    );
  });

  it('ML-KEM-768 key generation, encapsulation and decapsulation are FIPS 203 and deterministic', async () => {
    const pqc = await KeluPqc.load();
    // Bytes 0 to 63 in order, so d is 0 to 31 and z is 32 to 63 and a swap of the two halves would
    // show.
    const coins = Uint8Array.from({ length: 64 }, (_, i) => i);
    const kp = pqc.keypairDerand(coins);
    expect([kp.pk.length, kp.sk.length]).toEqual([1184, 2400]);
    const ref = ml_kem768.keygen(coins);
    expect(toHex(kp.pk)).toBe(toHex(ref.publicKey));
    expect(toHex(kp.sk)).toBe(toHex(ref.secretKey));
    // z (coins 32-63) is the last 32 bytes of the secret key.
    expect(toHex(kp.sk.subarray(2368))).toBe(toHex(coins.subarray(32)));

    const m = new Uint8Array(32).fill(7);
    const enc = pqc.encDerand(kp.pk, m);
    expect([enc.ct.length, enc.ss.length]).toEqual([1088, 32]);
    expect(toHex(pqc.encDerand(kp.pk, m).ct)).toBe(toHex(enc.ct));
    expect(toHex(pqc.dec(enc.ct, kp.sk))).toBe(toHex(enc.ss));

    // Implicit rejection: an altered ciphertext gives another secret, not an error.
    const altered = enc.ct.slice();
    // Flips one bit and keeps the length at 1088, so the size check passes and decapsulation
    // itself has to deal with the change.
    altered[100]! ^= 1;
    const ss2 = pqc.dec(altered, kp.sk);
    expect(ss2.length).toBe(32);
    expect(toHex(ss2)).not.toBe(toHex(enc.ss));
    expect(toHex(ss2)).toBe(toHex(ml_kem768.decapsulate(altered, kp.sk)));

    // Random encapsulation opens with the same key; only the WebAssembly form draws its own coins.
    const fresh = [pqc.enc(kp.pk, m), pqc.enc(kp.pk, m)];
    for (const f of fresh) expect(toHex(ml_kem768.decapsulate(f.ct, kp.sk))).toBe(toHex(f.ss));
    // Both calls get the same m. The all-JavaScript form uses it as coins and repeats the
    // ciphertext, so the comparison is true; the WebAssembly form ignores it and the two differ.
    expect(toHex(fresh[0]!.ct) === toHex(fresh[1]!.ct)).toBe(!wasm);
  });

  it('refuses inputs of the wrong size before the library reads them', async () => {
    const pqc = await KeluPqc.load();
    const kp = pqc.keypairDerand(new Uint8Array(64));
    // Each entry is one byte short; subarray(1) turns the 1184-byte key into 1183 bytes and the
    // 2400-byte key into 2399.
    const bad: [string, () => unknown][] = [
      ['coins 63', () => pqc.keypairDerand(new Uint8Array(63))],
      ['pk 1183', () => pqc.encDerand(kp.pk.subarray(1), new Uint8Array(32))],
      ['enc coins 31', () => pqc.encDerand(kp.pk, new Uint8Array(31))],
      ['random enc pk 1183', () => pqc.enc(kp.pk.subarray(1), new Uint8Array(32))],
      ['ct 1087', () => pqc.dec(new Uint8Array(1087), kp.sk)],
      ['sk 2399', () => pqc.dec(new Uint8Array(1088), kp.sk.subarray(1))],
    ];
    for (const [what, fn] of bad) expect(fn, what).toThrow(RangeError);
  });

  it('reports the built-in library as a return code when it refuses a key', async () => {
    const pqc = await KeluPqc.load();
    // Coefficients 0xfff exceed q = 3329: the FIPS 203 modulus check fails.
    expect(() => pqc.encDerand(new Uint8Array(1184).fill(0xff), new Uint8Array(32))).toThrow('mlkem768 enc rc=-1');
    // In the WebAssembly form this refusal is an exception, which enc turns into the same rc=-1
    // text that the return code gives in the other form.
    expect(() => pqc.enc(new Uint8Array(1184).fill(0xff), new Uint8Array(32))).toThrow('mlkem768 enc rc=-1');
    const kp = pqc.keypairDerand(new Uint8Array(64));
    const sk = kp.sk.slice();
    // Byte 1500 lies in the public key embedded at bytes 1152 to 2335 of the secret key, so its
    // hash no longer matches the one stored behind it.
    sk[1500]! ^= 1; // breaks the stored hash of the public key
    expect(() => pqc.dec(new Uint8Array(1088), sk)).toThrow('mlkem768 dec rc=-1');
  });
});

describe('the WebAssembly ML-KEM', () => {
  it('is left out where the host has no WebAssembly, and everything still works', async () => {
    // Has to come before the load, which tests for WebAssembly once and then keeps the form it
    // found.
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const pqc = await KeluPqc.load();
      expect(pqc.wasm).toBe(false);
      const kp = pqc.keypairDerand(new Uint8Array(64).fill(1));
      const e = pqc.enc(kp.pk, new Uint8Array(32).fill(2));
      // Without WebAssembly, enc passes its coins on to encDerand, so the same coins give the same
      // shared secret.
      expect(toHex(e.ss)).toBe(toHex(pqc.encDerand(kp.pk, new Uint8Array(32).fill(2)).ss));
      expect(toHex(pqc.dec(e.ct, kp.sk))).toBe(toHex(e.ss));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('is not loaded with a library named by KELU_PQC_LIB, which does every operation itself', async () => {
    const calls: string[] = [];
    g.__keluPqcTestHook = counting(nobleLibrary, calls);
    process.env.KELU_PQC_LIB = writeModule(kSymbols);
    const pqc = await KeluPqc.load();
    expect(pqc.wasm).toBe(false);
    const kp = pqc.keypairDerand(new Uint8Array(64));
    pqc.dec(pqc.enc(kp.pk, new Uint8Array(32)).ct, kp.sk);
    // enc shows up as the derand symbol, since a named library has no WebAssembly part to take
    // over encapsulation or decapsulation.
    expect(calls).toEqual(['kelu_mlkem768_keypair_derand', 'kelu_mlkem768_enc_derand', 'kelu_mlkem768_dec']);
  });
});

describe('KELU_PQC_LIB', () => {
  it('an empty value uses the built-in library', async () => {
    process.env.KELU_PQC_LIB = '';
    // Not bound before its first load: the built-in library stays off the first screen's code.
    expect(() => KeluPqc.instance).toThrow('not loaded yet');
    expect((await KeluPqc.load()).source).toBe('built-in');
    expect(KeluPqc.instance.source).toBe('built-in');
  });

  it('loads the named module and calls it for every operation', async () => {
    const calls: string[] = [];
    g.__keluPqcTestHook = counting(nobleLibrary, calls);
    const path = writeModule(kSymbols);
    process.env.KELU_PQC_LIB = path;
    expect(() => KeluPqc.instance).toThrow('not loaded yet');
    // Both calls start before either has resolved, so the second gets the pending promise of the
    // first and both end with one instance.
    const [a, b] = await Promise.all([KeluPqc.load(), KeluPqc.load()]);
    expect(a).toBe(b);
    expect(a.source).toBe(path);
    expect(KeluPqc.instance).toBe(a);
    const id = await QuorvelCrypto.newHybridIdentity();
    // An X-Wing public key is 1184 bytes of ML-KEM plus 32 of X25519; these 1216 bytes make 1624
    // characters of padded base64.
    expect(id.kemPubB64.length).toBe(1624);
    // X-Wing expands its seed with SHAKE256 to 96 bytes, the first 64 of which are the ML-KEM
    // coins, so one hash call comes before one key generation.
    expect(calls).toEqual(['kelu_shake256', 'kelu_mlkem768_keypair_derand']);
    expect(calls).not.toContain('kelu_pqc_version');
  });

  it('a module without every symbol fails to load, naming the first one missing', async () => {
    // Two symbols are left out, and the error names the decapsulation one because it comes earlier
    // in kSymbols than the version.
    process.env.KELU_PQC_LIB = writeModule(kSymbols.filter((s) => s !== 'kelu_mlkem768_dec' && s !== 'kelu_pqc_version'));
    await expect(KeluPqc.load()).rejects.toThrow('undefined symbol kelu_mlkem768_dec');
  });

  it('with the library absent, a hybrid identity fails with the loader error; once it is in place, the next call succeeds', async () => {
    const path = join(dir, 'later.mjs');
    process.env.KELU_PQC_LIB = path;
    g.__keluPqcTestHook = counting(nobleLibrary, []);
    await expect(QuorvelCrypto.newHybridIdentity()).rejects.toThrow(/later\.mjs/);
    // A second attempt fails as well and still leaves nothing behind, so the load after the file
    // is written starts afresh.
    await expect(KeluPqc.load()).rejects.toThrow();
    writeModule(kSymbols, 'later.mjs');
    const id = await QuorvelCrypto.newHybridIdentity();
    expect(await QuorvelCrypto.kemPubFromSeed(id.seedB64)).toBe(id.kemPubB64);
    expect(KeluPqc.instance.source).toBe(path);
  });

  it('a non-zero return code fails with the state error of its operation', async () => {
    // The overrides must follow the spread, or the working functions would replace them. Three
    // different codes, one of them negative, show that each is reported unchanged.
    const rc: Hook = {
      ...counting(nobleLibrary, []),
      kelu_mlkem768_keypair_derand: () => 3,
      kelu_mlkem768_enc_derand: () => -7,
      kelu_mlkem768_dec: () => 11,
    };
    g.__keluPqcTestHook = rc;
    process.env.KELU_PQC_LIB = writeModule(kSymbols);
    const pqc = await KeluPqc.load();
    // All inputs are zeros of the right size, so the size checks pass and the return code alone
    // decides the outcome.
    const cases: [() => unknown, string][] = [
      [() => pqc.keypairDerand(new Uint8Array(64)), 'mlkem768 keypair rc=3'],
      [() => pqc.encDerand(new Uint8Array(1184), new Uint8Array(32)), 'mlkem768 enc rc=-7'],
      [() => pqc.dec(new Uint8Array(1088), new Uint8Array(2400)), 'mlkem768 dec rc=11'],
    ];
    for (const [fn, text] of cases) {
      // Caught by hand so that one call can be checked for both the error class and the exact
      // message; toThrow with a string would accept a mere part of it.
      let err: unknown;
      try {
        fn();
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(StateError);
      expect((err as Error).message).toBe(text);
    }
    // The error passes unchanged through X-Wing and the facade.
    await expect(QuorvelCrypto.newHybridIdentity()).rejects.toThrow('mlkem768 keypair rc=3');
  });

  it('hands the library copies of the inputs, so it cannot alter the caller’s bytes', async () => {
    const seen: [number, number][] = [];
    g.__keluPqcTestHook = {
      ...counting(nobleLibrary, []),
      kelu_sha3_256: ((d: Uint8Array, input: Uint8Array, len: number) => {
        seen.push([len, input.length]);
        d.set(fromHex('11'.repeat(32)));
        // Overwrites the input after the digest is written; if the binding passed on the caller's
        // own array, the check for 1, 2, 3 below would fail.
        input.fill(0xee);
      }) as never,
    };
    process.env.KELU_PQC_LIB = writeModule(kSymbols);
    const pqc = await KeluPqc.load();
    const input = Uint8Array.of(1, 2, 3);
    const out = pqc.sha3_256(input);
    expect(toHex(out)).toBe('11'.repeat(32));
    expect([...input]).toEqual([1, 2, 3]);
    // An empty input still gets a buffer of one byte, with length 0.
    pqc.sha3_256(new Uint8Array(0));
    // Each pair is the length argument and the actual buffer size: three bytes give 3 and 3, while
    // the empty input gives 0 and 1.
    expect(seen).toEqual([
      [3, 3],
      [0, 1],
    ]);
  });
});
