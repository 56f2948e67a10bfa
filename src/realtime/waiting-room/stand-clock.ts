import { onScopeDispose, ref, watch, type Ref } from 'vue';
import {
  waitingRoomStand,
  waitingWindow,
  type WaitingRoomStand,
  type WaitingRoomVisit,
} from './waiting-window';

/** Milliseconds until the visit's waiting room opens or closes, whichever comes next; null: never again. */
export function untilNextChange(visit: WaitingRoomVisit, now: number): number | null {
  const window = waitingWindow(visit);
  if (!window) return null;
  if (now < window.opens) return window.opens - now;
  return now < window.ends ? window.ends - now : null;
}

/**
 * The stand of the visit's waiting room, kept current: it changes when the room opens and when
 * it closes (a timer for the next change, not a ticking clock), and follows a visit that changes.
 */
export function useWaitingRoomStand(visit: Ref<WaitingRoomVisit | null | undefined>): Ref<WaitingRoomStand> {
  const stand = ref<WaitingRoomStand>('none');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const update = () => {
    clearTimeout(timer);
    const now = Date.now();
    const current = visit.value;
    stand.value = current ? waitingRoomStand(current, now) : 'none';
    const next = current ? untilNextChange(current, now) : null;
    // Timers wait at most about 24 days; a later change is looked at again then.
    if (next !== null) timer = setTimeout(update, Math.min(next, 2 ** 31 - 1));
  };
  watch(visit, update, { immediate: true, deep: true });
  onScopeDispose(() => clearTimeout(timer));
  return stand;
}
