// Security cards in Chromium: the software card on the page's test field, and
// the card screens between a member (Anna) and an administrator (Ben).

import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { holdBriefly, holdUntil, looks, noSeriousFindings, openGroup, openSettings } from './cards_kit.ts';
import { withDevices } from './devices.ts';
import { withApp } from './harness.ts';

/**
 * Ben's app lock code, used twice: set through the hook at the start, then typed into the prompt
 * that follows the hold to revoke. Both places must use the same value or the revocation stops at
 * the prompt.
 */
const kCode = '135790';

describe('security cards in the browser', () => {
  it('the browser says it cannot talk to cards; the software card on the test field is checked and self-tested in the page', async () => {
    await withApp(async (app) => {
      // These two answers must be read before cardFieldOn, which turns the support to 'on'. The
      // native call itself succeeds (ok: true) and answers no (value: false), so a missing card
      // reader is an ordinary reply and not an error.
      expect(await app.hook('cardSupport')).toBe('unsupported');
      expect(await app.hook('invokeNative', 'quorvel/hwtoken', 'available')).toEqual({ ok: true, value: false });

      await app.hook('cardFieldOn');
      expect(await app.hook('cardSupport')).toBe('on');
      await app.hook('cardPut', 'fidoOnly');
      // The detail holds the status word each application gave when selected: 6a82 means not
      // found, 9000 means success. Here piv and isd are absent and fido answers, which gives the
      // verdict of a security key without PIV.
      expect(await app.hook('cardCheck')).toEqual({ verdict: 'securityKeyNoPiv', detail: 'piv=6a82 isd=6a82 fido=9000' });

      const guid = await app.hook('cardPut', 'factoryNew', { latencyMs: 5 });
      const view = await app.hook('cardView');
      // Two taps because this is the second card put on the field, after fidoOnly. The guid
      // returned by cardPut must be the one the view reports.
      expect([view.present, view.taps, view.card?.guidHex]).toEqual([true, 2, guid]);
      const st = await app.hook('cardSelfTest');
      expect(st.ok).toBe(true);
      // Each step is a line that starts with its outcome, so the first word is enough. Comparing
      // with an array of eight fixes the number of steps too: a skipped step fails the test just
      // like a failed one.
      expect(st.steps.map((s) => s.split(' ')[0])).toEqual(Array(8).fill('pass'));
      const after = await app.hook('cardView');
      expect(after.card).toMatchObject({ factoryCredentials: true, key9c: true, key9d: true });
      // The self-test leaves the card's guid in the preferences. The exact list also shows that
      // the fidoOnly card, which was checked but not self-tested, left no entry.
      expect(await app.hook('prefsValue', 'hwtoken_werkstest_guids')).toEqual([guid]);

      await app.hook('cardTake');
      expect((await app.hook('cardView')).present).toBe(false);
    });
  });
});

describe('the card screens between a member and an administrator', () => {
  it('a card is checked, hardened and bound in the workshop, revoked by the administrator, seen revoked by the member and reset', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b], peer) => {
      // Ben needs the administrator role before the organization cards are opened further down,
      // and gets it with the recovery code of the test peer's organization 12345.
      expect(await b!.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
      expect(await b!.hook('setAppCode', kCode)).toBe(true);
      const A = a!.page;
      const B = b!.page;

      // A checks a factory-new card in the workshop.
      await a!.hook('cardFieldOn');
      // The field is on but still empty, so the check stays in its ready phase while it is
      // examined and photographed. The cardPut below is what lets it go on.
      expect(await a!.hook('cardOpenWorkshopCheck')).toBe(true);
      let check = A.locator('[data-screen="card-check"]');
      await check.locator('[data-tap-phase="ready"]').getByText('Hold the card to the marked spot.').waitFor();
      await noSeriousFindings(A, 'tap view');
      await looks(a!, 'tap-ready', [390]);
      await a!.hook('cardPut', 'factoryNew', { latencyMs: 5 });
      await check.getByRole('heading', { name: 'Empty – ready to issue' }).waitFor();
      await check.getByText(/^Diagnose: piv=9000 9B=true/).waitFor();
      await check.locator('[data-stage="2"] [aria-current="step"]').getByText('2 Issue (app)').waitFor();
      await noSeriousFindings(A, 'check result');
      await looks(a!, 'check-empty');

      // Harden and issue: the hardening screen takes the check's place.
      await check.getByRole('button', { name: 'Harden and issue' }).tap();
      const enroll = A.locator('[data-screen="card-enroll"]');
      await enroll.waitFor();
      // count() does not wait, so it is read after the new screen has appeared. Zero shows that
      // the check was replaced and does not lie underneath.
      expect(await A.locator('[data-screen="card-check"]').count()).toBe(0);
      // Six digits satisfy the length, yet 123456 brings up the hint. It is expected to go once
      // 402917 stands in both fields.
      await enroll.getByLabel('New card PIN (6–8 digits)').fill('123456');
      await enroll.locator('[data-pin-hint]').waitFor();
      await enroll.getByLabel('New card PIN (6–8 digits)').fill('402917');
      await enroll.getByLabel('Confirm PIN').fill('402917');
      await enroll.locator('[data-pin-hint]').waitFor({ state: 'detached' });
      // The last input before the run: no further button is tapped between this tick and the
      // report.
      await enroll.getByRole('checkbox', { name: 'This is a factory-new card (not yet issued).' }).tap();
      await enroll.locator('[data-report="issued"]').waitFor({ timeout: 30_000 });
      await enroll.getByText('Card hardened & issued.').waitFor();
      // Read while the report is open, because the value is needed after Back to show that it no
      // longer stands anywhere on the page. Absent text becomes an empty string, which fails the
      // eight-digit pattern below.
      const puk = (await enroll.locator('[data-puk]').textContent()) ?? '';
      expect(puk).toMatch(/^[0-9]{8}$/);
      expect(await enroll.locator('[data-step]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-step')))).toEqual(Array(9).fill('pass'));
      await noSeriousFindings(A, 'hardening report');
      await looks(a!, 'enroll-report', [390, 320], enroll.locator('[data-report]'));
      await enroll.getByRole('button', { name: 'Back' }).tap();
      await enroll.waitFor({ state: 'detached' });
      expect(await A.getByText(puk).count()).toBe(0);

      // Checked again, the card is A's.
      expect(await a!.hook('cardOpenWorkshopCheck')).toBe(true);
      check = A.locator('[data-screen="card-check"]');
      await check.getByRole('heading', { name: `Ready, bound to ${a!.number}` }).waitFor();
      await check.getByText('·  PIN: 3 tries left').waitFor();
      await looks(a!, 'check-bound', [390]);
      await check.getByRole('button', { name: 'Back' }).tap();
      await check.waitFor({ state: 'detached' });

      // B, the administrator, revokes A's active card.
      let s = await openSettings(b!);
      await openGroup(s, /^Administration \(organization\)/);
      await s.getByRole('button', { name: /^Organization cards/ }).tap();
      // The data-loading="0" part belongs to the locator, which is looked up anew at every use.
      // While the list loads it matches nothing, so waits made through it hold until the loaded
      // list is back.
      const admin = B.locator('[data-screen="card-admin"][data-loading="0"]');
      await admin.waitFor();
      // Narrowed to Anna's number, so that the counts and the Revoke button belong to her entry.
      const member = admin.locator('[data-member]').filter({ hasText: a!.number });
      await member.getByText('1 active').waitFor();
      expect(await admin.locator('[data-box="unverified-banner"]').count()).toBe(0);
      await noSeriousFindings(B, 'card list');
      await looks(b!, 'card-list');
      await member.getByRole('button', { name: /^Revoke/ }).tap();
      const sheet = B.locator('[data-revoke-sheet]');
      await sheet.waitFor();
      await sheet.getByRole('radio', { name: 'Member left' }).tap();
      expect(await sheet.getByRole('radio', { name: 'Member left' }).getAttribute('aria-checked')).toBe('true');
      await noSeriousFindings(B, 'revoke sheet');
      await looks(b!, 'revoke-sheet', [390]);
      const hold = sheet.getByRole('button', { name: 'Hold to revoke' });
      // Released below 100 the hold must not count, so no code prompt may follow.
      await holdBriefly(B, hold, 100);
      expect(await B.getByRole('textbox', { name: 'App lock code' }).count()).toBe(0);
      // A full hold leads to the app lock code, not straight to the revocation; the prompt is
      // therefore the sign to let go.
      await holdUntil(B, hold, async () => (await B.getByRole('textbox', { name: 'App lock code' }).count()) > 0);
      await B.getByRole('textbox', { name: 'App lock code' }).fill(kCode);
      await B.getByRole('button', { name: 'Confirm' }).tap();
      await sheet.waitFor({ state: 'detached' });
      await B.getByText('Card revoked.').waitFor();
      await admin.locator('[data-card-row][data-status="revoked"]').getByText('revoked: member left  ·  by admin').waitFor();
      await member.getByText('0 active').waitFor();
      // A snack under the pointer stays: move it away so the snack goes.
      await B.mouse.move(5, 5);
      await B.getByText('Card revoked.').waitFor({ state: 'detached' });

      // A sees the revoked banner in the member's card check.
      s = await openSettings(a!);
      await openGroup(s, /^Devices & keys/);
      await s.getByRole('button', { name: /^Security card/ }).tap();
      check = A.locator('[data-screen="card-check"]');
      await check.locator('[data-box="revoked-banner"]').getByText(/Revoked by your organization\./).waitFor();
      // The card itself is still written; what the revocation took away is the binding to the
      // account.
      await check.getByRole('heading', { name: 'Written, not bound to your account' }).waitFor();
      expect(await check.getByRole('button', { name: 'Reset to factory state' }).count()).toBe(0);
      await check.getByRole('button', { name: 'Back' }).tap();
      await check.waitFor({ state: 'detached' });
      await A.locator('[data-screen="settings"]').getByRole('button', { name: 'Back' }).first().tap();

      // A resets the card in the workshop.
      expect(await a!.hook('cardOpenWorkshopCheck')).toBe(true);
      check = A.locator('[data-screen="card-check"]');
      await check.getByText('This card is fully hardened. It can no longer be re-provisioned, only reset.').waitFor();
      await check.getByRole('button', { name: 'Reset to factory state' }).tap();
      const resetSheet = A.locator('[data-reset-sheet]');
      await resetSheet.waitFor();
      const resetHold = resetSheet.getByRole('button', { name: 'Hold to reset' });
      await holdBriefly(A, resetHold, 100);
      expect(await check.locator('[data-box="reset-panel"]').count()).toBe(0);
      // The sheet closing is the sign that the reset was confirmed. The receipt is awaited
      // separately, since the card work may still be running then.
      await holdUntil(A, resetHold, async () => (await resetSheet.count()) === 0);
      await check.locator('[data-box="reset-receipt"]').getByText('Reset complete. PIN and PUK are back to factory defaults.').waitFor();
      await check.getByRole('heading', { name: 'Empty – ready to issue' }).waitFor();
      // The reset removes the keys in 9C and 9D that issuing had relied on and brings the factory
      // credentials back.
      expect((await a!.hook('cardView')).card).toMatchObject({ factoryCredentials: true, key9c: false, key9d: false });
      await looks(a!, 'reset-receipt', [390]);

      // The factory self-test of the blank card ends at the green gate.
      await check.getByRole('button', { name: 'Factory test (overwrites)' }).tap();
      const selfTest = A.locator('[data-screen="card-selftest"]');
      await selfTest.waitFor();
      await selfTest.getByText('EC P-256 on 9C/9D over NFC.').waitFor();
      await selfTest.getByRole('checkbox', { name: 'This is a factory-new test stick.' }).tap();
      await selfTest.locator('[data-box="gate-green"]').waitFor({ timeout: 30_000 });
      await noSeriousFindings(A, 'self-test gate');
      await looks(a!, 'selftest-gate', [390], selfTest.locator('[data-box="gate-green"]'));

      // On B: a card that refuses the reset command, then the reset panel of a slow card.
      await b!.hook('cardFieldOn');
      // Ben's page has its own test field, switched on just above. Status 6D00, expected below,
      // means that the card does not know the instruction.
      await b!.hook('cardPut', 'hardened', { refuseReset: true });
      expect(await b!.hook('cardOpenWorkshopCheck')).toBe(true);
      const bCheck = B.locator('[data-screen="card-check"]');
      await bCheck.getByRole('button', { name: 'Reset to factory state' }).tap();
      await holdUntil(B, B.locator('[data-reset-sheet]').getByRole('button', { name: 'Hold to reset' }), async () => (await B.locator('[data-reset-sheet]').count()) === 0);
      await bCheck.locator('[data-box="not-supported"]').getByText('SW 6D00').waitFor();
      await noSeriousFindings(B, 'not-supported panel');
      await looks(b!, 'reset-not-supported', [390]);
      // The refusing card is taken away before another check starts, so that the check finds the
      // field empty and then meets the slow card.
      await b!.hook('cardTake');
      await bCheck.getByRole('button', { name: 'Check another card' }).tap();
      // At 400 ms per answer, against 5 ms for Anna's card, the progress panel stays long enough
      // to be seen and photographed. The receipt gets a longer wait of 60 seconds for the same
      // reason.
      await b!.hook('cardPut', 'hardened', { latencyMs: 400 });
      await bCheck.getByRole('button', { name: 'Reset to factory state' }).waitFor({ timeout: 30_000 });
      await bCheck.getByRole('button', { name: 'Reset to factory state' }).tap();
      await holdUntil(B, B.locator('[data-reset-sheet]').getByRole('button', { name: 'Hold to reset' }), async () => (await B.locator('[data-reset-sheet]').count()) === 0);
      await bCheck.locator('[data-box="reset-panel"]').getByText('Resetting card – do not remove').waitFor();
      await looks(b!, 'reset-panel', [390]);
      await bCheck.locator('[data-box="reset-receipt"]').waitFor({ timeout: 60_000 });
    });
  }, 240_000);
});
