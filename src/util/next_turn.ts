/**
 * Runs `action` once the event, render or task being handled has finished (a zero-length delay), so
 * that the listeners and effects of the present change have run first. Returns a function that cancels
 * the action if it has not run yet.
 */
export function nextTurn(action: () => void): () => void {
  const timer = setTimeout(action, 0);
  return () => clearTimeout(timer);
}
