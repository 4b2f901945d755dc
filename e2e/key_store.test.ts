import { describe, expect, it } from 'vitest';
import { withApp } from './harness.ts';

const DEFAULT_FILE = 'FlutterSecureStorage';
const DEFAULT_PREFIX = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIHNlY3VyZSBzdG9yYWdlCg';
const TIER1 = { file: 'kelu_ident', prefix: 'kelu_ident', mode: 'encrypted' as const };
const TIER2 = { mode: 'keystore' as const };
const SECRET = 'e2e-key-store-secret';

const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');

describe('key store in the browser', () => {
  it('keeps its tiers in the two modes, survives a reload and heals tier 1 from tier 2', async () => {
    await withApp(async (app) => {
      // The two modes really differ here, so the probe and the canary can tell a healthy store.
      expect(await app.hook('keyStoreHealth')).toEqual({ fallback: false, canary: true });
      // The app's own start wrote keys already; only the rows this test adds are looked at.
      const seen = new Set([
        ...(await app.hook('secureRawRows', 'kelu_ident')).map((r) => r.id),
        ...(await app.hook('secureRawRows', DEFAULT_FILE)).map((r) => r.id),
      ]);
      const added = async (file: string) => (await app.hook('secureRawRows', file)).filter((r) => !seen.has(r.id));
      await app.hook('keyStoreWrite', 'e2e_owner', 'sig', SECRET);

      // Tier 1 is encrypted mode: its one new row (the probe left none) shows neither name nor value.
      const ident = await added('kelu_ident');
      expect(ident).toHaveLength(1);
      expect(ident[0]!.id).not.toContain('e2e_owner');
      expect(ident[0]!.bytes).not.toContain(hex('p_e2e_owner_sig'));
      // Tier 2 is keystore mode: a plain, prefixed name and a sealed value.
      const def = await added(DEFAULT_FILE);
      expect(def.map((r) => r.id)).toEqual([`${DEFAULT_PREFIX}_k_e2e_owner_sig`]);
      for (const r of [...ident, ...def]) expect(r.bytes).not.toContain(hex(SECRET));
      // The canary left nothing in the vault store's file.
      expect(await app.hook('secureRawRows', 'kelu_mandate_vault')).toEqual([]);

      await app.reload();
      expect(await app.hook('keyStoreRead', 'e2e_owner', 'sig')).toBe(SECRET);
      expect(await app.hook('keyStoreHealth')).toEqual({ fallback: false, canary: true });

      // Tier 1 loses the value; the read takes tier 2 and writes tier 1 again.
      await app.hook('secureWrite', TIER1, 'p_e2e_owner_sig', '');
      expect(await app.hook('keyStoreRead', 'e2e_owner', 'sig')).toBe(SECRET);
      expect(await app.hook('secureRead', TIER1, 'p_e2e_owner_sig')).toBe(SECRET);
      expect(await app.hook('secureRead', TIER2, 'k_e2e_owner_sig')).toBe(SECRET);

      await app.reload();
      expect(await app.hook('secureRead', TIER1, 'p_e2e_owner_sig')).toBe(SECRET);
    });
  });
});
