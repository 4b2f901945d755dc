/*
 * Walks a single call between two devices through the user interface: dialled by A on the call
 * screen, accepted by B on the call layer, verified, left and entered again, given video, hung up
 * and read back from both call logs. The steps share that live call, so each relies on the state
 * the previous one left. Waits on the shown call state or the hub's state hold the next step back
 * until both sides are ready, and pictures with a contrast check are taken along the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lowContrast } from './contrast.ts';
import { until, withDevices, type Device } from './devices.ts';
import { finiteAnimationsDone, forEachLook } from './looks.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

const callScreen = (p: Page) => p.locator('[data-screen="call"]');
/**
 * textContent waits for the element and rejects when its time runs out. The catch turns that into
 * '', so a poll sees a state that does not match and tries again.
 */
const stateText = async (p: Page) => (await p.locator('[data-call-state]').first().textContent().catch(() => null)) ?? '';
/**
 * No catch here, unlike stateText: a missing code fails the test.
 */
const sasOf = async (p: Page) => (await p.locator('[data-call-sas]').first().textContent()) ?? '';

/** Screenshots of a device in light, dark and Arabic, back in English light afterwards. */
async function looks(d: Device, name: string): Promise<void> {
  await forEachLook(
    d,
    name,
    async (tag) => {
      await d.shot(`call-screen-${name}-${tag}.png`);
      // Measured in the same look as the picture just taken, so the message names the picture to
      // open.
      expect(await lowContrast(d.page), `call-screen-${name}-${tag}.png`).toEqual([]);
    },
    finiteAnimationsDone,
  );
}

describe('the call screen between two enrolled devices', () => {
  it('A dials B from the call screen, B accepts on the call layer, both show the same code, video reaches B, both logs keep the call', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        const [a, b] = [anna!, ben!];
        await until('both lines up', async () => (await a.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true);

        // A opens the call screen and dials B's number.
        await a.hook('openCallScreen', {});
        await callScreen(a.page).waitFor();
        const field = a.page.getByRole('textbox', { name: 'Number to call' });
        // The field starts with the first five characters of A's own number and a hyphen:
        // 12345-000001 would give "12345-".
        expect(await field.inputValue()).toBe(`${a.number.slice(0, 5)}-`);
        // fill replaces that prefix, so B's whole number goes in once.
        await field.fill(b.number);
        await looks(a, 'dial');
        await a.page.getByRole('button', { name: 'Call', exact: true }).click();

        // B's call layer shows A.
        const layer = b.page.getByRole('dialog', { name: 'Incoming call' });
        await layer.waitFor({ timeout: 20_000 });
        expect(await layer.textContent()).toContain(`QUO · ${a.number}`);
        await until('A rings out', async () => (await stateText(a.page)) === 'Ringing …');
        await looks(b, 'incoming');
        await layer.getByRole('button', { name: 'Accept' }).click();

        // Both screens: connected, verified, one code.
        await callScreen(b.page).waitFor();
        await until('both screens connected', async () => (await stateText(a.page)) === 'Connected' && (await stateText(b.page)) === 'Connected', 20_000);
        await until('both verified', async () =>
          (await a.page.locator('[data-call-security="verified"]').count()) === 1 && (await b.page.locator('[data-call-security="verified"]').count()) === 1,
        );
        // Read after both sides are verified, so neither code is compared while the check is still
        // running.
        const [sasA, sasB] = [await sasOf(a.page), await sasOf(b.page)];
        expect(sasA).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);
        expect(sasB).toBe(sasA);
        // Accepting must lead to one call screen and take the layer away; a second screen or a
        // leftover layer would fail here.
        expect(await callScreen(b.page).count()).toBe(1);
        expect(await b.page.getByRole('dialog', { name: 'Incoming call' }).count()).toBe(0);
        expect(await b.page.locator('[data-call-number]').textContent()).toBe(a.number);
        await looks(a, 'connected');

        // B accepted in the app: leaving its call screen shows the full-screen view, not the pill.
        await b.page.getByRole('button', { name: 'Back' }).click();
        await b.page.getByRole('dialog', { name: 'Connected' }).waitFor();
        expect(await b.page.locator('[data-return-pill]').count()).toBe(0);
        await looks(b, 'accepted-closed');
        // Opened with the same empty argument as for dialling, but with a call running it has to
        // show that call, not the number field.
        await b.hook('openCallScreen', {});
        await until('B back on the call screen', async () => (await stateText(b.page)) === 'Connected');
        // A placed the call: leaving shows the return pill, which leads back.
        await a.page.getByRole('button', { name: 'Back' }).click();
        const pill = a.page.locator('[data-return-pill]');
        await pill.waitFor();
        expect(await pill.textContent()).toContain('Call in progress');
        await looks(a, 'return-pill');
        await pill.getByRole('button', { name: /Call in progress/ }).click();
        await callScreen(a.page).waitFor();
        await until('pill gone', async () => (await pill.count()) === 0);

        // A turns video on; B's screen shows A's picture.
        await a.page.getByRole('button', { name: 'Video', exact: true }).click();
        await until('A in the video layout', async () => (await a.page.locator('[data-call-layout="video"]').count()) === 1, 20_000);
        await until('B sees video frames', async () =>
          b.page.evaluate(() => {
            const v = document.querySelector<HTMLVideoElement>('[data-remote-video]');
            // videoWidth is 0 until the frame size is known, and readyState 2 means there is data
            // for the current frame. The element alone would not prove that a picture arrived.
            return v !== null && v.videoWidth > 0 && v.readyState >= 2;
          }),
          20_000,
        );
        await looks(b, 'video');

        // A hangs up; both lines end and both call logs hold the call.
        await a.page.getByRole('button', { name: 'Hang up' }).click();
        await until('both idle', async () => (await a.hook('hubView'))?.state === 'idle' && (await b.hook('hubView'))?.state === 'idle', 20_000);
        // The call is over: neither is left on an empty dial pad.
        await until('both call screens closed', async () => (await callScreen(a.page).count()) === 0 && (await callScreen(b.page).count()) === 0);
        // Waited for separately, since an idle line does not yet say that the log entry is
        // written.
        await until('both logs written', async () => (await a.hook('callLogOwn')).length > 0 && (await b.hook('callLogOwn')).length > 0);
        const [logA, logB] = [await a.hook('callLogOwn'), await b.hook('callLogOwn')];
        // In both logs n is the other party and o the device's own number; d is 1 on the side that
        // dialled and 0 on the side that was called. Comparing the whole list also rules out a
        // second entry for the same call.
        expect(logA.map((e) => [e['n'], e['d'], e['o']])).toEqual([[b.number, 1, a.number]]);
        expect(logB.map((e) => [e['n'], e['d'], e['o']])).toEqual([[a.number, 0, b.number]]);
        // A missing s becomes NaN, which fails this comparison too.
        expect(Number(logA[0]!['s'])).toBeGreaterThanOrEqual(0);
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  }, 180_000);
});
