import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from '../platform/browser.ts';
import { platform } from '../platform/index.ts';
import { installCertPinning } from '../services/crypto/index.ts';
import { Diag } from '../services/diag/index.ts';
import { startEngines } from '../services/engine_startup.ts';
import { gServer } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { browserHistory } from '../ui/nav/browser_history.ts';
import { App } from './App.tsx';
import { pointAtDevPeer } from './dev_peer.ts';
import { loadBrand, refreshLanguagePacksLater, startPresentation } from './presentation.ts';

function wireLifecycle(): void {
  let inBackground = false;
  platform.lifecycle.subscribe((s) => {
    if (s === 'paused' || s === 'detached') {
      inBackground = true;
      Diag.setRunning(false);
      Diag.log('⏸', 'App im Hintergrund');
    } else if (s === 'resumed' && inBackground) {
      inBackground = false;
      Diag.setRunning(true);
      Diag.log('▶', 'App im Vordergrund');
    }
  });
}

// Demo mode ends a while after the last touch anywhere in the app.
function wireDemoPoke(): void {
  window.addEventListener('pointerdown', () => Session.pokeDemo(), { capture: true, passive: true });
}

function wireUncaughtErrors(): void {
  window.addEventListener('error', (e) => Diag.error('zone', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => Diag.error('zone', e.reason));
}

async function start(): Promise<void> {
  await installBrowserPlatform();
  // The log must be restored and the start recorded before anything else runs.
  await Diag.init();
  wireLifecycle();
  wireUncaughtErrors();
  wireDemoPoke();
  await loadBrand();
  // Before anything talks to the server.
  await installCertPinning();
  await gServer.load();
  await pointAtDevPeer();
  try {
    await startEngines();
  } catch (e) {
    Diag.error('start/engines', e);
  }
  try {
    await startPresentation();
  } catch (e) {
    Diag.error('start/presentation', e);
  }
  // Services may push screens from here on.
  gNavKey.attach(browserHistory());
  if (import.meta.env.MODE === 'e2e') (await import('./test_hook.ts')).installTestHook();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  refreshLanguagePacksLater();
}

void start();
