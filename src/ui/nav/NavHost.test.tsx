// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import TextField from '@mui/material/TextField';
import { afterEach, describe, expect, it } from 'vitest';
import { gNavKey } from '../../shared/nav.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';

afterEach(resetUi);

/**
 * Holds two kinds of state: the count in React and the note's text in the uncontrolled input. Both
 * would be lost if a covered screen were unmounted instead of hidden.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <div>
      <Button onClick={() => setN(n + 1)}>{`${name} ${n}`}</Button>
      <TextField label={`${name} note`} />
    </div>
  );
}

/**
 * Opens a dialog on the navigator; the promise settles with what the dialog is popped with, 'yes'
 * from the button or null when dismissed.
 */
function ask(question: string): Promise<string | null> {
  return gNavKey.showDialog<string>({
    name: 'ask',
    // The dialog stays open for as long as its route is on the stack, so closing means popping the
    // handle, not flipping a flag.
    build: (h) => (
      <Dialog open onClose={() => h.pop(null)} slotProps={{ paper: { 'aria-label': question } }}>
        <DialogActions>
          <Button onClick={() => h.pop('yes')}>Yes</Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

describe('screens and dialogs on the navigator', () => {
  it('a covered screen keeps its state and comes back as it was', async () => {
    const { history } = renderUi(<Counter name="home" />);
    // Moves the count to 1, so a remounted home would give itself away by showing 0.
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    fireEvent.change(screen.getByLabelText('home note'), { target: { value: 'kept' } });
    // Kept for later, not awaited inside act: it settles only once the screen is popped, which
    // happens further down.
    let pushed!: Promise<unknown>;
    await act(async () => {
      pushed = gNavKey.push({ name: 'second', build: () => <Counter name="second" /> });
      await settleNav();
    });
    // The covered screen is still mounted, but queries by role skip what is hidden from assistive
    // technology.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    await act(async () => {
      history.userBack();
      await settleNav();
    });
    expect(await pushed).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    expect((screen.getByLabelText('home note') as HTMLInputElement).value).toBe('kept');
    expect(screen.queryByRole('button', { name: /second/ })).toBeNull();
  });

  it('a dialog answers what was chosen; back closes it before the screen under it', async () => {
    const { history } = renderUi(<Counter name="home" />);
    let answer!: Promise<string | null>;
    await act(async () => {
      // Screen and dialog are stacked in one go, so the single back that follows has two layers it
      // could close and must take only the upper one.
      void gNavKey.push({ name: 'second', build: () => <Counter name="second" /> });
      answer = ask('Sure?');
      await settleNav();
    });
    expect(screen.getByRole('dialog', { name: 'Sure?' })).toBeTruthy();
    await act(async () => {
      history.userBack();
      await settleNav();
    });
    // A back gives the same null as dismissing the dialog, so a caller need not tell the two
    // apart.
    expect(await answer).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();

    await act(async () => {
      answer = ask('Again?');
      await settleNav();
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      await settleNav();
    });
    expect(await answer).toBe('yes');
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    // Home is at 0 and the second screen at 1: answering by button has also moved the history back
    // off the dialog.
    expect(history.index).toBe(1);
  });
});
