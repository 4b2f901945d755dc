// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { SecureKeyboard } from './secure_keyboard.tsx';

const tp = useTestDevice();
afterEach(() => resetUi());

/**
 * Renders the keyboard with every callback writing to one array, so a test can check which
 * callbacks ran and in what order. Keys other than characters leave a marker: ⌫, ␣, ⏎ or
 * "layouts".
 */
function keyboard(layout = 'Deutsch') {
  const got: string[] = [];
  const r = renderUi(
    <SecureKeyboard
      layout={layout}
      onChar={(t) => got.push(t)}
      onBackspace={() => got.push('⌫')}
      onSpace={() => got.push('␣')}
      onEnter={() => got.push('⏎')}
      onPickLayout={() => got.push('layouts')}
    />,
  );
  return { got, ...r };
}

/**
 * A string name must match in full and in case, so "q" does not find "Q", and getByRole throws
 * when no such key is shown.
 */
const key = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.click(key(name));

describe('secure keyboard on screen', () => {
  it('sends each key to its callback: letters as shown, digits, space, full stop, backspace, enter', () => {
    const { got } = keyboard();
    for (const k of ['q', 'ü', 'ß', '7', 'Leer', '.', 'Delete', 'Enter']) press(k);
    expect(got).toEqual(['q', 'ü', 'ß', '7', '␣', '.', '⌫', '⏎']);
  });

  it('rows: a digit row above three letter rows, the third between shift and backspace', () => {
    keyboard();
    // Rows are read by accessible name, in document order.
    const rows = [...document.querySelectorAll('[data-secure-kb] > div')].map((r) => [...r.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')));
    expect(rows).toEqual([
      [...'1234567890'],
      [...'qwertzuiopü'],
      [...'asdfghjklöä'],
      ['Shift', ...'yxcvbnmß', 'Delete'],
      ['?123', 'Keyboard layout De', 'Leer', '.', 'Enter'],
    ]);
  });

  it('shift shows upper case once; the symbols page and ABC return to letters', () => {
    const { got } = keyboard();
    press('Shift');
    expect(key('Shift').getAttribute('aria-pressed')).toBe('true');
    // Finding "Q" proves shift is on; finding "w" next proves it went off after one letter.
    press('Q');
    press('w');
    press('?123');
    expect(screen.queryByRole('button', { name: '1' })).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'q' })).toBeNull();
    const abc = screen.getAllByRole('button', { name: 'ABC' });
    // the third row's function key and the mode key both read "ABC"
    expect(abc).toHaveLength(2);
    press('€');
    // The first match in document order is the third row's key, above the mode key in the bottom
    // row.
    fireEvent.click(abc[0]!);
    expect(got).toEqual(['Q', 'w', '€']);
    expect(screen.queryByRole('button', { name: 'q' })).not.toBeNull();
  });

  it('the language key cycles and shows the tag; in Arabic shift is disabled', () => {
    keyboard();
    press('Keyboard layout De');
    // The name carries the current tag, so each press also checks the step before it: De, then EN,
    // then ع.
    press('Keyboard layout EN');
    expect(key('Keyboard layout ع')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ض' })).toBeTruthy();
    expect((key('Shift') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a long press on the language key asks the host for its layout choice instead of cycling', async () => {
    const { got } = keyboard();
    const lang = key('Keyboard layout De');
    fireEvent.pointerDown(lang);
    // Moves the test clock by 500 ms with the pointer still down, inside act so that React applies
    // any resulting updates before the release.
    await act(async () => {
      await tp.clock.advanceAsync(500);
    });
    fireEvent.pointerUp(lang);
    // A browser sends a click after the release as well. If it counted as a tap, the layout would
    // move on to EN and the last check would fail.
    fireEvent.click(lang);
    expect(got).toEqual(['layouts']);
    expect(key('Keyboard layout De')).toBeTruthy();
  });

  it('a key does not take the focus from the field', () => {
    keyboard();
    // Moving the focus is the default action of mousedown. The event has to be cancelable, or
    // defaultPrevented would stay false even after preventDefault.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    key('q').dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });
});
