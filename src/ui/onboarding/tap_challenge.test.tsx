// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { showTapChallenge } from './tap_challenge.tsx';

useTestDevice({ realTime: true });
afterEach(() => resetUi());

/**
 * Renders a home screen, then starts the challenge without awaiting it, because its promise
 * settles only once the dialog closes and awaiting it here would hang every test.
 */
async function open(lang = 'English', props = {}) {
  const r = renderUi(<div>home</div>, { lang });
  let result: boolean | undefined;
  await act(async () => {
    void showTapChallenge(props).then((v) => (result = v));
    await settleNav();
  });
  // A getter rather than the value: the answer arrives after this return, so a plain copy would
  // stay undefined for good.
  return { ...r, result: () => result };
}

const point = (n: number) => screen.getByRole('button', { name: `Point ${n} of 3` });
const tap = async (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
    await settleNav();
  });

describe('tap challenge on screen', () => {
  it('default texts, the counter, a tapped point turns done and no longer counts; the third closes with true', async () => {
    const c = await open();
    expect(screen.getByRole('dialog', { name: 'Confirm sign-out' })).toBeTruthy();
    expect(screen.getByText('Tap all 3 points to sign out.')).toBeTruthy();
    expect(screen.getByText('0/3')).toBeTruthy();
    await tap(point(2));
    // The second tap hits a button that is already disabled, so the counter must read 1/3 and not
    // 2/3.
    await tap(point(2));
    expect(screen.getByText('1/3')).toBeTruthy();
    expect([(point(2) as HTMLButtonElement).disabled, point(2).getAttribute('aria-pressed')]).toEqual([true, 'true']);
    await tap(point(3));
    // Two of the three points are done, so the promise is still pending and nothing has been
    // captured yet.
    expect(c.result()).toBeUndefined();
    await tap(point(1));
    expect(c.result()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Cancel" after two taps answers false, and so does the back action', async () => {
    let c = await open('Deutsch');
    expect(screen.getByRole('dialog', { name: 'Abmelden bestätigen' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Punkt 1 von 3' }));
    await tap(screen.getByRole('button', { name: 'Punkt 2 von 3' }));
    await tap(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(c.result()).toBe(false);
    // The second dialog opens within the same test, before afterEach runs, so the first screen is
    // cleared by hand.
    resetUi();
    c = await open('English', { title: 'Delete identity', subtitle: 'Tap all 3 points to delete it.' });
    expect(screen.getByRole('dialog', { name: 'Delete identity' })).toBeTruthy();
    await act(async () => {
      c.history.userBack();
      await settleNav();
    });
    // Leaving by back never yields exactly true, and showTapChallenge turns every other outcome
    // into false.
    expect(c.result()).toBe(false);
  });
});
