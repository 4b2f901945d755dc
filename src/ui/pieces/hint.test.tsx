// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { Hint, loadHints } from './hint.tsx';

afterEach(() => resetUi());

describe('a hint whose code loads later', () => {
  // Needs the tooltip's code not to be loaded yet, so loadHints must not run before the first
  // hover.
  it('shows the control with its name at once and the hint once its code is there', async () => {
    renderUi(
      <Hint title="Start a chat">
        <button aria-label="Start a chat" type="button">
          +
        </button>
      </Hint>,
    );
    // Looked up anew each time: once the Tooltip wraps the button, React mounts a new element in
    // place of the bare one.
    const button = () => screen.getByRole('button', { name: 'Start a chat' });
    fireEvent.mouseOver(button());
    expect(screen.queryByRole('tooltip')).toBeNull();
    await act(async () => {
      await loadHints();
    });
    fireEvent.mouseOver(button());
    // The tooltip opens after a short delay, so this waits for it instead of reading at once.
    expect((await screen.findByRole('tooltip')).textContent).toBe('Start a chat');
  });
});
