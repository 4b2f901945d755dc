// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { gTextScale } from '../theme/look.ts';
import { HeaderIcon, SettingsGear, TabHeaderRow } from './header_pieces.tsx';

// happy-dom lays nothing out: a small stand-in layout. The row is the screen's
// width; an icon button is 46 px at text scale 1; a title's text is 13 px a
// character at scale 1; everything grows with the text scale.
let screenWidth = 320;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.parentElement?.tagName === 'MAIN' ? screenWidth : 0;
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const s = gTextScale.value;
    const el = this as HTMLElement;
    let width = 0;
    if (el.style.display === 'none') width = 0;
    else if (el.matches('button')) width = 46 * s;
    else if (el.closest('h1')) width = (el.textContent ?? '').length * 13 * s;
    return { width, height: 0, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 0, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  screenWidth = 320;
});

const search = vi.fn();
const alarm = vi.fn();
const settings = vi.fn();

function Header() {
  return (
    <main>
      <TabHeaderRow title="Keskustelut">
        <HeaderIcon icon={SearchRounded} label="Search everything" onClick={search} />
        <HeaderIcon icon={NotificationsRounded} label="Alarm" onClick={alarm} />
        <SettingsGear onClick={settings} />
      </TabHeaderRow>
    </main>
  );
}

const shownIcons = () =>
  ['Search everything', 'Alarm', 'Settings'].filter((n) => document.querySelector<HTMLElement>(`button[aria-label="${n}"]`)!.style.display !== 'none');
const more = () => screen.queryByRole('button', { name: 'More' });

describe('a tab header at 320 px', () => {
  it('with normal text keeps title and icons in the row, and no "More"', () => {
    renderUi(<Header />);
    expect(shownIcons()).toEqual(['Search everything', 'Alarm', 'Settings']);
    expect(more()).toBeNull();
  });

  it('at the largest text moves the icons beyond the title into "More", whose items still act', async () => {
    renderUi(<Header />);
    await act(async () => {
      gTextScale.value = 1.6;
    });
    // 11 characters at 1.6: the title wants 229 px, keeps its share; one icon (74 px) and "More" beside it.
    // That one is the settings gear, which never moves; the others go into the menu in their order.
    expect(shownIcons()).toEqual(['Settings']);
    expect(screen.getByRole('heading', { name: 'Keskustelut' })).toBeTruthy();
    fireEvent.click(more()!);
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Search everything', 'Alarm']);
    fireEvent.click(items[1]!);
    expect(alarm).toHaveBeenCalledTimes(1);
    expect(search).not.toHaveBeenCalled();
    // Back to the normal size: everything returns to the row.
    await act(async () => {
      gTextScale.value = 1;
    });
    expect(shownIcons()).toEqual(['Search everything', 'Alarm', 'Settings']);
    expect(more()).toBeNull();
  });
});
