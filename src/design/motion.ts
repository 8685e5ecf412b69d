// Whether the user asked the system for less motion: the one place the app reads it.
// Continuous motion (sway, breathing, turning digits) stops and transitions shorten; no
// information is dropped.
const QUERY = '(prefers-reduced-motion: reduce)';

let query: MediaQueryList | undefined;

/** The media query itself, for code outside React that follows its changes; none without one. */
export function reducedMotionQuery(): MediaQueryList | undefined {
  if (typeof matchMedia !== 'function') return undefined;
  query ??= matchMedia(QUERY);
  return query;
}

/** True while the user prefers reduced motion. */
export function reducedMotion(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}
