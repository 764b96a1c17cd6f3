/** How long the work may wait for an idle moment. */
const AT_MOST_MS = 2000;

/** Runs `work` when the interface has an idle moment (a couple of seconds at most). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: AT_MOST_MS });
  else setTimeout(work, 200);
}
