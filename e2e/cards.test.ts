import { describe, expect, it } from 'vitest';
import { withApp } from './harness.ts';

describe('security cards in the browser', () => {
  it('the browser says it cannot talk to cards; the software card on the test field is checked and self-tested in the page', async () => {
    await withApp(async (app) => {
      expect(await app.hook('cardSupport')).toBe('unsupported');
      expect(await app.hook('invokeNative', 'quorvel/hwtoken', 'available')).toEqual({ ok: true, value: false });

      await app.hook('cardFieldOn');
      expect(await app.hook('cardSupport')).toBe('on');
      await app.hook('cardPut', 'fidoOnly');
      expect(await app.hook('cardCheck')).toEqual({ verdict: 'securityKeyNoPiv', detail: 'piv=6a82 isd=6a82 fido=9000' });

      const guid = await app.hook('cardPut', 'factoryNew', { latencyMs: 5 });
      const view = await app.hook('cardView');
      expect([view.present, view.taps, view.card?.guidHex]).toEqual([true, 2, guid]);
      const st = await app.hook('cardSelfTest');
      expect(st.ok).toBe(true);
      expect(st.steps.map((s) => s.split(' ')[0])).toEqual(Array(8).fill('pass'));
      const after = await app.hook('cardView');
      expect(after.card).toMatchObject({ factoryCredentials: true, key9c: true, key9d: true });
      expect(await app.hook('prefsValue', 'hwtoken_werkstest_guids')).toEqual([guid]);

      await app.hook('cardTake');
      expect((await app.hook('cardView')).present).toBe(false);
    });
  });
});
