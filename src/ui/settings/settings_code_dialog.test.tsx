// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import type { CodeAnswer } from './settings_code_flows.ts';
import { settingsCodeUi } from './settings_dialogs.tsx';

afterEach(resetUi);

describe('the code check dialog', () => {
  it.each<[string, string, number]>([
    // An empty field asks for the code and checks (and counts) nothing.
    ['', 'Enter the code.', 0],
    ['1111', 'Wrong code.', 1],
  ])('confirming %j says "%s"', async (typed, text, checks) => {
    renderUi(<div />);
    const asked: string[] = [];
    // The code is recorded before the answer is returned, so the length of asked is the number of
    // times the dialog ran its check: 0 for the empty field, 1 for '1111'.
    const check = async (c: string): Promise<CodeAnswer> => (asked.push(c), { kind: 'wrong' });
    await act(async () => {
      // Not awaited, because the promise depends on the typing and the click further down; waiting
      // for it here would stall the test.
      void settingsCodeUi(() => true).codeCheck('Confirm with your app code', check);
      await settleNav();
    });
    fireEvent.change(screen.getByLabelText('Your app code'), { target: { value: typed } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      await settleNav();
    });
    // getByText throws when the text is missing, so a wrong message fails there and the comparison
    // itself guards the count.
    expect([screen.getByText(text) !== null, asked.length]).toEqual([true, checks]);
  });
});
