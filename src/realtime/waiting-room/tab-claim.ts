/**
 * One waiting screen per appointment in this browser: the screen holds a lock named after the
 * appointment for as long as it waits, and a second window finds it taken. Without the
 * browser's locks every window may wait (the platform counts each screen apart anyway).
 */
export type TabClaim = (name: string) => Promise<(() => void) | null>;

/** The claim of the appointment's waiting screen. */
export const waitingClaim = (appointmentId: number | string): string => `waiting-room-${appointmentId}`;

/** The claims this window holds: its own are never another window's. */
const ownClaims = new Set<string>();

type Locks = Pick<LockManager, 'request' | 'query'>;
const browserLocks = (): Locks | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.locks;

export const claimTab: TabClaim = async (name) => {
  const locks = browserLocks();
  if (!locks) return () => undefined;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((answer) => {
    void locks
      .request(name, { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        return lock ? held : undefined;
      })
      .catch(() => answer(true));
  });
  if (!granted) return null;
  ownClaims.add(name);
  return () => {
    ownClaims.delete(name);
    release();
  };
};

/**
 * Whether another window of this browser holds the claim (a waiting screen of the appointment
 * there); false when this window holds it, and without the browser's locks.
 */
export async function claimedElsewhere(
  name: string,
  locks: Locks | undefined = browserLocks(),
): Promise<boolean> {
  if (ownClaims.has(name) || !locks?.query) return false;
  try {
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === name) && !ownClaims.has(name);
  } catch {
    return false;
  }
}

type TabStore = Pick<Storage, 'getItem' | 'setItem'>;

const browserTabStore = (): TabStore | undefined => {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
};

const newTabId = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `tab-${Math.random().toString(36).slice(2, 14)}`;

/**
 * The id this window's waiting screen of the appointment goes by. It lives as long as the
 * window (its session storage): a reload comes back as the same screen, not as a second one
 * next to the one that was there before.
 */
export function waitingTabId(appointmentId: string, store: TabStore | undefined = browserTabStore()): string {
  const key = `waiting-room-tab-${appointmentId}`;
  try {
    const kept = store?.getItem(key);
    if (kept && /^[A-Za-z0-9-]{8,64}$/.test(kept)) return kept;
    const id = newTabId();
    store?.setItem(key, id);
    return id;
  } catch {
    return newTabId();
  }
}
