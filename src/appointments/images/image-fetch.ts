/** How long an image may take before its fetch counts as failed. */
const IMAGE_FETCH_TIMEOUT_MS = 20_000;

interface ImageFetchDeps {
  /** Origins (scheme, host, port) that may receive the user's bearer token. */
  trustedBases: () => string[];
  accessToken: () => string | undefined;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (address: string) => void;
  timeoutMs?: number;
}

export class ImageFetchError extends Error {
  constructor(
    readonly address: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(`Image ${reason === 'timeout' ? 'timed out' : 'could not be fetched'}`);
  }
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Fetches appointment images outside the API transport with the session's bearer token. The
 * token goes only to the image service's or the API's origin: an address elsewhere (from a
 * reply, say) is fetched without it. Every reply, an error reply too, becomes the image; a
 * fetch that gets no reply within the time limit fails.
 */
export class ImageFetcher {
  constructor(private readonly deps: ImageFetchDeps) {}

  /** Whether an address may be sent the bearer token. */
  mayCarryToken(address: string): boolean {
    const origin = originOf(address);
    if (!origin) return false;
    return this.deps.trustedBases().some((base) => originOf(base) === origin);
  }

  /** The image's bytes. */
  async fetchBytes(address: string): Promise<ArrayBuffer> {
    const headers: Record<string, string> = {};
    const token = this.deps.accessToken();
    if (token && this.mayCarryToken(address)) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.deps.timeoutMs ?? IMAGE_FETCH_TIMEOUT_MS);
    try {
      const response = await this.deps.fetch(address, { method: 'GET', headers, signal: controller.signal });
      return await response.arrayBuffer();
    } catch {
      throw new ImageFetchError(address, timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  }

  /** A local address ("image/jpeg") of the image that the screen can show. */
  async fetchImage(address: string): Promise<string> {
    return this.toLocal(await this.fetchBytes(address));
  }

  /**
   * A local address of the bytes. It holds the image in memory until `release`d: whoever makes
   * one releases it when the screen that shows it is left.
   */
  toLocal(bytes: ArrayBuffer): string {
    return this.deps.createObjectUrl(new Blob([bytes], { type: 'image/jpeg' }));
  }

  /** Frees a local address made by `toLocal` or `fetchImage`; any other address is left alone. */
  release(address: string): void {
    if (address.startsWith('blob:')) this.deps.revokeObjectUrl(address);
  }
}
