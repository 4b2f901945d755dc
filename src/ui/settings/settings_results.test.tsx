// @vitest-environment happy-dom
// The settings search's result list as a keystroke draws it: the hits a
// window holds at once, the rest a frame later, and hits a narrower query
// no longer shows put away in place for the wider query that brings them back.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Account, Session } from '../../services/session/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { firstHits, SettingsScreen } from './settings_screen.tsx';

useTestDevice({ realTime: true, resets: [() => Session._resetForTest()] });

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

const shown = () => [...document.querySelectorAll('[data-settings-results] [data-hit]')];
const away = () => [...document.querySelectorAll('[data-settings-results] .qv-hit-away')];
const frame = () => act(async () => void (await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))));

/** One keystroke: its own render only; what it leaves for the next frame has not run yet. */
function type(text: string): void {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search settings…' }), { target: { value: text } });
}

describe('the settings search results', () => {
  it('a keystroke draws what the window holds, the rest follow; narrowing puts hits away where they stand', async () => {
    // A small phone: fewer hits fit than "to" finds.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(420);
    Session.accounts = [new Account({ id: 'a1', number: '12345-000101', tenant: 'FF Musterstadt', appToken: 'tok-1' })];
    renderUi(<SettingsScreen dark={false} onToggleTheme={() => undefined} close={() => undefined} />);
    await act(async () => settleNav());
    const room = firstHits(420, 16);
    type('to');
    const first = shown().length;
    await frame();
    await frame();
    const wide = shown();
    // "to" finds more rows than a window holds: the first keystroke drew only those.
    expect(wide.length).toBeGreaterThan(room);
    expect(first).toBe(room);
    type('tom');
    const narrow = shown();
    expect(narrow.length).toBeGreaterThan(0);
    expect(narrow.length).toBeLessThan(wide.length);
    // The rows "tom" no longer shows stay, put away, in the order they stood.
    expect(narrow.length + away().length).toBe(wide.length);
    const order = (els: Element[]) => els.map((e) => e.getAttribute('data-hit') ?? '');
    const all = [...document.querySelectorAll('[data-settings-results] > div')];
    expect(all.filter((e) => wide.includes(e))).toEqual(wide);
    type('to');
    await frame();
    await frame();
    // Widening again shows the very elements drawn before.
    expect(shown()).toEqual(wide);
    expect(order(shown())).toEqual(order(wide));
    expect(away()).toEqual([]);
  });
});
