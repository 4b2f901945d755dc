// The new phone's instruction names the way to the device list as the
// settings screen shows it: the screen's title, the group, the row, the button.
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { primaryPathText } from './link_rules.ts';

afterEach(() => {
  appLang.value = 'English';
});

describe('the second phone\'s way in the settings', () => {
  it.each([
    ['English', 'Settings', 'Devices & keys', 'Add a second phone', 'Scan new phone’s code'],
    ['Deutsch', 'Einstellungen', 'Geräte & Schlüssel', 'Zweites Handy hinzufügen', 'Code des neuen Phones scannen'],
  ])('%s: the instruction names the settings, the group, the row and the scan button in that order', (lang, settings, group, row, scan) => {
    appLang.value = lang;
    const text = primaryPathText();
    const at = [settings, group, row, scan].map((t) => text.indexOf(t));
    expect(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]!))).toBe(true);
  });
});
