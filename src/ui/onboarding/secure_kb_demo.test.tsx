// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { SecureKeyboardDemoScreen } from './secure_kb_demo.tsx';

/**
 * Drives the demonstration page through its on-screen keys and checks the text, the cursor and the
 * layout. The tests move the cursor with setSelectionRange on the real textarea, because the page
 * reads the selection from that element at each key. The test device's clock stands in for real
 * time in the long press.
 */
const tp = useTestDevice();
afterEach(() => resetUi());

const field = () => screen.getByRole('textbox', { name: 'Hier tippen …' }) as HTMLTextAreaElement;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('secure keyboard demonstration', () => {
  it('a read-only field for the system keyboard that takes the focus; keys insert at the cursor', () => {
    renderUi(<SecureKeyboardDemoScreen />);
    expect([field().getAttribute('inputmode'), document.activeElement === field()]).toEqual(['none', true]);
    for (const k of ['h', 'l', 'o']) press(k);
    // The text is "hlo" here; with the cursor at 1 the "a" goes in after the "h" and the cursor
    // moves on to 2.
    field().setSelectionRange(1, 1);
    press('a');
    expect(field().value).toBe('halo');
    expect(field().selectionStart).toBe(2);
    press('Enter');
    press('Leer');
    // Enter went in at 2 and the space right after it at 3, which shows that the cursor followed
    // both inserts.
    expect(field().value).toBe('ha\n lo');
  });

  it('a selected word is replaced; backspace at the start or on an empty field does nothing', () => {
    renderUi(<SecureKeyboardDemoScreen />);
    press('Delete');
    expect(field().value).toBe('');
    for (const k of ['a', 'b', 'c', 'Leer', 'd', 'e']) press(k);
    // The text is "abc de"; replacing 0 to 3 by "x" leaves "x de".
    field().setSelectionRange(0, 3);
    press('x');
    expect(field().value).toBe('x de');
    field().setSelectionRange(0, 0);
    press('Delete');
    expect(field().value).toBe('x de');
    field().setSelectionRange(4, 4);
    press('Delete');
    expect(field().value).toBe('x d');
  });

  it('typing into the field itself is refused', () => {
    renderUi(<SecureKeyboardDemoScreen />);
    // The event has to be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const e = new Event('beforeinput', { bubbles: true, cancelable: true });
    field().dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
  });

  it('the layout sheet, reached by a long press on the language key, sets the layout line and the keys', async () => {
    renderUi(<SecureKeyboardDemoScreen />);
    expect(screen.getByText('Layout: Deutsch')).toBeTruthy();
    const lang = screen.getByRole('button', { name: 'Keyboard layout De' });
    await act(async () => {
      fireEvent.pointerDown(lang);
      // No pointerup is sent, so the key counts as held while the clock moves on by 500 ms.
      await tp.clock.advanceAsync(500);
      await settleNav();
    });
    const sheet = screen.getByRole('presentation').querySelector('[aria-label="Tastatur-Layout"]');
    expect(sheet).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'العربية' }));
      await settleNav();
    });
    expect(screen.getByText('Layout: العربية')).toBeTruthy();
    expect(field().getAttribute('dir')).toBe('rtl');
    expect(screen.getByRole('button', { name: 'ض' })).toBeTruthy();
  });
});
