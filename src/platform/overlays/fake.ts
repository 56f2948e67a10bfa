import type { AlertOverlay, LoadingRef, OverlayPort, OverlayRef, PageOverlay } from './port';

type FakeOverlay = (({ kind: 'alert' } & AlertOverlay) | ({ kind: 'page' } & PageOverlay)) & {
  open: boolean;
};

/** A loading overlay of the fake; `ready` decides when its creation completes. */
interface FakeLoading {
  message?: string;
  shown: boolean;
  dismissed: boolean;
  /** Completes the creation (the overlay reaches the screen). */
  present(): void;
}

/**
 * Overlays for tests: records what was opened, lets the test press buttons, and counts
 * popups that someone else put on the screen (`foreign`).
 */
export class FakeOverlays implements OverlayPort {
  readonly opened: FakeOverlay[] = [];
  readonly loadings: FakeLoading[] = [];
  /** Popups on the screen that were not opened through this port. */
  foreign = 0;
  /** When true, loading overlays reach the screen only when the test calls `present()`. */
  holdLoading = false;
  private readonly closers = new Map<FakeOverlay, () => void>();

  openAlert(alert: AlertOverlay): OverlayRef {
    return this.open({ kind: 'alert', ...alert, open: true });
  }

  openPage(page: PageOverlay): OverlayRef {
    return this.open({ kind: 'page', ...page, open: true });
  }

  popupShown(): boolean {
    return this.foreign > 0 || this.opened.some((o) => o.open);
  }

  showLoading(message?: string): Promise<LoadingRef> {
    return new Promise((resolve) => {
      const loading: FakeLoading = {
        message,
        shown: false,
        dismissed: false,
        present: () => {
          if (loading.shown || loading.dismissed) return;
          loading.shown = true;
          resolve({
            dismiss: async () => {
              loading.shown = false;
              loading.dismissed = true;
            },
          });
        },
      };
      this.loadings.push(loading);
      if (!this.holdLoading) loading.present();
    });
  }

  /** Loading overlays on the screen now. */
  get loadingShown(): FakeLoading[] {
    return this.loadings.filter((l) => l.shown);
  }

  /** The overlay opened last that is still open. */
  top(): FakeOverlay | undefined {
    return [...this.opened].reverse().find((o) => o.open);
  }

  /** Presses a button of the top overlay, with the values of its inputs. */
  press(index: number, values: Record<string, string> = {}): void {
    const top = this.top();
    if (!top) throw new Error('No overlay is open');
    const button = top.buttons[index];
    if (!button) throw new Error(`The overlay has no button ${index}`);
    if (button.handler?.(values) === false) return;
    this.closers.get(top)?.();
  }

  private open(overlay: FakeOverlay): OverlayRef {
    this.opened.push(overlay);
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    const close = () => {
      if (!overlay.open) return;
      overlay.open = false;
      done();
    };
    this.closers.set(overlay, close);
    return { closed, dismiss: close };
  }
}
