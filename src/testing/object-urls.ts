import { vi } from 'vitest';

/**
 * The browser's object URLs, faked for a test: `URL.createObjectURL` hands out fresh
 * addresses and `URL.revokeObjectURL` ends them, so a test can tell a live address from a
 * revoked one. `restore()` puts the browser's own back.
 */
export function fakeObjectUrls() {
  const live = new Set<string>();
  const revoked = new Set<string>();
  let next = 0;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const address = `blob:http://localhost/${++next}`;
    live.add(address);
    return address;
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address: string) => {
    if (live.delete(address)) revoked.add(address);
  });
  return {
    /** Makes an address as the image fetch would. */
    make: () => URL.createObjectURL(new Blob([])),
    isLive: (address: string | undefined) => !!address && live.has(address),
    isRevoked: (address: string | undefined) => !!address && revoked.has(address),
    live,
    restore: () => {
      create.mockRestore();
      revoke.mockRestore();
    },
  };
}
