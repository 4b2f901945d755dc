// @vitest-environment happy-dom
// The way to the number's device list as the settings screen shows it, and
// the new phone's instruction naming that very way.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsRows, shellScreens } from '../shell/shell_pages.tsx';
import { useChatWorld } from '../../testkit/chat_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { primaryPathText } from './link_rules.ts';
import { SecondPhoneRow } from './second_phone_row.tsx';

// Checks, in English and German, that the settings screen shows the device row under its group,
// that a tap on it brings up the device screen, and that the instruction text names the same
// labels in order. The settingsRows object is shared by the whole module, so the row a test puts
// in is taken out after each one.
useChatWorld();
afterEach(() => {
  resetUi();
  settingsRows.devices = null;
});

describe('the second phone\'s settings row', () => {
  it.each([
    ['English', 'Settings', 'Devices & keys', 'Add a second phone', 'Scan new phone’s code'],
    ['Deutsch', 'Einstellungen', 'Geräte & Schlüssel', 'Zweites Handy hinzufügen', 'Code des neuen Phones scannen'],
  ])('%s: is on the settings screen, opens the device list, and the new phone\'s instruction names the same way', async (lang, settings, group, row, scan) => {
    settingsRows.devices = SecondPhoneRow;
    renderUi(<>{shellScreens.settings({ close: () => undefined, dark: false, onToggleTheme: () => undefined })}</>, { lang });
    expect(screen.getByText(settings)).toBeTruthy();
    expect(screen.getByText(group)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText(row));
      await settleNav();
    });
    // The row loads its screen with a dynamic import, which may still be running after settleNav,
    // so this waits.
    await waitFor(() => expect(document.querySelector('[data-screen="device-link"]')).not.toBeNull(), { timeout: 5_000 });
    const text = primaryPathText();
    const at = [settings, group, row, scan].map((t) => text.indexOf(t));
    // With hits at 10 and 5 the second label fails, as 5 > 10 is false.
    expect(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]!))).toBe(true);
  });
});
