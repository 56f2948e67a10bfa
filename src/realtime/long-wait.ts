/** Longest delay a browser timer keeps; longer ones fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Runs `fn` after `ms`, also when that is longer than a single timer can wait. */
export function waitLong(ms: number, fn: () => void): void {
  if (ms <= MAX_TIMER_MS) {
    setTimeout(fn, ms);
    return;
  }
  setTimeout(() => waitLong(ms - MAX_TIMER_MS, fn), MAX_TIMER_MS);
}
