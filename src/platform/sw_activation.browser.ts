// Waiting for a just-registered service worker to take over.

const kActivateMs = 10_000;

/** Resolves once the worker is active; rejects when it is discarded or too slow. */
export function activated(reg: ServiceWorkerRegistration): Promise<void> {
  if (reg.active) return Promise.resolve();
  const w = reg.installing ?? reg.waiting;
  if (!w) return Promise.reject(new Error('service worker missing after registration'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service worker did not activate')), kActivateMs);
    w.addEventListener('statechange', () => {
      if (w.state === 'activated') {
        clearTimeout(timer);
        resolve();
      } else if (w.state === 'redundant') {
        clearTimeout(timer);
        reject(new Error('service worker discarded'));
      }
    });
  });
}
