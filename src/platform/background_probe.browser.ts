// What the page's background service answers at once, without its code.

/** A page can run the service where it may register a service worker. */
export function browserBackgroundSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext === true;
}
