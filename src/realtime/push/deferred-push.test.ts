import { describe, expect, it } from 'vitest';
import { deferredPush } from './deferred-push';
import type { PushNotificationService } from './push-notification-service';

/** A service that records its calls, behind a load the test lets through or fails. */
function world() {
  const calls: string[] = [];
  const service = new Proxy(
    {},
    {
      // Resolving a promise with an object looks up its `then`; a recorded function there would be
      // taken for a promise that never settles, and the load would hang.
      get: (_t, name) =>
        name === 'then'
          ? undefined
          : (...args: unknown[]) => void calls.push(`${String(name)}(${args.join(',')})`),
    },
  ) as PushNotificationService;
  const loads: Array<{ resolve: () => void; reject: () => void }> = [];
  const failures: unknown[] = [];
  const push = deferredPush(
    () =>
      new Promise((resolve, reject) =>
        loads.push({ resolve: () => resolve(service), reject: () => reject(new Error('offline')) }),
      ),
    (e) => failures.push(e),
  );
  return { calls, loads, failures, push };
}

/**
 * A zero timeout runs after the promise reactions already queued, so the load's handlers have
 * finished when it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('push processing before its code is there', () => {
  it('keeps calls that need no processing without loading it', () => {
    const { loads, push } = world();
    push.updateTranslations();
    push.stopNotificationProcessing(true);
    push.clearPendingNotifications();
    expect(loads).toHaveLength(0);
    // Promises and Vue find nothing of theirs on it.
    expect((push as unknown as { then?: unknown }).then).toBeUndefined();
    expect((push as unknown as { __v_isRef?: unknown }).__v_isRef).toBeUndefined();
  });

  it('loads with a call that needs processing, then makes every call in order, and answers itself after', async () => {
    const { calls, loads, push } = world();
    push.clearPendingNotifications();
    push.initPushNotifications();
    push.unRegister();
    expect(loads).toHaveLength(1);
    expect(calls).toEqual([]);
    loads[0]!.resolve();
    await tick();
    expect(calls).toEqual(['clearPendingNotifications()', 'initPushNotifications()', 'unRegister()']);
    push.startNotificationProcessing(true);
    expect(calls.at(-1)).toBe('startNotificationProcessing(true)');
  });

  it('reports a failed load and tries again with the next call that needs it, keeping the calls', async () => {
    const { calls, loads, failures, push } = world();
    push.initPushNotifications();
    loads[0]!.reject();
    await tick();
    expect(failures).toHaveLength(1);
    push.updateTranslations();
    // A failed load does not restart by itself: this call only joins the waiting list, and the
    // next line's call begins load two.
    expect(loads).toHaveLength(1);
    push.startNotificationProcessing(true);
    loads[1]!.resolve();
    await tick();
    expect(calls).toEqual([
      'initPushNotifications()',
      'updateTranslations()',
      'startNotificationProcessing(true)',
    ]);
  });
});
