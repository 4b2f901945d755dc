// The page's clipboard: the asynchronous clipboard where the page may use it,
// else the older copy command over a hidden field.

import type { ClipboardHost } from './clipboard.ts';

function copyByCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export const browserClipboard: ClipboardHost = {
  writeText: async (text) => {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): the copy command may still work.
    }
    return copyByCommand(text);
  },
  readText: async () => {
    try {
      return navigator.clipboard?.readText ? await navigator.clipboard.readText() : null;
    } catch {
      return null;
    }
  },
};
