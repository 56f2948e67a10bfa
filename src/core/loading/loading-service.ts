import type { LoadingContract } from '../ui-contracts';
import type { LoadingRef, OverlayPort } from '@/platform/overlays/port';

/** One request for the indicator; its overlay may still be on its way to the screen. */
interface Request {
  ref: LoadingRef | null;
}

/**
 * The one loading indicator: a full-screen overlay that blocks input. A second `show`
 * replaces the first and one `hide` removes it, also when the overlay is still being built
 * at that moment: an overlay that arrives after it was no longer wanted is removed at once.
 */
export class LoadingService implements LoadingContract {
  /** The request the screen should show, null when the indicator is hidden. */
  private wanted: Request | null = null;
  /** Requests whose overlay is on the screen or on its way. */
  private readonly live = new Set<Request>();

  constructor(
    private readonly overlays: Pick<OverlayPort, 'showLoading'>,
    private readonly log?: { error(message: string, ...rest: unknown[]): void },
    /** What assistive technology announces for an indicator without text ("Loading..."). */
    private readonly label: () => string = () => '',
  ) {}

  show(options?: { template?: string }): void {
    const request: Request = { ref: null };
    this.wanted = request;
    this.live.add(request);
    this.overlays.showLoading(options?.template, this.label()).then(
      (ref) => {
        request.ref = ref;
        if (this.wanted !== request) return this.remove(request);
        // The new overlay is up: the ones it replaces go now, so the screen is never bare.
        for (const other of this.live) if (other !== request && other.ref) this.remove(other);
      },
      (error: unknown) => {
        this.live.delete(request);
        this.log?.error('The loading indicator could not be shown', error);
      },
    );
  }

  isShown(): boolean {
    return this.wanted !== null;
  }

  hide(): void {
    this.wanted = null;
    // Overlays still on their way are removed when they arrive.
    for (const request of this.live) if (request.ref) this.remove(request);
  }

  private remove(request: Request): void {
    const ref = request.ref;
    this.live.delete(request);
    request.ref = null;
    if (ref) void ref.dismiss().catch(() => undefined);
  }
}
