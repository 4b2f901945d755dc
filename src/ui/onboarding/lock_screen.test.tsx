// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBiometric } from '../../platform/biometric.fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { FailCounter, LockService } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { useLockTestDevice } from '../../testkit/lock_test_kit.ts';
import { renderUi, resetUi, settleNav, untilOnClock } from '../../testkit/ui_test_kit.tsx';
import { gateHooks } from './gate_hooks.ts';
import { LockScreen } from './lock_screen.tsx';

const tp = useLockTestDevice();
afterEach(() => resetUi());

const until = (done: () => boolean, what: string) => untilOnClock(tp, done, what);

/**
 * Brings the lock service into a known state and then renders the screen. The fake biometric is
 * installed before init, and the code '2468' is stored before the first render, so the screen
 * starts with a password to check against.
 */
async function lockScreen(o: { bio?: boolean; lang?: string } = {}): Promise<{ unlocks: () => number; history: ReturnType<typeof renderUi>['history'] }> {
  const bio = new FakeBiometric();
  bio.canCheck = bio.deviceSupported = o.bio ?? false;
  installPlatform({ biometric: bio });
  await LockService.init();
  // autoPromptsBiometric needs the preference, so with it off no prompt is due by itself, even in
  // the tests where biometrics are available.
  await LockService.setBiometricPreferred(false);
  await LockService.setEnabled(true);
  await LockService.setPassword('2468');
  let n = 0;
  const { history } = renderUi(<LockScreen onUnlocked={() => n++} />, { lang: o.lang ?? 'English' });
  await until(() => screen.queryByRole('heading', { name: o.lang === 'Deutsch' ? 'App entsperren' : 'Unlock app' }) !== null, 'the lock screen');
  // Advancing inside act applies the state updates due in these 10 ms before a test reads the
  // screen.
  await act(async () => {
    await tp.clock.advanceAsync(10);
  });
  // A function, not the number: n still changes after this return, and a test needs the count at
  // the moment it asks.
  return { unlocks: () => n, history };
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('lock screen', () => {
  it('shows the elements in order: code field focused, unlock, and "Forgot code?" on this version', async () => {
    await lockScreen();
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect([field.type, document.activeElement === field]).toEqual(['password', true]);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Unlock', 'Forgot code?']);
  });

  it('shows the biometric and the operation-window buttons when they apply', async () => {
    // A live session alone meets the first half of showsWindowButton, so no call screen is needed
    // here. Both hooks are set before the screen renders.
    gateHooks.liveBusy = () => true;
    gateHooks.windowAvailable = () => true;
    await lockScreen({ bio: true });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Unlock',
      'Biometrics / device sign-in',
      'Unlock and start operation window',
      'Forgot code?',
    ]);
  });

  it.each([
    [false, 'Enter your password.'],
    [true, 'Enter your password or use biometrics.'],
  ])('with biometrics %s the subtitle reads "%s"', async (bio, text) => {
    await lockScreen({ bio });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the lockout in the app language and keeps the field', async () => {
    await lockScreen({ lang: 'Deutsch' });
    // The failures are booked straight with the counter. The code typed next is the right one, so
    // the message below can come from the lockout alone and not from a wrong entry.
    for (let i = 0; i < 6; i++) await FailCounter.bump();
    fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: '2468' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Entsperren' }));
      await tp.clock.advanceAsync(0);
    });
    // The pattern leaves the number of seconds open; what counts is the German wording and that
    // the typed code survives the refusal.
    expect(screen.getByText(/Zu viele Versuche — in \d+s erneut/)).toBeTruthy();
    expect((screen.getByLabelText('Passwort') as HTMLInputElement).value).toBe('2468');
  });

  describe('"Forgot code?"', () => {
    // Shared way into the reset. The dialog's module is imported on the tap, so settling the
    // navigation may not be enough and the helper waits until the dialog is really there.
    async function openReset(): Promise<HTMLElement> {
      await act(async () => {
        fireEvent.click(button('Forgot code?')!);
        await settleNav();
      });
      // The questions' code comes with the first tap.
      await until(() => screen.queryByRole('dialog', { name: 'Reset this device?' }) !== null, 'the reset dialog');
      return screen.getByRole('dialog', { name: 'Reset this device?' });
    }

    it('the reset button waits for the acknowledgement; "Cancel" and a tap outside change nothing', async () => {
      const { unlocks } = await lockScreen();
      let dialog = await openReset();
      expect((within(dialog).getByRole('button', { name: 'Reset device' }) as HTMLButtonElement).disabled).toBe(true);
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
        await settleNav();
      });
      // Opening it again also shows that "Cancel" released the screen, since "Forgot code?" is
      // disabled while the store is busy. This time the dialog is closed by its backdrop, which
      // answers null instead of false.
      dialog = await openReset();
      await act(async () => {
        fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
        await settleNav();
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      // No release and a password still stored: neither refusal got as far as the reset.
      expect([unlocks(), await LockService.hasPassword()]).toEqual([0, true]);
    });

    it('after the acknowledgement the tap challenge follows; cancelling it wipes nothing', async () => {
      const { unlocks } = await lockScreen();
      const dialog = await openReset();
      fireEvent.click(within(dialog).getByRole('checkbox', { name: 'I understand that everything stored on this device will be erased.' }));
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Reset device' }));
        await settleNav();
      });
      const challenge = screen.getByRole('dialog', { name: 'Confirm device reset' });
      expect(within(challenge).getByText('Tap all 3 points to reset this device.')).toBeTruthy();
      await act(async () => {
        fireEvent.click(within(challenge).getByRole('button', { name: 'Cancel' }));
        await settleNav();
      });
      // One confirmation out of two must leave the same state as none.
      expect([unlocks(), await LockService.hasPassword()]).toEqual([0, true]);
    });

    it('with both confirmations the device is reset and the gate released', async () => {
      const { unlocks } = await lockScreen();
      // Enrolment and lock are set to true first, so that the false values at the end are changes
      // made by the reset and not the starting state.
      await Session.setEnrolled(true);
      gAppLocked.value = true;
      const dialog = await openReset();
      fireEvent.click(within(dialog).getByRole('checkbox'));
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Reset device' }));
        await settleNav();
      });
      // The points are tapped in the order of their labels, with the screen settled after each tap
      // before the next button is looked up.
      for (const n of [1, 2, 3]) {
        await act(async () => {
          fireEvent.click(screen.getByRole('button', { name: `Point ${n} of 3` }));
          await settleNav();
        });
      }
      // The reset goes on after the last tap, so the state is read once the release has been
      // counted.
      await until(() => unlocks() === 1, 'the release');
      expect([gAppLocked.value, await LockService.hasPassword(), Session.enrolled.value]).toEqual([false, false, false]);
    });
  });
});
