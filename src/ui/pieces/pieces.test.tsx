// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChatRounded from '@mui/icons-material/ChatRounded';
import Circle from '@mui/icons-material/Circle';
import GroupsSharp from '@mui/icons-material/GroupsSharp';
import PhoneSharp from '@mui/icons-material/PhoneSharp';
import { _brandTable, gBrandN } from '../../shared/brand.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { gNavKey } from '../../shared/nav.ts';
import { BrandLockup, BrandMark, brandNavIconFor } from './brand_pieces.tsx';
import { brandAssetUrl, kBuiltInTile } from './brand_assets.ts';
import { AppBarOf, Avatar, InfoRow, SectionLabel, Verified } from './pieces.tsx';

afterEach(resetUi);

/**
 * The `!` hides a missing id from the type checker, so a brand removed from the table shows up as
 * undefined in the tests that use it.
 */
const byId = (id: string) => _brandTable.find((b) => b.id === id)!;

describe('shared pieces', () => {
  it('app bar title, caption, badge, avatar and info row have roles and names', () => {
    // Drawn in German, so that built-in texts can be told from the ones passed in.
    renderUi(
      <>
        <AppBarOf title="Einstellungen" actions={<button aria-label="Suche">S</button>} />
        <SectionLabel label="Konto" />
        <Verified />
        <Avatar initials="JB" colors={['#C0173A', '#7A0F24']} label="Jonas Brenner" />
        <InfoRow label="Nummer" value="10001-000042" />
      </>,
      { lang: 'Deutsch' },
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Suche' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'Konto' })).toBeTruthy();
    // No label was passed to the badge: its name comes from the texts of the chosen language.
    expect(screen.getByRole('img', { name: 'Verifiziert' })).toBeTruthy();
    // The label is the accessible name, while the initials stay the visible text.
    expect(screen.getByRole('img', { name: 'Jonas Brenner' }).textContent).toBe('JB');
    expect(screen.getByText('10001-000042')).toBeTruthy();
  });

  it('a bar without back draws no arrow; with back its named arrow closes the screen above, or runs its own action', async () => {
    renderUi(<AppBarOf title="Start" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => {
      // The push is not awaited; `settleNav` inside `act` gives the new screen time to be drawn.
      void gNavKey.push({ name: 'sub', build: () => <AppBarOf title="Lagekarte" back /> });
      await settleNav();
    });
    // The depth counts the screens above the first one: 1 after the push, 0 once the arrow has
    // closed it.
    expect(gNavKey.depth).toBe(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await settleNav();
    });
    expect(gNavKey.depth).toBe(0);
    let ran = 0;
    await act(async () => {
      void gNavKey.push({ name: 'own', build: () => <AppBarOf title="Eigen" back={() => ran++} /> });
      await settleNav();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A function given as `back` replaces the closing: it ran once and the screen is still there,
    // so the depth stays at 1.
    expect([ran, gNavKey.depth]).toEqual([1, 1]);
  });

  it('the back arrow of a right-to-left language points to the right', () => {
    renderUi(<AppBarOf title="خريطة" back />, { lang: 'العربية' });
    // The button is found by its Arabic name, so this line also checks that the label follows the
    // language.
    const arrow = screen.getByRole('button', { name: 'رجوع' }).querySelector('svg')!;
    // The same arrow icon is mirrored by a transform, so the computed style is checked and not the
    // icon.
    expect(getComputedStyle(arrow).transform).toContain('scaleX(-1)');
  });

  it('a title widget replaces the title text', () => {
    renderUi(<AppBarOf title="unused" titleWidget={<span>Eigener Titel</span>} />);
    // The `title` prop is still passed, yet no level 1 heading may be drawn from it.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.getByText('Eigener Titel')).toBeTruthy();
  });
});

describe('brand pieces', () => {
  // Each row gives a tab, a style and the expected icon component; `toBe` compares the component
  // itself, so a similar icon in another style fails.
  it.each<[tab: string, style: 'rounded' | 'outlined' | 'sharp', icon: unknown]>([
    ['chats', 'rounded', ChatRounded],
    ['chats', 'outlined', ChatOutlined],
    ['calls', 'sharp', PhoneSharp],
    ['einsatz', 'sharp', GroupsSharp],
    ['settings', 'outlined', Circle],
  ])('tab %s in the %s style', (tab, style, icon) => {
    expect(brandNavIconFor(tab, style)).toBe(icon);
  });

  it('every image the brand table names is shipped', () => {
    // Empty image fields are skipped, as a brand need not have each kind. The path is passed as
    // the message too, so a failure names the image that is absent.
    for (const b of _brandTable) for (const p of [b.logoAsset, b.markAsset, b.wordAsset]) if (p) expect(brandAssetUrl(p), p).not.toBeNull();
    expect(brandAssetUrl(kBuiltInTile)).not.toBeNull();
    // The counter-check: an unknown path gives null, so the not-null results above do mean
    // something.
    expect(brandAssetUrl('assets/brand-demo/none.png')).toBeNull();
  });

  it('the mark falls back to the built-in tile when its image fails', async () => {
    renderUi(<BrandMark height={64} width={64} label="Marke" />, { brand: byId('veltramond') });
    const img = screen.getByRole('img', { name: 'Marke' }) as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(brandAssetUrl('assets/brand-demo/veltramond-mark.png'));
    // The load error is fired by hand, inside `act` so that the redraw it causes is finished
    // before the check.
    await act(async () => {
      fireEvent.error(img);
    });
    // The element found before the error is checked again: its source is swapped in place, not the
    // image replaced.
    expect(img.getAttribute('src')).toBe(brandAssetUrl(kBuiltInTile));
  });

  it('the lockup: the wide word-mark image, its text when that fails, else mark and word mark', async () => {
    const { unmount } = renderUi(<BrandLockup />, { brand: byId('kelmo') });
    const img = screen.getByRole('img', { name: 'Kelmo' });
    await act(async () => {
      fireEvent.error(img);
    });
    // After the error the name must survive as text, so the brand stays readable without its
    // image.
    expect(screen.queryByRole('img', { name: 'Kelmo' })).toBeNull();
    expect(screen.getByText('Kelmo')).toBeTruthy();
    // Takes the first lockup off the page, so the queries below can only match the second brand's.
    unmount();
    act(() => {
      gBrandN.value = byId('ravonpulse');
    });
    renderUi(<BrandLockup />, { brand: byId('ravonpulse') });
    // This brand takes the other path: a mark image named after the whole brand, with "pulse"
    // found as real text beside it.
    expect(screen.getByRole('img', { name: 'ravon pulse' })).toBeTruthy();
    expect(screen.getByText('pulse')).toBeTruthy();
  });
});
