// Layout faults axe does not see: controls that run past the screen's edge,
// texts cut off without an ellipsis, words broken across lines, headings
// squeezed to nothing, and touch targets under 44 by 44 CSS px.

import type { Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'offscreen' | 'clipped' | 'broken-word' | 'zero-title' | 'small-target';
  /** A short description of the element: role or tag, name, size. */
  what: string;
}

export const kMinTarget = 44;

/** In the page: every layout fault of what is visible and not hidden from assistive technology. */
function probe(minTarget: number): { kind: LayoutFault['kind']; what: string }[] {
  const out: { kind: LayoutFault['kind']; what: string }[] = [];
  const vw = document.documentElement.clientWidth;
  const hidden = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"], [inert]')) return true;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.display === 'none') return true;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.opacity === '0' || cs.display === 'none') return true;
    }
    const r = el.getBoundingClientRect();
    return r.width === 0 && r.height === 0;
  };
  const describe = (el: Element, r: DOMRect): string => {
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const key = el.closest('[data-screen]')?.getAttribute('data-screen') ?? '';
    return `${key ? `${key} ` : ''}${role} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`;
  };
  // Interactive elements: the hit area is the element itself, or for a native input its field or control box.
  const controls = document.querySelectorAll(
    'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="switch"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), textarea, select',
  );
  for (const el of controls) {
    if (hidden(el)) continue;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const box = el.closest('.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root, .MuiSlider-root, label');
      if (box) continue; // measured as the box itself below, or as the label around it
    }
    const r = el.getBoundingClientRect();
    if (r.right > vw + 1 || r.left < -1) out.push({ kind: 'offscreen', what: describe(el, r) });
    if (el.closest('p, span:not([role]), li:not([role])') && (el.tagName === 'A')) continue; // links inside running text
    if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) out.push({ kind: 'small-target', what: describe(el, r) });
  }
  for (const box of document.querySelectorAll('.MuiInputBase-root')) {
    if (hidden(box)) continue;
    const r = box.getBoundingClientRect();
    if (r.right > vw + 1 || r.left < -1) out.push({ kind: 'offscreen', what: describe(box, r) });
    if (r.height < minTarget - 0.5) out.push({ kind: 'small-target', what: `field ${describe(box.querySelector('input, textarea') ?? box, r)}` });
  }
  // Headings: never squeezed to nothing.
  for (const h of document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')) {
    if (hidden(h) || (h.textContent ?? '').trim() === '') continue;
    const r = h.getBoundingClientRect();
    if (r.width < 24) out.push({ kind: 'zero-title', what: describe(h, r) });
  }
  // Text cut off: an element whose own text overflows a box that hides it, with no ellipsis to say so.
  for (const el of document.querySelectorAll('body *')) {
    if (!(el instanceof HTMLElement) || el.children.length > 0 && [...el.childNodes].every((n) => n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '')) continue;
    if ((el.textContent ?? '').trim() === '' || hidden(el)) continue;
    const s = getComputedStyle(el);
    const clips = s.overflowX === 'hidden' || s.overflowX === 'clip';
    if (clips && el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis') out.push({ kind: 'clipped', what: describe(el, el.getBoundingClientRect()) });
    // A word wider than its box spills out of it even where nothing clips.
    if (!clips && s.display !== 'inline' && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1 && s.overflowX === 'visible') out.push({ kind: 'clipped', what: `spills ${describe(el, el.getBoundingClientRect())}` });
    const r = el.getBoundingClientRect();
    if (r.width > 0 && (r.right > vw + 1 || r.left < -1) && !el.closest('[data-offscreen-ok]')) {
      // Text that runs past the screen, unless a box around it clips it (then the clipping check speaks).
      let scroller = false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowX === 'hidden' || ps.overflowX === 'clip') {
          const pr = p.getBoundingClientRect();
          if (pr.right <= vw + 1 && pr.left >= -1) scroller = true;
          break;
        }
      }
      if (!scroller) out.push({ kind: 'offscreen', what: describe(el, r) });
    }
  }
  // A word drawn on two lines: its first and its last letter sit at different heights
  // (a break at a soft hyphen lies between two words here, so it is allowed).
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const broken = new Set<string>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    // Raw machine text (log lines) breaks its long tokens on purpose.
    if (!el || el.closest('input, textarea, [contenteditable], svg, [data-offscreen-ok], [data-raw-text]') || hidden(el)) continue;
    const text = n.textContent ?? '';
    const fontSize = parseFloat(getComputedStyle(el).fontSize) || 16;
    for (const m of text.matchAll(/[\p{L}\p{M}]{2,}/gu)) {
      const letterTop = (at: number): number | null => {
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + 1);
        const r = [...range.getClientRects()].find((q) => q.width > 0 && q.height > 0);
        return r ? r.top + r.height / 2 : null;
      };
      // Right after a soft hyphen the first letter's box also takes in the hyphen drawn on the line before.
      const first = letterTop(text[m.index - 1] === '\u00AD' && m[0].length > 2 ? m.index + 1 : m.index);
      const last = letterTop(m.index + m[0].length - 1);
      if (first !== null && last !== null && Math.abs(last - first) > fontSize / 2) broken.add(`${describe(el, el.getBoundingClientRect())} word "${m[0]}"`);
    }
  }
  for (const what of broken) out.push({ kind: 'broken-word', what });
  return out;
}

export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(probe, kMinTarget);
}

/** Waits until the page has painted twice and its animations are done. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
}
