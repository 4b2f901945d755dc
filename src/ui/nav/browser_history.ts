// The navigator's history port over the page's history. Each entry the app
// pushes carries this page load's token and its depth; an entry of an earlier
// load (after a reload) counts as none of ours.

import type { HistoryPort } from '../../shared/nav.ts';

interface NavState {
  qvNav: string;
  depth: number;
}

function isNavState(v: unknown): v is NavState {
  return typeof v === 'object' && v !== null && typeof (v as NavState).qvNav === 'string' && Number.isInteger((v as NavState).depth);
}

export function browserHistory(): HistoryPort {
  const token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  // Keep the address as it is: the app has no URL routes.
  const state = (depth: number): NavState => ({ qvNav: token, depth });
  return {
    replace: (depth) => window.history.replaceState(state(depth), ''),
    push: (depth) => window.history.pushState(state(depth), ''),
    back: (steps) => window.history.go(-steps),
    listen: (onPop) => {
      const h = (e: PopStateEvent) => onPop(isNavState(e.state) && e.state.qvNav === token ? e.state.depth : null);
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}
