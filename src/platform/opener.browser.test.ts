// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserOpener } from './opener.browser.ts';

let blobs: Blob[];
let clicked: Array<{ href: string; download: string; rel: string }>;

beforeEach(() => {
  blobs = [];
  clicked = [];
  // Keeps the Blob and returns a fixed URL, so a test can check both the type and the address that
  // saveFile put on its link.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return 'blob:file-1';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A plain function rather than an arrow, because `this` must be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, rel: this.rel });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('handing files and addresses to other apps in the browser', () => {
  it('a file, whatever it holds, goes out as a forced download of octet-stream, never opened', async () => {
    const bytes = new TextEncoder().encode('<svg onload="alert(1)"/>');
    expect(await browserOpener.saveFile(bytes, 'bild.svg')).toBe(true);
    expect([blobs.map((b) => b.type), clicked]).toEqual([['application/octet-stream'], [{ href: 'blob:file-1', download: 'bild.svg', rel: 'noopener' }]]);
    // The anchor is gone by the time saveFile resolves, since its finally block removes it even if
    // the click throws.
    expect(document.querySelector('a')).toBeNull();
  });

  it('opens web addresses in a new tab that cannot reach back; other schemes it cannot report', async () => {
    // The opener starts as an object, so finding null later proves that openExternal cleared it.
    const tab = { opener: {} as unknown, location: { replace: vi.fn() } };
    const open = vi.spyOn(window, 'open').mockImplementation(() => tab as unknown as Window);
    expect(await browserOpener.openExternal('geo:1,2?q=1,2(Standort)')).toBe(false);
    expect(await browserOpener.openExternal('javascript:alert(1)')).toBe(false);
    // The scheme test comes before window.open, so a refused address leaves no empty tab behind.
    expect(open).not.toHaveBeenCalled();
    expect(await browserOpener.openExternal('https://www.openstreetmap.org/?mlat=1&mlon=2')).toBe(true);
    expect([open.mock.calls[0], tab.opener, tab.location.replace.mock.calls[0]]).toEqual([['', '_blank'], null, ['https://www.openstreetmap.org/?mlat=1&mlon=2']]);
    // window.open gives null when the browser blocks the tab; that must come back as false, not as
    // a throw.
    open.mockImplementation(() => null);
    expect(await browserOpener.openExternal('https://x.example')).toBe(false);
  });
});
