import type {
  LoadingContract,
  NoDupeResult,
  PopupButton,
  PopupHandle,
  PopupOptions,
  PopupServiceContract,
} from '@/core/ui-contracts';
import { PopupRefused, isRefused } from '@/core/ui-contracts';

/** A popup the fake recorded; it stays open until the test closes it. */
interface ShownPopup {
  kind: 'show' | 'alert' | 'confirm' | 'prompt' | 'noDupe';
  options: PopupOptions;
  open: boolean;
  /** Closes the popup as a tap on a button, by index (`confirm`: 0 cancels, 1 confirms). */
  tap(index: number): void;
  /** Closes the popup as the back button does (no value). */
  back(): void;
  /** Closes the popup with a value. */
  resolve(value?: unknown): void;
}

/**
 * The popup service for tests, behaving like the real one: popups stay open until the test taps a
 * button; a popup with `cancelIfOtherPopup` is refused while another is open (or `busy`, a popup
 * somebody else put on the screen), and every popup is refused while `refuseAll` names a reason.
 */
export class FakePopups implements PopupServiceContract {
  readonly shown: ShownPopup[] = [];
  /** Popups refused, with their options. */
  readonly refused: Array<{ options: PopupOptions; reason: PopupRefused['reason'] }> = [];
  /** A popup not opened through this service is on the screen. */
  busy = false;
  /** Calls of a handle's `close`. */
  closed = 0;
  /** Refuses every popup, as the real service does for a signed-out user. */
  refuseAll: PopupRefused['reason'] | null = null;
  private readonly noDupeTitles = new Set<string>();

  private open<T>(kind: ShownPopup['kind'], options: PopupOptions<T>): PopupHandle<T> {
    const reason =
      this.refuseAll ?? (options.cancelIfOtherPopup && (this.busy || this.top()) ? 'other-popup' : null);
    if (reason) {
      this.refused.push({ options: options as PopupOptions, reason });
      const refusal = Promise.resolve(new PopupRefused(reason)) as PopupHandle<T>;
      refusal.close = () => undefined;
      return refusal;
    }
    let resolve!: (value: T | undefined) => void;
    const handle = new Promise<T | undefined>((r) => (resolve = r)) as PopupHandle<T>;
    const entry: ShownPopup = {
      kind,
      options: options as PopupOptions,
      open: true,
      resolve: (value) => {
        if (!entry.open) return;
        entry.open = false;
        resolve(value as T);
      },
      tap: (index) => {
        if (kind === 'confirm') return entry.resolve(index === 1);
        const button = (options.buttons ?? [])[index] as PopupButton<T> | undefined;
        entry.resolve(button?.onTap?.());
      },
      back: () => entry.resolve(undefined),
    };
    // Like the real service: closes the popup opened most recently.
    handle.close = (value?: unknown) => {
      this.closed++;
      this.top()?.resolve(value);
    };
    this.shown.push(entry);
    return handle;
  }

  show<T>(options: PopupOptions<T>): PopupHandle<T> {
    return this.open('show', options);
  }
  alert(options: PopupOptions): PopupHandle<void> {
    return this.open('alert', options) as PopupHandle<void>;
  }
  confirm(options: PopupOptions<boolean>): PopupHandle<boolean> {
    return this.open('confirm', options);
  }
  prompt(options: PopupOptions<string>): PopupHandle<string> {
    return this.open('prompt', options);
  }
  showNoDupe<T>(
    title: string,
    scope: Record<string, unknown>,
    page: string,
    buttons: PopupButton<T>[],
  ): NoDupeResult<T> {
    if (this.noDupeTitles.has(title)) return { then: () => undefined };
    this.noDupeTitles.add(title);
    const handle = this.open<T>('noDupe', { title, scope, templateUrl: page, buttons });
    // Closed or refused, the popup frees its title, as the real service does.
    const forget = () => this.noDupeTitles.delete(title);
    void handle.then(forget);
    return {
      then: (callback) => {
        void handle.then((outcome) => {
          if (!isRefused(outcome)) callback(outcome);
        });
      },
    };
  }

  /** The popup on top that is still open. */
  top(): ShownPopup | undefined {
    return [...this.shown].reverse().find((p) => p.open);
  }
  /** The popup shown last, open or not. */
  last(): ShownPopup | undefined {
    return this.shown[this.shown.length - 1];
  }
  titles(): Array<string | undefined> {
    return this.shown.map((p) => p.options.title);
  }
}

/** The loading indicator for controller tests. */
export class FakeLoading implements LoadingContract {
  showing = false;
  shows = 0;
  show(): void {
    this.showing = true;
    this.shows++;
  }
  hide(): void {
    this.showing = false;
  }
  isShown(): boolean {
    return this.showing;
  }
}
