// The navigator's history port over the page's history. Each entry the app
// pushes carries this page load's token and its depth; an entry of an earlier
// load (after a reload) counts as none of ours. Below the app's own page lies
// a guard entry: a back from the app's page lands there, and the root's back
// handler (the shell's exit rule) decides; without one, the app is left.

import type { HistoryPort } from '../../shared/nav.ts';

interface NavState {
  qvNav: string;
  depth: number;
}

interface GuardState {
  qvGuard: string;
}

let rootBack: (() => void) | null = null;
let leaving = false;

/** What a back from the app's own page does; null leaves the app. The answer removes the handler. */
export function setRootBackHandler(fn: (() => void) | null): () => void {
  rootBack = fn;
  return () => {
    if (rootBack === fn) rootBack = null;
  };
}

/** Leaves the app as a back from its first page would; where nothing lies before it, closes the window if the browser allows. */
export function leaveApp(): void {
  leaving = true;
  const before = window.location.href;
  window.history.back();
  window.setTimeout(() => {
    if (window.location.href === before && document.visibilityState === 'visible') window.close();
  }, 800);
}

function isGuard(v: unknown, token: string): boolean {
  return typeof v === 'object' && v !== null && (v as GuardState).qvGuard === token;
}

function isNavState(v: unknown): v is NavState {
  return typeof v === 'object' && v !== null && typeof (v as NavState).qvNav === 'string' && Number.isInteger((v as NavState).depth);
}

export function browserHistory(): HistoryPort {
  const token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  // Keep the address as it is: the app has no URL routes.
  const state = (depth: number): NavState => ({ qvNav: token, depth });
  window.history.replaceState({ qvGuard: token } satisfies GuardState, '');
  window.history.pushState(state(0), '');
  return {
    replace: (depth) => window.history.replaceState(state(depth), ''),
    push: (depth) => window.history.pushState(state(depth), ''),
    back: (steps) => window.history.go(-steps),
    listen: (onPop) => {
      const h = (e: PopStateEvent) => {
        if (leaving) {
          window.history.back();
          return;
        }
        if (isGuard(e.state, token)) {
          // Back onto the app's page; the app's own page has no route to close.
          window.history.pushState(state(0), '');
          if (rootBack) rootBack();
          else leaveApp();
          return;
        }
        onPop(isNavState(e.state) && e.state.qvNav === token ? e.state.depth : null);
      };
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}
