/*
 * Checks that the bare icons made by plainIcon carry the same drawing as the Material icons they
 * come from. Both are rendered to static server markup, and only the content between the svg tags
 * is compared, since the wrappers differ. A second case passes a component whose drawing cannot be
 * extracted and expects Material's own markup back.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import CallRounded from '@mui/icons-material/CallRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { plainIcon } from './plain_icon.tsx';

/** What is drawn inside the <svg> (server markup of a styled icon has its style element before it). */
const drawing = (html: string) => /<svg[^>]*>(.*)<\/svg>/s.exec(html)?.[1] ?? '';

describe('plain icons', () => {
  // One path, and icons of several shapes (a path and a circle).
  it.each([
    ['CallRounded', CallRounded],
    ['PersonAddAlt1Rounded', PersonAddAlt1Rounded],
    ['RecordVoiceOverRounded', RecordVoiceOverRounded],
  ])('%s draws what the Material icon draws, hidden from assistive technology', (_name, Icon) => {
    const P = plainIcon(Icon as typeof SvgIcon);
    const plain = renderToStaticMarkup(<P className="x" />);
    const mui = renderToStaticMarkup(<Icon />);
    expect(drawing(plain)).toBe(drawing(mui));
    // Two failed matches would both give an empty string and pass the comparison above.
    expect(drawing(plain)).not.toBe('');
    // Anchored at the start, so a style element before the svg would fail too.
    expect(plain).toMatch(/^<svg class="qv-ic x" viewBox="0 0 24 24" aria-hidden="true" focusable="false">/);
  });

  it('falls back to the Material component where the drawing cannot be read', () => {
    // A plain function has no type.render to call, so drawingOf returns null.
    const odd = ((p: object) => <CallRounded {...p} />) as unknown as typeof SvgIcon;
    const html = renderToStaticMarkup(((C) => <C className="y" />)(plainIcon(odd)));
    expect(html).toContain('aria-hidden="true"');
    expect(html).toContain('MuiSvgIcon-root');
    // The quote stays open after "y " because generated style classes follow it.
    expect(html).toContain('class="MuiSvgIcon-root MuiSvgIcon-fontSizeMedium y ');
    expect(drawing(html)).toBe(drawing(renderToStaticMarkup(<CallRounded />)));
  });
});
