// Other apps, as far as a page reaches them: web addresses open in a new tab
// that cannot reach back to this page; a file is a forced download (the
// "download" attribute over a Blob of "application/octet-stream"), never a
// navigation to the file, so HTML or SVG in it never runs in this origin. A
// page cannot tell whether an app took a "geo:" address: it answers false.

import { kDownloadType, type OpenerHost } from './opener.ts';

/** How long the download's object URL lives: long enough for the browser to start reading it. */
const kDownloadUrlMs = 10_000;

export const browserOpener: OpenerHost = {
  openExternal: async (uri) => {
    if (!/^https?:\/\//i.test(uri) || typeof window === 'undefined') return false;
    const w = window.open('', '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // Not settable in this browser; the new page is cross-origin anyway.
    }
    w.location.replace(uri);
    return true;
  },
  saveFile: async (bytes, name) => {
    if (typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: kDownloadType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), kDownloadUrlMs);
    }
    return true;
  },
};
