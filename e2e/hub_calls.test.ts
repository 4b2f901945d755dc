/*
 * Drives one call from dialling to hang-up across two pages: the test hook dials, hangs up and
 * reads state and logs, while the called side is operated through its visible dialogs. The order
 * matters: both hub lines must be connected before dialling, and both sides idle before the logs
 * are read. State waits poll both devices, because one side can get there before the other.
 */
import { describe, expect, it } from 'vitest';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

describe('a call between two enrolled devices through their line hubs', () => {
  it('rings on the call layer, is accepted there, opens the call screen once and lands in both call logs', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        const [a, b] = [anna!, ben!];
        // A missing view becomes 'none', which equals no awaited state, so polling goes on instead
        // of throwing.
        const stateOf = async (d: Device) => (await d.hook('hubView'))?.state ?? 'none';
        await until('both lines up', async () => (await a.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true);

        await a.hook('hubDial', b.number);
        const layer = b.page.getByRole('dialog', { name: 'Incoming call' });
        await layer.waitFor({ timeout: 20_000 });
        expect(await layer.textContent()).toContain(`QUO · ${a.number}`);
        expect(await scrollsSideways(b.page)).toBe(false);
        await b.shot('hub-call-ringing.png');

        await layer.getByRole('button', { name: 'Accept' }).click();
        await until('both connected', async () => (await stateOf(a)) === 'connected' && (await stateOf(b)) === 'connected', 20_000);
        // The call screen is up once, showing the caller; the call layer has gone.
        const callScreens = b.page.locator('[data-screen="call"]');
        await callScreens.first().waitFor();
        // count() reads the page at once, so it follows the wait for the first match; a screen
        // mounted twice would give 2.
        expect(await callScreens.count()).toBe(1);
        expect(await callScreens.locator('[data-call-number]').textContent()).toBe(a.number);
        await until('call screen says connected', async () => (await callScreens.locator('[data-call-state]').textContent()) === 'Connected');
        expect(await b.page.getByRole('dialog', { name: 'Incoming call' }).count()).toBe(0);
        await b.shot('hub-call-connected.png');

        await a.hook('hubHangup');
        await until('both idle', async () => (await stateOf(a)) === 'idle' && (await stateOf(b)) === 'idle', 20_000);
        await until('both logs written', async () => (await a.hook('callLogOwn')).length > 0 && (await b.hook('callLogOwn')).length > 0);
        const [logA, logB] = [await a.hook('callLogOwn'), await b.hook('callLogOwn')];
        // Comparing the whole mapped list also fixes its length: a second row for the same call
        // would fail.
        expect(logA.map((e) => [e['n'], e['d'], e['o']])).toEqual([[b.number, 1, a.number]]);
        expect(logB.map((e) => [e['n'], e['d'], e['o']])).toEqual([[a.number, 0, b.number]]);
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  });
});
