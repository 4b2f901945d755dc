// Motion the app drives itself (glides, smooth scrolls) follows the system's
// reduced-motion setting as the CSS transitions do.

/** The member asked the system for less motion. */
export function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How a scroll the app starts moves: at once when motion is reduced. */
export function scrollMotion(): ScrollBehavior {
  return reducedMotion() ? 'auto' : 'smooth';
}
