// @vitest-environment happy-dom
// The primary's code scanner mounted twice (strict mode, as the development
// server runs it): a typed code still reaches the device screen.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';

vi.mock('./link_dialogs.tsx', () => ({ askManualCode: async () => 'quorvel-link|getippt' }));
const { openLinkScanner } = await import('./link_scanner_screen.tsx');

useTestDevice({ realTime: true });
afterEach(() => resetUi());

describe('the link code scanner', () => {
  it.each([
    ['once', false],
    ['twice (strict mode)', true],
  ])('mounted %s: a typed code is its answer', async (_n, strict) => {
    renderUi(<div>home</div>, { strict });
    let answer!: Promise<string | null>;
    await act(async () => {
      answer = openLinkScanner();
      await settleNav();
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Enter code manually' }));
      await settleNav();
    });
    expect(await answer).toBe('quorvel-link|getippt');
  });
});
