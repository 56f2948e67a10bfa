/**
 * Runs a task once the browser has nothing else to do, at the latest after `timeoutMs`; where
 * the browser cannot tell when it is idle, a moment later.
 */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 200);
}
