/*
 * Checks the rules behind the app frame, mostly as tables that pair inputs with the expected
 * result: theme mode, root view, text scale, deep links and the splash. The rule functions are
 * called directly, without drawing anything. The receiver case is the exception: it works through
 * the shared appSlots, gAppLocked and Diag, so that state has to be reset around it. The last
 * splash case also reads the mark's image file from disk and compares the page's static splash
 * with the values the app computes.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Diag } from '../services/diag/index.ts';
import { kDefaultBrand } from '../shared/brand.ts';
import { gAppLocked } from '../shared/nav.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { appTextScale, storedTextScale } from '../ui/theme/look.ts';
import { rgbHex } from '../shared/colors.ts';
import { scFor } from '../ui/theme/palette_compute.ts';
import { _resetAppSlotsForTest, appSlots } from './app_slots.ts';
import { rootView } from './app_root.tsx';
import { deepLinkVerdict, handleDeepLink, startLinkOf } from './deep_links.ts';
import { splashDurationMs, splashFrame, splashKeyframes } from '../ui/pieces/splash_rules.ts';
import { kStaticSplashBg, kStaticSplashMark, splashMarkDataUrl, staticSplashBody, staticSplashStyle } from './static_splash.ts';
import { isDarkMode, toggledMode } from './theme_mode.ts';

// The receiver case below leaves gAppLocked true, its own function in appSlots.testLink and lines
// in Diag; without these resets a later case would start with them.
useTestDevice({ resets: [() => Diag._resetForTest(), () => _resetAppSlotsForTest(), () => (gAppLocked.value = false)] });

describe('theme mode', () => {
  it.each([
    // [mode, system dark, shows dark, after the toggle]
    ['system', true, true, 'light'],
    ['system', false, false, 'dark'],
    ['light', true, false, 'dark'],
    ['dark', false, true, 'light'],
  ] as const)('%s with the system dark %s', (mode, sys, dark, next) => {
    // The toggle goes by what is shown, not by the stored mode: 'system' on a dark system shows
    // dark, so it turns to 'light', and on a light system the same mode turns to 'dark'.
    expect([isDarkMode(mode, sys), toggledMode(mode, sys)]).toEqual([dark, next]);
  });
});

describe('what the app root shows', () => {
  it.each([
    [false, 'enroll'],
    [true, 'shell'],
  ] as const)('enrolled %s: %s', (enrolled, want) => {
    expect(rootView(enrolled)).toBe(want);
  });
});

describe('text scale', () => {
  it.each([
    [1.3, 1.3],
    [0.9, 0.9],
    [1.15, 1.15],
    [1.2, null],
    [2, null],
    ['1.3', null],
    [undefined, null],
  ] as const)('a stored %s is taken as %s', (v, want) => {
    // Only exact steps are taken. 1.2 lies between the accepted 1.15 and 1.3 but gives null
    // instead of the nearest step, and the string '1.3' is not converted to a number.
    expect(storedTextScale(v)).toBe(want);
  });

  it.each([
    // [system, app, effective]
    [1.5, 1.3, 1.6],
    [0.9, 0.9, 0.9],
    [1, 1.15, 1.15],
    [1.2, 1.3, 1.56],
    [0, 1, 1],
  ])('system %s times app %s draws at %s', (sys, app, want) => {
    // The two scales are multiplied and then held between bounds: 1.5 times 1.3 is 1.95 and comes
    // out as 1.6, 0.9 times 0.9 is 0.81 and comes out as 0.9, while 1.2 times 1.3 stays 1.56. A
    // system scale of 0 counts as 1.
    expect(appTextScale(sys, app)).toBeCloseTo(want, 10);
  });
});

describe('deep links', () => {
  it.each([
    ['quorvel://test/call?to=1', false, 'test-links'],
    ['KELU://zentrale', true, 'test-links'],
    ['/settings', false, 'ignored'],
    ['https://example.org/x', false, 'ignored'],
    ['/settings', true, 'locked'],
  ] as const)('%s (locked %s): %s', (uri, locked, want) => {
    // The scheme is matched without regard to case, and a test link keeps its verdict while the
    // app is locked. The lock changes only the other links: '/settings' is 'ignored' when open and
    // 'locked' when not.
    expect(deepLinkVerdict(uri, locked)).toBe(want);
  });

  it('hands links with the app\'s schemes to the test-link receiver and logs no more than scheme and host', () => {
    const got: string[] = [];
    appSlots.testLink = (u) => void got.push(u);
    handleDeepLink('quorvel://test/redeem?code=ABCD-EFGH');
    gAppLocked.value = true;
    // This link has no scheme and comes while the app is locked, so the receiver must still hold
    // just the first one.
    handleDeepLink('/zentrale?code=SECRET');
    expect(got).toEqual(['quorvel://test/redeem?code=ABCD-EFGH']);
    const log = Diag.entries.join('\n');
    expect(log).toContain('quorvel://test');
    expect(log).toContain('Deep-Link bei gesperrter App unterbunden');
    // Each link carries its own code, so this pattern catches a leak from the accepted link as
    // well as from the one held back.
    expect(log).not.toMatch(/ABCD|SECRET/);
  });

  it.each([
    ['?link=quorvel%3A%2F%2Ftest%2Fx', 'quorvel://test/x'],
    ['?e2ePeer=1', null],
    ['?link=%20', null],
  ])('the page address %s holds %s', (search, want) => {
    // The value is percent-decoded before it is judged: '%20' becomes a single blank and counts as
    // no link.
    expect(startLinkOf(search)).toBe(want);
  });
});

describe('splash', () => {
  it.each([
    // [v, scale, opacity, word opacity, word offset]
    [0, 0, 0, 0, 6],
    [0.105, null, 1, 0, 6],
    [0.7, 1, 1, null, null],
    [1, 1, 1, 1, 0],
  ])('at %s', (v, scale, opacity, wordOpacity, wordOffset) => {
    const f = splashFrame(v);
    // A null in the table means that the row makes no statement about that value.
    if (scale !== null) expect(f.scale).toBeCloseTo(scale, 6);
    expect(f.opacity).toBeCloseTo(opacity, 6);
    if (wordOpacity !== null) expect(f.wordOpacity).toBeCloseTo(wordOpacity, 6);
    if (wordOffset !== null) expect(f.wordOffset).toBeCloseTo(wordOffset, 6);
  });

  it('overshoots to at most 1.08 on the way in', () => {
    // Samples 0 to 0.7 in steps of 0.001. The comparison with 1.08 is exact, so a change that
    // moves the peak between two samples fails here even if its height stays the same.
    const peak = Math.max(...Array.from({ length: 701 }, (_, i) => splashFrame(i / 1000).scale));
    expect(peak).toBe(1.08);
    expect(splashFrame(0.5).scale).toBeGreaterThan(1);
  });

  it('runs 1 s, or 4 s with a word-mark image', () => {
    expect([splashDurationMs(false), splashDurationMs(true)]).toEqual([1000, 4000]);
  });

  it('the page\'s own splash paints the default brand\'s page colours, mark and animation', () => {
    expect(kStaticSplashBg.light).toBe(rgbHex(scFor(kDefaultBrand, 'light').bg).toLowerCase());
    expect(kStaticSplashBg.dark).toBe(rgbHex(scFor(kDefaultBrand, 'dark').bg).toLowerCase());
    // Holds only while both assets are null; a default brand with a picture of its own would no
    // longer match the fixed mark checked below.
    expect(kDefaultBrand.markAsset ?? kDefaultBrand.logoAsset).toBeNull();
    // The first character is cut off because resolve would take a path with a leading slash as
    // absolute and drop the directories before it.
    const mark = readFileSync(resolve(__dirname, '../..', kStaticSplashMark.slice(1)));
    // A WebP file carries its format name in bytes 8 to 11; the data address below declares that
    // type.
    expect(mark.subarray(8, 12).toString('latin1')).toBe('WEBP');
    // Drawn by the page alone: the mark travels inside it, and nothing else is fetched first.
    const body = staticSplashBody(splashMarkDataUrl(mark));
    expect(body).toContain(`src="data:image/webp;base64,${mark.toString('base64')}"`);
    expect(body).not.toMatch(/(src|href)="\/|<link/);
    // Takes the second key frame, the first one after the start, and looks for its exact CSS text,
    // which ties the page's style to the same key frames the app uses.
    const first = Object.entries(splashKeyframes().mark)[1]!;
    expect(staticSplashStyle()).toContain(`${first[0]}{transform:${first[1].transform};opacity:${first[1].opacity}}`);
  });
});
