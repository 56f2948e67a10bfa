import { vi } from 'vitest';

/**
 * Lets every pending promise callback and the timers due now run, with real or fake timers alike
 * (under fake timers no time passes).
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
