// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { latePart } from './late_part.ts';

// Unmounts what the previous test drew, so the next one finds only its own "not yet".
afterEach(() => resetUi());

describe('a part whose code loads later', () => {
  it('is absent until fetched, survives a failed fetch and comes with the next one', async () => {
    // Counts runs of the fetch, not calls of `load`: the first run throws and later ones succeed,
    // so 2 at the end means one failure, one success and no third run.
    let calls = 0;
    const part = latePart(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return 'drawn';
    });
    function Host() {
      const v = part.use();
      return <p>{v ?? 'not yet'}</p>;
    }
    renderUi(<Host />);
    expect(screen.getByText('not yet')).toBeTruthy();
    // The rejection reaches whoever called `load`, while the component keeps null: the value and
    // the listeners are touched only after a successful fetch.
    await act(async () => {
      await expect(part.load()).rejects.toThrow('offline');
    });
    expect(screen.getByText('not yet')).toBeTruthy();
    await act(async () => {
      await part.load();
    });
    expect(screen.getByText('drawn')).toBeTruthy();
    // Fetched once it is there.
    await part.load();
    expect(calls).toBe(2);
  });

  it('a peek finds the part once it is there without drawing the caller again when it arrives', async () => {
    const part = latePart(async () => 'menu');
    let draws = 0;
    function Host() {
      draws++;
      return <p>{part.peek() ?? 'not yet'}</p>;
    }
    const r = renderUi(<Host />);
    await act(async () => {
      await part.load();
    });
    // `peek` subscribes to nothing, so the arrival causes no second draw; the new value shows only
    // once something else redraws the host.
    expect(draws).toBe(1);
    expect(screen.getByText('not yet')).toBeTruthy();
    r.rerender(<Host />);
    expect(screen.getByText('menu')).toBeTruthy();
  });
});
