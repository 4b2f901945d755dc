// Deep links are never pushed as routes. Links with the app's own schemes
// belong to the test-link receiver; any other name has no screen and is only
// logged. The browser hands a link over in the page address ("?link="), read
// once at start.

import { Diag } from '../services/diag/index.ts';
import { gAppLocked } from '../shared/nav.ts';
import { appSlots } from './app_slots.ts';

const kOwnSchemes = ['quorvel:', 'kelu:'] as const;

export type LinkVerdict = 'test-links' | 'ignored' | 'locked';

export function isOwnScheme(uri: string): boolean {
  const u = uri.trim().toLowerCase();
  return kOwnSchemes.some((s) => u.startsWith(s));
}

/** Scheme and host only: the rest of a link may carry codes that have no place in the log. */
function logForm(uri: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)(\/\/[^/?#]*)?/i.exec(uri.trim());
  return m ? `${m[1]}${m[2] ?? ''}` : '(ohne Schema)';
}

/** What becomes of a link: the app's own go to the test-link receiver, nothing is ever pushed. */
export function deepLinkVerdict(uri: string, locked: boolean): LinkVerdict {
  if (isOwnScheme(uri)) return 'test-links';
  return locked ? 'locked' : 'ignored';
}

export function handleDeepLink(uri: string): LinkVerdict {
  const v = deepLinkVerdict(uri, gAppLocked.value);
  if (v === 'test-links') {
    Diag.log('🧪', `Route unterdrückt (Deep-Link-Empfänger übernimmt): ${logForm(uri)}`);
    try {
      appSlots.testLink(uri);
    } catch (e) {
      Diag.error('frame/deeplink', e);
    }
  } else if (v === 'locked') {
    Diag.log('🔒', `Deep-Link bei gesperrter App unterbunden: ${logForm(uri)}`);
  } else {
    Diag.log('🧪', `Route ignoriert: ${logForm(uri)}`);
  }
  return v;
}

/** The link the page was opened with, or null. */
export function startLinkOf(search: string): string | null {
  const v = new URLSearchParams(search).get('link');
  return v === null || v.trim() === '' ? null : v;
}
