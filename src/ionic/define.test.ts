/*
 * Checks under fake timers that defineWhenIdle delays the load, shares it between uses and retries
 * after a failure. Running all timers reaches the idle callback and lets the load's promise
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineWhenIdle } from './define';

describe('an element defined once the browser is idle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads its module only after the screen has had its turn, once for every use', async () => {
    const defineCustomElement = vi.fn();
    const load = vi.fn(() => Promise.resolve({ defineCustomElement }));
    const define = defineWhenIdle(load);
    expect(define()).toBe(false);
    expect(define()).toBe(false);
    // The first call moved the state to pending, so the second queued no load of its own.
    expect(load).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
    // Undefined means done, because ionComponent takes only false as not yet.
    expect(define()).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use, and keeps answering "not yet" until it worked', async () => {
    const defineCustomElement = vi.fn();
    const load = vi
      .fn<() => Promise<{ defineCustomElement: () => void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ defineCustomElement });
    const define = defineWhenIdle(load);
    define();
    await vi.runAllTimersAsync();
    expect(defineCustomElement).not.toHaveBeenCalled();
    // The rejection put the state back to none, so this call answers false and also queues the
    // second load.
    expect(define()).toBe(false);
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(2);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
    expect(define()).toBeUndefined();
  });
});
