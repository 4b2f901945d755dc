// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform } from '../../testkit/platform_kit.ts';
import { TenantColors, TenantCustomColors, TenantPriority } from '../../services/session/index.ts';
import { autoColorIndex, kTenantPalette, profileColor } from '../../services/session/index.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { showTenantColorPicker, type SheetAccount } from './org_color_sheet.tsx';

/**
 * The spaces around the tenant are deliberate: the heading must show it trimmed.
 */
const account: SheetAccount = { id: 'a1', tenant: '  Feuerwehr Nord ', number: '10001-000042', displayLabel: 'Jonas' };
/**
 * The key under which the stores hold this account's choices, here equal to the number's part
 * before the hyphen.
 */
const key = '10001';

// The colour and priority stores are shared by all tests here, so a choice left in them would
// change the next test's starting state.
beforeEach(() => {
  installTestPlatform();
  TenantColors._resetForTest();
  TenantCustomColors._resetForTest();
  TenantPriority._resetForTest();
});
afterEach(() => {
  resetUi();
  resetTestPlatform();
});

/** Opens the sheet; `closed` settles when it is closed (wrapped, so awaiting the opening does not wait for it). */
async function open(): Promise<{ closed: Promise<void> }> {
  renderUi(<div>home</div>);
  let closed!: Promise<void>;
  await act(async () => {
    // Kept but not awaited: this promise settles only when the sheet closes, so awaiting it here
    // would hang.
    closed = showTenantColorPicker(account);
    await settleNav();
  });
  return { closed };
}

/**
 * Looked up anew at each use, so no test holds on to a sheet that has since closed.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Organization color' });
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await settleNav();
  });
};

describe('organisation colour sheet', () => {
  it('names the organisation and stores the priority without closing', async () => {
    await open();
    expect(within(sheet()).getByRole('heading', { name: 'Organization: Feuerwehr Nord' })).toBeTruthy();
    const high = within(sheet()).getByRole('radio', { name: 'High' });
    expect(within(sheet()).getByRole('radio', { name: 'Normal' }).getAttribute('aria-checked')).toBe('true');
    await click(high);
    expect(TenantPriority.get(key)).toBe(1);
    expect(within(sheet()).getByRole('radio', { name: 'High' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a swatch stores its index and closes the sheet', async () => {
    const { closed } = await open();
    const auto = autoColorIndex(key);
    // The priority chips are radios too, so the swatches are picked out by label: a hex value or
    // "No color".
    const swatches = within(sheet()).getAllByRole('radio').filter((r) => r.getAttribute('aria-label')?.startsWith('#') || r.getAttribute('aria-label') === 'No color');
    expect(swatches).toHaveLength(12);
    // Mapping the checked swatches to their indexes proves both that just one is checked and that
    // it is the automatic one.
    expect(swatches.filter((s) => s.getAttribute('aria-checked') === 'true').map((s) => swatches.indexOf(s))).toEqual([auto]);
    await click(within(sheet()).getByRole('radio', { name: 'No color' }));
    await closed;
    expect(TenantColors.get(key)).toBe(11);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a spectrum colour replaces the index; cancel leaves everything as it was', async () => {
    // Index 11 is the swatch without colour, which makes the spectrum open at its default instead
    // of the current colour.
    await TenantColors.set(key, 11);
    let { closed } = await open();
    await click(within(sheet()).getByRole('button', { name: 'Pick from color spectrum' }));
    // an organisation without colour starts at the first brand red
    expect(screen.getByTestId('spectrum-hex').textContent).toBe('#C0173A');
    await click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling ends the pick before either store is touched, so the index survives and the sheet
    // stays open beneath.
    expect(TenantColors.get(key)).toBe(11);
    expect(screen.getByRole('dialog', { name: 'Organization color' })).toBeTruthy();

    await click(within(sheet()).getByRole('button', { name: 'Pick from color spectrum' }));
    const hue = screen.getByRole('slider', { name: 'Hue' });
    await act(async () => {
      // With Shift a step is a tenth of the range, so the hue moves by 36 degrees, enough to
      // change the hex text.
      fireEvent.keyDown(hue, { key: 'ArrowRight', shiftKey: true });
    });
    const hex = screen.getByTestId('spectrum-hex').textContent!;
    expect(hex).not.toBe('#C0173A');
    await click(screen.getByRole('button', { name: 'Apply' }));
    await closed;
    expect(TenantColors.get(key)).toBeNull();
    // The OR yields a signed 32-bit number, so `>>> 0` brings it back to the unsigned form that is
    // stored: #C0173A gives -4188358, then 4290778938.
    expect(TenantCustomColors.get(key)).toBe((0xff000000 | parseInt(hex.slice(1), 16)) >>> 0);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment.
    ({ closed } = await open());
    await click(within(sheet()).getByRole('button', { name: 'Automatic color' }));
    await closed;
    // The automatic colour is the absence of both choices, so both stores must be empty before the
    // palette fallback is checked.
    expect([TenantColors.get(key), TenantCustomColors.get(key)]).toEqual([null, null]);
    expect(profileColor(account)).toBe(kTenantPalette[autoColorIndex(key)]);
  });

  it('back closes the sheet and changes nothing', async () => {
    renderUi(<div>home</div>);
    let closed!: Promise<void>;
    await act(async () => {
      closed = showTenantColorPicker(account);
      await settleNav();
    });
    await act(async () => {
      // Escape reaches the drawer's `onClose`, the same path a tap on the backdrop takes.
      fireEvent.keyDown(sheet(), { key: 'Escape' });
      await settleNav();
    });
    await closed;
    expect([TenantColors.get(key), TenantCustomColors.get(key), TenantPriority.get(key)]).toEqual([null, null, 0]);
  });
});
