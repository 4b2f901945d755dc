// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { TextBox } from './text_box.tsx';

// Checks `TextBox` as a user or a screen reader meets it: found by its label, then read through
// its attributes. `Field` wraps it with the state a controlled input needs, and each case starts
// from a reset page.
afterEach(() => resetUi());

/**
 * `helper` drives both the text and the error flag, so one prop switches between the two cases.
 * Without the state here, typed text would not stay in the input.
 */
function Field({ helper, onEnter }: { helper?: string; onEnter?: () => void }) {
  const [v, setV] = useState('');
  return (
    <TextBox
      label="Lock code"
      type="password"
      value={v}
      onChange={(e) => setV(e.target.value)}
      error={helper !== undefined}
      helperText={helper}
      onKeyDown={(e) => e.key === 'Enter' && onEnter?.()}
      slotProps={{ htmlInput: { autoComplete: 'off', enterKeyHint: 'go' } }}
    />
  );
}

describe('the text box of the first screens', () => {
  it('is named by its label, described by its helper text and marked invalid with an error', () => {
    renderUi(<Field helper="Wrong code" />);
    const input = screen.getByLabelText('Lock code') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows the id to the element, so the case fails when the two ids differ even though the
    // text is drawn.
    const helper = document.getElementById(input.getAttribute('aria-describedby')!);
    expect(helper?.textContent).toBe('Wrong code');
  });

  it('takes typing and hands the Enter key on, with no helper text and no error by default', () => {
    const enter = vi.fn();
    renderUi(<Field onEnter={enter} />);
    const input = screen.getByLabelText('Lock code') as HTMLInputElement;
    // Null means the attribute is absent, rather than pointing at an element that is not there.
    expect(input.getAttribute('aria-describedby')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBe('false');
    fireEvent.change(input, { target: { value: '4711' } });
    expect(input.value).toBe('4711');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(enter).toHaveBeenCalledTimes(1);
  });
});
