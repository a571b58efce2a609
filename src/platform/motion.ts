/**
 * Whether the phone's system setting asks for reduced motion (iOS "Reduce Motion", Android "Remove animations"),
 * as its web view reports it. Read once at start: Ionic's configuration is fixed when the app starts.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
