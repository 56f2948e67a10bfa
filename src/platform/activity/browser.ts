import type { ActivitySource } from './port';

/** The events that count as user activity: touch, key, pointer and scroll. */
const ACTIVITY_EVENTS = [
  'touchstart',
  'touchmove',
  'keydown',
  'pointerdown',
  'pointermove',
  'wheel',
  'scroll',
] as const;

/** User activity anywhere on the page (capture phase, so scrolling inner areas counts too). */
export function createDocumentActivity(
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): ActivitySource {
  return {
    subscribe(handler) {
      const listener = () => handler();
      const options = { capture: true, passive: true };
      for (const name of ACTIVITY_EVENTS) target.addEventListener(name, listener, options);
      return () => {
        for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, listener, options);
      };
    },
  };
}
