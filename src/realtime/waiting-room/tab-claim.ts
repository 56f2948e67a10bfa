/**
 * One waiting screen per appointment in this browser: the screen holds a lock named after the
 * appointment for as long as it waits, and a second window finds it taken. Without the
 * browser's locks every window may wait (the platform counts each screen apart anyway).
 */
export type TabClaim = (name: string) => Promise<(() => void) | null>;

export const claimTab: TabClaim = async (name) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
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
  return granted ? release : null;
};
