/*
 * Checks at two phone widths that a conversation's heading keeps the peer's whole number beside a
 * very long organisation name. Two devices are opened, one shows the chat with the other, and each
 * width is measured and photographed in three looks. One accessibility pass follows on the page as
 * the loops leave it.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { kScreensDir, scrollsSideways, until, withDevices } from './devices.ts';

// The longest organisation name the badge has to carry.
const kLongOrg = 'Freiwillige Feuerwehr Musterstadt-Nordwest Löschzug Innenstadt';

describe("the conversation's header", () => {
  it('shows the full number of the other member at 390 and 320 px, with the longest organisation badge', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        const [a, b] = [anna!, ben!];
        // An absent hub view counts as not connected, so polling goes on.
        await until('lines up', async () => (await a.hook('hubView'))?.connected === true);
        await a.hook('openConversation', b.number);
        const screen = a.page.locator(`[data-screen="conversation"][data-peer="${b.number}"]`);
        await screen.waitFor();
        const dir = process.env['SHOTS_DIR'] ?? resolve(kScreensDir, 'convo-header');
        await mkdir(dir, { recursive: true });
        for (const width of [390, 320]) {
          await a.page.setViewportSize({ width, height: 740 });
          for (const [lang, mode, tag] of [
            ['English', 'light', 'light'],
            ['English', 'dark', 'dark'],
            ['العربية', 'light', 'ar'],
          ] as const) {
            await a.hook('shellLook', lang, mode);
            // The second frame callback runs after the first frame's layout, so the new look is
            // measured.
            await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
            const title = screen.locator('h1');
            // The whole number shows, nothing cut off.
            const fits = await title.evaluate((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1 }));
            // Text clipped by CSS stays in textContent, hence the width check too: 201 against 200
            // passes, 202 is cut.
            expect(fits, `${width} ${tag}`).toEqual({ text: `QUO · ${b.number}`, cut: false });
            expect(await scrollsSideways(a.page)).toBe(false);
            await a.page.screenshot({ path: resolve(dir, `convo-header-${width}-${tag}.png`) });
          }
          // Leaves English light for the accessibility pass, which runs at 320 px.
          await a.hook('shellLook', 'English', 'light');
        }
        const found = await axeFindings(a.page);
        expect(found, describeFindings(found)).toEqual([]);
      },
      { orgName: kLongOrg },
    );
  }, 120_000);
});
