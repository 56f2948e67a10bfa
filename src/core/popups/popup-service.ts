import type { AppState } from '../app-state';
import type { AppEmitter } from '../events';
import {
  PopupRefused,
  isRefused,
  type NoDupeResult,
  type PopupButton,
  type PopupHandle,
  type PopupOptions,
  type PopupServiceContract,
} from '../ui-contracts';
import type { OverlayButton, OverlayInput, OverlayPort, OverlayRef } from '@/platform/overlays/port';

/** How long a popup waits before it looks again whether the screen is free. */
const POPUP_RECHECK_MS = 1000;

export { PopupRefused } from '../ui-contracts';

interface PopupServiceDeps {
  overlays: OverlayPort;
  app: Pick<AppState, 'session' | 'translations'>;
  events: AppEmitter;
  log: { info(message: string): void; error(message: string, ...rest: unknown[]): void };
}

/** The tap event a button's action receives; `preventDefault()` keeps the popup open. */
interface PopupTapEvent {
  preventDefault(): void;
  /** Values of the popup's text fields (prompt). */
  values: Record<string, string>;
}

/** A button as built: its tap gives the popup's value. */
interface BuiltButton {
  text: string;
  cssClass: string;
  tap?: (event: PopupTapEvent) => unknown;
}

/** A popup built by this service: its overlay and the value it will close with. */
interface OpenPopup {
  ref: OverlayRef;
  result: { value: unknown };
  closed: boolean;
}

const PROMPT_FIELD = 'response';

/**
 * The app's popups, over the platform's overlays. One popup at a time: a popup asked for while
 * another is on the screen (whoever opened it) waits, looking again every second, and is
 * dropped if meanwhile the user signed out; with `cancelIfOtherPopup` it is refused at once.
 * The back button closes the popup on top without a value.
 */
export class PopupService implements PopupServiceContract {
  private latest: OpenPopup | null = null;
  /** Popups opened by `showNoDupe`, by title, while they are open or waiting. */
  private readonly byTitle = new Map<string, PopupHandle<unknown>>();

  constructor(private readonly d: PopupServiceDeps) {}

  show<T = unknown>(options: PopupOptions<T>): PopupHandle<T> {
    const buttons = (options.buttons ?? []).map((b) => this.button(b));
    return this.open<T>(options, buttons);
  }

  alert(options: PopupOptions): PopupHandle<void> {
    return this.open<void>(options, [
      { text: options.okText ?? this.label('ok', 'OK'), cssClass: options.okType ?? 'button-positive' },
    ]);
  }

  confirm(options: PopupOptions<boolean>): PopupHandle<boolean> {
    return this.open<boolean>(options, [
      {
        text: options.cancelText ?? this.label('cancel', 'Cancel'),
        cssClass: options.cancelType ?? 'button-default',
        tap: () => false,
      },
      {
        text: options.okText ?? this.label('ok', 'OK'),
        cssClass: options.okType ?? 'button-positive',
        tap: () => true,
      },
    ]);
  }

  prompt(options: PopupOptions<string>): PopupHandle<string> {
    const input: OverlayInput = {
      name: PROMPT_FIELD,
      type: options.inputType ?? 'text',
      placeholder: options.inputPlaceholder ?? '',
    };
    return this.open<string>(
      options,
      [
        {
          text: options.cancelText ?? this.label('cancel', 'Cancel'),
          cssClass: options.cancelType ?? 'button-default',
        },
        {
          text: options.okText ?? this.label('ok', 'OK'),
          cssClass: options.okType ?? 'button-positive',
          tap: (event) => event.values[PROMPT_FIELD] ?? '',
        },
      ],
      [input],
    );
  }

  showNoDupe<T = unknown>(
    title: string,
    scope: Record<string, unknown>,
    page: string,
    buttons: PopupButton<T>[],
  ): NoDupeResult<T> {
    if (this.byTitle.has(title)) return { then: () => undefined };
    const options: PopupOptions<T> = page.startsWith('templates/')
      ? { title, scope, templateUrl: page, buttons }
      : { title, scope, template: page, buttons };
    const handle = this.show<T>(options);
    this.byTitle.set(title, handle as PopupHandle<unknown>);
    const forget = () => {
      if (this.byTitle.get(title) === handle) this.byTitle.delete(title);
    };
    // A refused popup frees its title too: otherwise every later popup of that title (the
    // next reminder, the next call) would be suppressed for the rest of the run.
    void handle.then(forget);
    return {
      then: (callback) => {
        // A refused popup reports nothing, like a duplicate.
        void handle.then((outcome) => {
          if (!isRefused(outcome)) callback(outcome);
        });
      },
    };
  }

  /** Closes the popup built most recently by this service, with the given value. */
  private closeLatest(value?: unknown): void {
    const popup = this.latest;
    if (!popup || popup.closed) return;
    popup.result.value = value;
    popup.ref.dismiss();
  }

  private open<T>(
    options: PopupOptions<T> | PopupOptions,
    buttons: BuiltButton[],
    inputs?: OverlayInput[],
  ): PopupHandle<T> {
    const { cancelIfOtherPopup, ...rest } = options;
    let resolve!: (value: T | undefined | PopupRefused) => void;
    const promise = new Promise<T | undefined | PopupRefused>((res) => (resolve = res));
    const attempt = (waited: boolean) => {
      if (waited && !this.d.app.session) {
        this.d.log.info("Don't display user popup on the login page");
        return resolve(new PopupRefused('signed-out'));
      }
      if (!this.d.overlays.popupShown()) {
        this.build(rest, buttons, inputs, resolve as (value: unknown) => void);
        return;
      }
      if (cancelIfOtherPopup) {
        this.d.log.info("Cancelling the popup since there's already one");
        return resolve(new PopupRefused('other-popup'));
      }
      this.d.log.info('Waiting to show popup until existing one is closed');
      setTimeout(() => attempt(true), POPUP_RECHECK_MS);
    };
    attempt(false);
    return Object.assign(promise, { close: (value?: unknown) => this.closeLatest(value) });
  }

  private build(
    options: Omit<PopupOptions, 'cancelIfOtherPopup'>,
    buttons: BuiltButton[],
    inputs: OverlayInput[] | undefined,
    resolve: (value: unknown) => void,
  ): void {
    const result: OpenPopup['result'] = { value: undefined };
    const overlayButtons: OverlayButton[] = buttons.map((b) => ({
      text: b.text,
      cssClass: b.cssClass,
      handler: (values) => {
        let keep = false;
        const event: PopupTapEvent = { preventDefault: () => (keep = true), values: values ?? {} };
        try {
          result.value = b.tap?.(event);
        } catch (error) {
          this.d.log.error('A popup button failed', error);
          result.value = undefined;
        }
        return keep ? false : undefined;
      },
    }));
    const common = {
      title: options.title,
      subTitle: options.subTitle,
      cssClass: options.cssClass,
      buttons: overlayButtons,
    };
    const ref = options.templateUrl
      ? this.d.overlays.openPage({ ...common, page: options.templateUrl, scope: options.scope ?? {} })
      : this.d.overlays.openAlert({ ...common, message: options.template, inputs });
    const popup: OpenPopup = { ref, result, closed: false };
    this.latest = popup;

    const onBack = () => {
      this.d.events.off('back-button-pressed', onBack);
      this.closeLatest(undefined);
    };
    this.d.events.on('back-button-pressed', onBack);
    void ref.closed.then(() => {
      popup.closed = true;
      this.d.events.off('back-button-pressed', onBack);
      resolve(result.value);
    });
  }

  private button<T>(b: PopupButton<T>): BuiltButton {
    const onTap = b.onTap;
    return {
      text: b.text ?? '',
      cssClass: b.type ?? 'button-default',
      tap: onTap ? (event) => onTap(event) : undefined,
    };
  }

  /** The platform's default label: the current language's button text once it has arrived. */
  private label(slot: 'ok' | 'cancel', fallback: string): string {
    const text = this.d.app.translations[slot];
    return text ? text : fallback;
  }
}
