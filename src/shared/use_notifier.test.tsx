// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Listenable, RevNotifier } from './notifier.ts';
import { useListenable, useNotifier } from './use_notifier.ts';

// Unmounts what a test rendered, so the next one does not find its text in the shared document.
afterEach(cleanup);

/**
 * Both fields notify through the same listeners, so `touchOther` raises a change that leaves
 * `count` as it was.
 */
class CounterStore extends Listenable {
  count = 0;
  other = 0;
  inc(): void {
    this.count++;
    this.notify();
  }
  touchOther(): void {
    this.other++;
    this.notify();
  }
}

describe('notifier hooks', () => {
  it('follow a revision and a store, re-rendering only when what is read changes', () => {
    const rev = new RevNotifier();
    const store = new CounterStore();
    let renders = 0;
    function View() {
      renders++;
      const r = useNotifier(rev);
      const c = useListenable(store, () => store.count);
      return <p>{`rev ${r} count ${c}`}</p>;
    }
    render(<View />);
    expect(screen.getByText('rev 0 count 0')).toBeTruthy();
    act(() => rev.bump());
    act(() => store.inc());
    expect(screen.getByText('rev 1 count 1')).toBeTruthy();
    // Taken after both updates have rendered, so any later difference comes from `touchOther`
    // alone. The store does call the hook back, but `read` answers the same number and React skips
    // the render.
    const before = renders;
    act(() => store.touchOther());
    expect(renders).toBe(before);
  });

  it('stops listening when the component goes', () => {
    const store = new CounterStore();
    function View() {
      return <p>{useListenable(store, () => store.count)}</p>;
    }
    const { unmount } = render(<View />);
    // Proves the subscription existed first; otherwise the check after unmounting would pass
    // without any listener ever being added.
    expect(store.hasListeners).toBe(true);
    unmount();
    expect(store.hasListeners).toBe(false);
  });
});
