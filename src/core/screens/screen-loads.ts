import type { LoadingContract } from '../ui-contracts';

/** How long a screen's code may take before the loading indicator shows (ms). */
export const SCREEN_LOAD_INDICATOR_DELAY = 300;
/** The longest wait on a screen's code: after it the screen counts as not loaded (ms). */
export const SCREEN_LOAD_LIMIT = 20_000;

/** A screen's code that did not arrive within `SCREEN_LOAD_LIMIT`. */
export class ScreenLoadTimeout extends Error {
  constructor(limit: number) {
    super(`The screen's code did not arrive within ${limit} ms`);
    this.name = 'ScreenLoadTimeout';
  }
}

export interface ScreenLoadOptions {
  loading: () => LoadingContract;
  delay?: number;
  limit?: number;
}

/**
 * The waits on screens' code (the router's lazy screens go through `watch`). A wait longer
 * than a moment shows the loading indicator, which goes when no screen is awaited any more,
 * loaded or failed; a wait past the limit fails the screen (its code may still arrive and is
 * kept for the next try). An indicator somebody else put up (a sign-in under way) is left to
 * them. Before `attach` (tests of navigation alone) loads go through untouched.
 */
export class ScreenLoads {
  private options: ScreenLoadOptions | null = null;
  private waiting = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;

  attach(options: ScreenLoadOptions): void {
    this.options = options;
  }

  watch<T>(load: () => Promise<T>): Promise<T> {
    const options = this.options;
    if (!options) return load();
    const limit = options.limit ?? SCREEN_LOAD_LIMIT;
    if (this.waiting++ === 0) {
      this.timer = setTimeout(() => {
        const loading = options.loading();
        if (loading.isShown?.()) return;
        this.shown = true;
        loading.show();
      }, options.delay ?? SCREEN_LOAD_INDICATOR_DELAY);
    }
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      limitTimer = setTimeout(() => reject(new ScreenLoadTimeout(limit)), limit);
    });
    return Promise.race([load(), late]).finally(() => {
      clearTimeout(limitTimer);
      if (--this.waiting > 0) return;
      clearTimeout(this.timer);
      if (this.shown) options.loading().hide();
      this.shown = false;
    });
  }
}
