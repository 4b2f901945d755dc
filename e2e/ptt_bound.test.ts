// Three devices of one organisation in a bound push-to-talk channel: Anna, its
// administrator, binds the group "Zug 1" of all three; Ben and Cara find it
// under the bound channels and everyone joins. Anna talks and the others see
// and hear it; Cara presses meanwhile and gets the busy line; Ben leaves the
// screen and the pill reads "listening"; Anna ends the traffic for everyone.
// Then Anna talks alone and Ben joins from the live banner.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { org } from '../testpeer/orgs.ts';
import { axeFindings, describeFindings } from './axe.ts';
import { looksAround, tapHeaderAction, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

// Audio energy heard from a disabled track is comfort noise far below this; the fake microphone's tone is far above it.
const kSilence = 1e-6;
const kHeard = 1e-3;
const kSeed = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i)));

async function serious(page: Page): Promise<string> {
  const found = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return describeFindings(found);
}

const status = (d: Device) => d.page.getByTestId('ptt-status');
const talkButton = (d: Device) => d.page.getByRole('button', { name: /^(Hold to speak|Busy|Release to stop)$/ });

async function press(d: Device): Promise<void> {
  const box = (await talkButton(d).boundingBox())!;
  await d.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await d.page.mouse.down();
}

/** What `d` has heard from the client id so far. */
async function heard(d: Device, from: string): Promise<{ bytes: number; energy: number }> {
  return (await d.hook('pttInbound'))[from] ?? { bytes: 0, energy: 0 };
}

describe('push-to-talk in a bound channel', () => {
  it('an administrator binds a group, three members talk under the server\'s floor, and the lead ends the traffic', async () => {
    await withDevices(
      ['Anna', 'Ben', 'Cara'],
      async ([a, b, c], peer) => {
        const all = [a!, b!, c!];
        const idOf = (d: Device) => `${d.number}#ptt`;
        for (const d of all) await d.hook('confDevice');
        expect(await a!.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
        const members = all.map((d) => d.number);
        // Their list of the organisation's roots predates this first binding: the token makes them read it again.
        expect(await a!.hook('pttBind', 'Zug 1', members)).toBeNull();
        for (const d of [b!, c!]) await until(`${d.name} holds the bound group`, async () => (await d.hook('pollNow'), (await d.hook('opsBound')).length === 1), 20_000);

        // Everyone finds the group under the bound channels and joins it.
        for (const d of all) {
          await d.hook('pttOpen', '');
          const tile = d.page.getByRole('button', { name: /Zug 1.*Members with a token only/ });
          await tile.waitFor();
          if (d === a) await looksAround(d, 'ptt-join-bound');
          await tile.click();
        }
        for (const d of all) {
          await until(`${d.name} in the bound channel with the others`, async () => {
            const v = await d.hook('pttView');
            return v.inChannel && v.bound && v.members.length === 3 && v.peers.length === 2 && v.peers.every((p) => p.state === 'connected');
          }, 30_000);
        }
        await expect.poll(() => serious(a!.page)).toBe('');
        // The microphones stay off until the floor is granted.
        for (const d of [b!, c!]) expect((await heard(d, idOf(a!))).energy).toBeLessThan(kSilence);

        // Anna talks: the others see it and hear her.
        await press(a!);
        await until('Anna holds the floor', async () => (await a!.hook('pttView')).holder === idOf(a!));
        await expect.poll(() => status(a!).textContent()).toContain('You are speaking');
        for (const d of [b!, c!]) {
          await expect.poll(() => status(d).textContent()).toContain('is speaking');
          await until(`${d.name} hears Anna`, async () => (await heard(d, idOf(a!))).energy > kHeard, 10_000);
        }
        await looksAround(a!, 'ptt-channel-talking');
        await looksAround(b!, 'ptt-channel-listening');

        // Cara presses meanwhile: the server answers busy.
        await press(c!);
        await c!.page.locator('[data-testid="ptt-status"][data-busy="1"]').waitFor({ timeout: 5_000 });
        expect(await status(c!).textContent()).toContain('is speaking');
        await c!.page.mouse.up();
        expect((await c!.hook('pttView')).holder).toBe(idOf(a!));

        await a!.page.mouse.up();
        for (const d of all) await expect.poll(() => status(d).textContent(), { message: d.name, timeout: 5_000 }).toBe('Channel free');

        // Ben leaves the screen: the pill keeps the channel in sight and leads back.
        await b!.page.goBack();
        await expect.poll(() => b!.page.getByTestId('ptt-pill').textContent()).toContain('listening');
        await looksAround(b!, 'ptt-pill');
        expect((await b!.hook('pttView')).inChannel).toBe(true);
        await b!.page.getByTestId('ptt-pill').click();
        await status(b!).waitFor();

        // Anna, the lead, ends the traffic.
        await tapHeaderAction(a!.page.locator('body'), a!.page, 'End traffic');
        await a!.page.getByRole('dialog').getByRole('button', { name: 'End traffic' }).click();
        for (const d of [b!, c!]) {
          await d.page.getByText('Transmission ended').waitFor();
          await expect.poll(async () => (await d.hook('pttView')).inChannel).toBe(false);
        }

        // Anna talks alone: the others get the live banner, and Ben joins from it.
        await b!.page.goBack();
        await a!.page.getByRole('button', { name: /Zug 1.*Members with a token only/ }).click();
        await until('Anna back in the channel', async () => (await a!.hook('pttView')).inChannel);
        await press(a!);
        await until('Anna holds the floor again', async () => (await a!.hook('pttView')).holder === idOf(a!));
        await a!.page.mouse.up();
        const banner = b!.page.getByTestId('ptt-live-banner');
        await until('Ben sees the live banner', async () => (await b!.hook('pollNow'), await banner.isVisible()), 20_000);
        expect(await banner.textContent()).toContain('Traffic on Zug 1');
        await looksAround(b!, 'ptt-live-banner');
        await banner.getByRole('button', { name: 'Join' }).click();
        await until('Ben joined from the banner', async () => {
          const v = await b!.hook('pttView');
          return v.inChannel && v.bound && v.members.length === 2;
        }, 20_000);
        await status(b!).waitFor();

        // The workshop's root restore: this browser has neither a device check nor an app-lock code, so it is refused.
        await a!.hook('mapTestDevice', true);
        expect(await a!.hook('pttOpenRecovery')).toBe(true);
        const dialog = a!.page.getByRole('dialog', { name: 'Restore push-to-talk root' });
        await dialog.getByLabel('Recovery seed').fill(kSeed);
        await looksAround(a!, 'ptt-root-recovery');
        await dialog.getByRole('button', { name: 'Replace root' }).click();
        await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Not confirmed — nothing was changed.');
        await expect.poll(() => serious(a!.page)).toBe('');
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  }, 180_000);
});
