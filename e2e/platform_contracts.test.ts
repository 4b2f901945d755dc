/*
 * Runs the platform layers inside real Chromium and judges the results from Node. Most checks go
 * through the app's test hook: contract runs hand back lists of failures, so an empty list means a
 * pass, while the storage and channel tests compare concrete rows and answers. Each test opens the
 * app through its own `withApp` call, and the steps within a test build on each other, such as
 * write, inspect raw rows, reload and read back.
 */
import { describe, expect, it } from 'vitest';
import { ed25519VerifyCases } from '../src/platform/contracts/ed25519_cases.ts';
import { withApp } from './harness.ts';

/**
 * Raw row bytes are searched as hex text, so the search terms need the same form: `e2e` becomes
 * `653265`.
 */
const enc = (s: string) => Buffer.from(s, 'utf8').toString('hex');

describe('browser platform layers', () => {
  it('pass the same contracts as the Node and memory backends', async () => {
    await withApp(async (app) => {
      const r = await app.hook('runContracts');
      // Chromium has the origin-private file system: the real path is the one under test.
      expect(r.opfs).toBe(true);
      // The app itself must have picked this store; the contract results below still cover both
      // file stores.
      expect(await app.hook('filesKind')).toBe('opfs');
      expect(r.prefs).toEqual([]);
      expect(r.secure).toEqual([]);
      // The rows the start reads in one go answer as the store does, and give way to every change.
      expect(await app.hook('secureStartRowsCheck')).toEqual([]);
      expect(r.filesOpfs).toEqual([]);
      expect(r.filesIdb).toEqual([]);
    });
  });

  it('keep secure-store entries across a reload and hide names in encrypted mode', async () => {
    await withApp(async (app) => {
      // The same two key names are used in the default store and in `e2e_file`, each with its own
      // value, so a read that mixes up store or mode returns a visibly wrong string.
      const entries = [
        { loc: { mode: 'encrypted' as const }, key: 'e2e_hidden_name', value: 'e2e-value-enc-default' },
        { loc: { mode: 'keystore' as const }, key: 'e2e_plain_name', value: 'e2e-value-ks-default' },
        { loc: { file: 'e2e_file', prefix: 'e2e', mode: 'encrypted' as const }, key: 'e2e_hidden_name', value: 'e2e-value-enc-file' },
        { loc: { file: 'e2e_file', prefix: 'e2e', mode: 'keystore' as const }, key: 'e2e_plain_name', value: 'e2e-value-ks-file' },
      ];
      // The app's own start wrote rows already; only the rows this test adds are looked at.
      const seen = new Set(
        [...(await app.hook('secureRawRows', 'FlutterSecureStorage')), ...(await app.hook('secureRawRows', 'e2e_file'))].map((r) => r.id),
      );
      for (const e of entries) await app.hook('secureWrite', e.loc, e.key, e.value);
      expect(await app.hook('invokeNative', 'quorvel/prefs', 'flush', { name: 'FlutterSecureStorage' })).toEqual({ ok: true, value: null });

      // Filtering by id keeps just the rows whose ids are new since the snapshot; a write that
      // landed on an existing id would drop out and break the count of four.
      const rows = [...(await app.hook('secureRawRows', 'FlutterSecureStorage')), ...(await app.hook('secureRawRows', 'e2e_file'))].filter(
        (r) => !seen.has(r.id),
      );
      expect(rows).toHaveLength(4);
      // Keystore rows carry the prefixed name in plain; encrypted rows show no name at all.
      expect(rows.filter((r) => r.id.endsWith('_e2e_plain_name')).map((r) => r.id)).toEqual([
        'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIHNlY3VyZSBzdG9yYWdlCg_e2e_plain_name',
        'e2e_e2e_plain_name',
      ]);
      // The hidden name must be absent both from ids and from bytes. Values are checked across all
      // rows, so keystore rows may show their key name but not what they store.
      for (const r of rows) {
        expect(r.id).not.toContain('hidden');
        expect(r.bytes).not.toContain(enc('e2e_hidden_name'));
        for (const e of entries) expect(r.bytes).not.toContain(enc(e.value));
      }

      // The reload discards the page's memory, so the values read next have to come from
      // persistent storage.
      await app.reload();
      for (const e of entries) expect(await app.hook('secureRead', e.loc, e.key)).toBe(e.value);
      // Each view sees its own entries only (the app's own entries stand beside them).
      const ks = await app.hook('secureReadAll', { mode: 'keystore' });
      // No file is given, so the default store answers: `e2e_hidden_name` must carry
      // `e2e-value-enc-default`, not the value written under the same key in `e2e_file`.
      const en = await app.hook('secureReadAll', { mode: 'encrypted' });
      expect(ks).toMatchObject({ e2e_plain_name: 'e2e-value-ks-default' });
      expect(en).toMatchObject({ e2e_hidden_name: 'e2e-value-enc-default' });
      expect(ks).not.toHaveProperty('e2e_hidden_name');
      expect(en).not.toHaveProperty('e2e_plain_name');
    });
  });

  it('serve the native channels a web API can serve and refuse the rest', async () => {
    await withApp(async (app) => {
      // Record notifications instead of showing them.
      await app.page.evaluate(() => {
        const shown: Array<{ title: string; body: string | undefined }> = [];
        (window as unknown as { shown: typeof shown }).shown = shown;
        const Real = window.Notification;
        // Extending the real class keeps inherited statics such as `permission` working, which the
        // checks below read. The arguments are recorded before the real constructor runs.
        window.Notification = class extends Real {
          constructor(title: string, opts?: NotificationOptions) {
            shown.push({ title, body: opts?.body });
            super(title, opts);
          }
        } as typeof Notification;
      });
      // `evaluate` returns a serialised copy, so the list has to be fetched anew after each call.
      const shown = () => app.page.evaluate(() => (window as unknown as { shown: unknown[] }).shown);
      const chat = { from: '4711', count: 2, alert: true, sound: false, vibrate: true };

      expect(await app.page.evaluate(() => Notification.permission)).not.toBe('granted');
      // Without permission the channel still answers ok, but no notification may be constructed.
      expect(await app.hook('invokeNative', 'quorvel/alarm', 'showChat', chat)).toEqual({ ok: true, value: null });
      expect(await shown()).toEqual([]);

      await app.context.grantPermissions(['notifications']);
      expect(await app.page.evaluate(() => Notification.permission)).toBe('granted');
      expect(await app.hook('invokeNative', 'quorvel/alarm', 'showChat', chat)).toEqual({ ok: true, value: null });
      // Exactly one entry shows that the call made before the grant was dropped and not shown
      // late. The body is the sender alone; the count of 2 doesn't appear.
      expect(await shown()).toEqual([{ title: 'Quorvel', body: '4711' }]);
      expect(await app.hook('invokeNative', 'quorvel/alarm', 'cancelChat')).toEqual({ ok: true, value: null });

      const missing = [
        ['quorvel/perf', 'sample'],
        ['quorvel/native_security', 'isCompromised'],
        ['quorvel/unknown', 'anything'],
      ];
      for (const [channel, method] of missing) {
        // An unserved method and an unknown channel give the same error as a returned result, not
        // a rejected promise. The label names the failing pair.
        expect(await app.hook('invokeNative', channel!, method!), `${channel} ${method}`).toEqual({ ok: false, error: 'MissingPluginError' });
      }
    });
  });

  it('run the crypto primitives on WebCrypto and pass the same contract as the Node form', async () => {
    await withApp(async (app) => {
      // The form is compared too, so a run on another implementation fails even with no contract
      // failures.
      expect(await app.hook('runCryptoContract')).toEqual({ form: 'WebCrypto', failures: [] });
    });
  });

  it('give the same Ed25519 verdicts as Node, strict encodings and small-order points included', async () => {
    await withApp(async (app) => {
      const verdicts = await app.hook('ed25519Verdicts');
      // Comparing name and verdict pairs in order makes a missing, extra or reordered case fail as
      // well as a wrong verdict.
      expect(verdicts.map((v) => [v.name, v.ok])).toEqual(ed25519VerifyCases().map((c) => [c.name, c.want]));
    });
  });
});
