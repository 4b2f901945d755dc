// Linking a second phone: a fresh phone shows its link code, Anna's phone
// takes it (typed in on the scanner screen, since the test browser has no
// camera), the new phone becomes a linked device of Anna's number, and a
// message Ben sends to that number arrives on both of Anna's phones.

import { describe, expect, it } from 'vitest';
import { openDevice, scrollsSideways, until, withDevices } from './devices.ts';

const kText = 'Lage an der B12: zweites Gerät bitte bestätigen';

describe('linking a second phone', () => {
  // The development server (as `npm start` runs it) mounts every effect twice.
  it.each([
    ['the built app', false],
    ['the development server', true],
  ])('%s: the new phone shows a code, the primary takes it, the new phone is linked and gets messages to the number', async (_n, dev) => {
    // A linked phone publishes no one-time prekeys: a sender's look-up for it finds none.
    const allow: RegExp[] = [];
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        {
          // The same app and peer as Anna's: her page's address carries both.
          const base = await openDevice(anna!.context.browser()!, anna!.page.url(), 'Neu');
          const phone = { ...base, number: '' };
          try {
            // From the join options: "Second device" lies above the join dialog and takes the tap.
            await phone.hook('openJoinDialog');
            await phone.page.getByRole('dialog', { name: 'Join a new organization' }).getByRole('button', { name: 'More options' }).click();
            await phone.page.getByRole('button', { name: /^Second device/ }).click();
            await phone.page.locator('[data-screen="join-device"]').waitFor();
            // The instruction names the primary's way as it is.
            await phone.page.getByText(/Settings\W+Devices & keys\W+“Add a second phone”\W+“Scan new phone’s code”/).waitFor();
            const codeText = phone.page.locator('[data-link-code]');
            await codeText.waitFor();
            const code = (await codeText.textContent())!.trim();
            allow.push(new RegExp(`GET \\S+/directory/prekey(list)?\\?id=\\S+&deviceId=${code.split('|')[5]!} → 404$`));
            expect(code.split('|')).toHaveLength(6);
            expect(code.startsWith('quorvel-link|r')).toBe(true);
            await phone.page.getByRole('img', { name: 'QR code of this phone’s link code' }).waitFor();
            await phone.page.getByText('Waiting for your primary phone to scan…').waitFor();
            expect(await scrollsSideways(phone.page)).toBe(false);
            for (const [look, lang, mode] of [['light', 'English', 'light'], ['dark', 'English', 'dark'], ['arabic', 'العربية', 'light']] as const) {
              await phone.hook('setLook', lang, mode);
              expect(await scrollsSideways(phone.page)).toBe(false);
              await phone.shot(`link-new-phone-${look}.png`);
            }
            await phone.hook('setLook', 'English', 'light');

            // The way the instruction names: settings, then the device list.
            const p = anna!.page;
            await p.getByRole('button', { name: 'Settings' }).first().click();
            await p.locator('[data-screen="settings"]').waitFor();
            const devices = p.getByRole('button', { name: /^Devices & keys/ });
            if ((await devices.getAttribute('aria-expanded')) !== 'true') await devices.click();
            await p.getByRole('button', { name: /^Add a second phone/ }).click();
            await p.locator('[data-screen="device-link"]').waitFor();
            await p.getByText('signature verified').waitFor();
            await p.getByRole('button', { name: 'Scan new phone’s code' }).click();
            await p.locator('[data-screen="link-scanner"]').waitFor();
            await p.getByText('Camera unavailable — enter the code manually instead.').waitFor();
            await p.getByRole('button', { name: 'Enter code manually' }).click();
            const dialog = p.getByRole('dialog', { name: 'Enter device code' });
            await dialog.getByRole('textbox').fill(`  ${code}\n`);
            await dialog.getByRole('button', { name: 'Add' }).click();
            const ask = p.getByRole('dialog', { name: 'Add this phone?' });
            await ask.getByText(code.split('|')[5]!, { exact: false }).waitFor();
            await ask.getByRole('button', { name: 'Add' }).click();
            await p.getByText('Device added — it will finish setup automatically.').waitFor();
            // The list now holds both phones, the primary's own row without a revoke button.
            await p.locator(`[data-device="${code.split('|')[5]!}"]`).waitFor();
            expect(await p.getByRole('button', { name: /^Revoke / }).count()).toBe(1);
            for (const [look, lang, mode] of [['light', 'English', 'light'], ['dark', 'English', 'dark'], ['arabic', 'العربية', 'light']] as const) {
              await anna!.hook('setLook', lang, mode);
              expect(await scrollsSideways(p)).toBe(false);
              await anna!.shot(`link-primary-${look}.png`);
            }
            await anna!.hook('setLook', 'English', 'light');

            await until(
              'the new phone is linked to Anna’s number',
              async () => {
                const a = await phone.hook('activeLink');
                return a.linked && a.number === anna!.number && a.enrolled;
              },
              30_000,
            );
            await phone.page.getByText(`Linked to ${anna!.number}`).waitFor();

            await ben!.hook('openConversation', anna!.number);
            await ben!.page.getByRole('textbox', { name: 'Encrypted message…' }).fill(kText);
            await ben!.page.getByRole('button', { name: 'Send', exact: true }).click();
            for (const d of [anna!, phone]) {
              await until(
                `${d.name} has Ben’s message`,
                async () => {
                  const has = async () => (await d.hook('chatMessages', ben!.number)).some((m) => m.text === kText && !m.mine);
                  if (!(await has())) await d.hook('pollNow');
                  return has();
                },
                30_000,
              );
            }
            // An empty link slot answers 404 while the new phone waits. Its own mailbox
            // copies are guarded by its own device key: none of its pulls is refused.
            expect(phone.problems.filter((x) => !/GET \S+\/directory\/link\/r[0-9a-f]{32} → 404$/.test(x))).toEqual([]);
          } catch (e) {
            await phone.shot('failure-link-new-phone.png').catch(() => undefined);
            if (phone.problems.length > 0 && e instanceof Error) e.message += `\nthe new phone reported:\n${phone.problems.join('\n')}`;
            throw e;
          }
        }
      },
      { allowProblems: allow, devServer: dev },
    );
    // The development server compiles the app on the first request.
  }, 120_000);
});
