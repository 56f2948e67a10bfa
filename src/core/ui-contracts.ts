/**
 * Contracts of the services every screen talks through. Controllers depend on these types
 * only, so they are tested with fakes; the implementations live in core/i18n, core/popups
 * and core/loading.
 */

import type { Ref } from 'vue';
import type { TranslationKey } from '@/i18n/keys';

/** A popup button; the tap action's result becomes the popup's value. */
export interface PopupButton<T = unknown> {
  text?: string;
  type?: 'button-positive' | 'button-default' | string;
  onTap?: (event?: unknown) => T;
}

export interface PopupOptions<T = unknown> {
  /** May hold bold markup; rendered sanitised. */
  title?: string;
  subTitle?: string;
  /** Inline markup (sanitised) ... */
  template?: string;
  /** ... or a popup page, e.g. "templates/popups/confirm_appointment". */
  templateUrl?: string;
  /** The view model the popup page reads. */
  scope?: Record<string, unknown>;
  buttons?: PopupButton<T>[];
  cssClass?: string;
  /** Refuse instead of waiting when another popup is on the screen. */
  cancelIfOtherPopup?: boolean;
  /** Texts of the confirm/cancel buttons of `alert`, `confirm` and `prompt`. */
  okText?: string;
  cancelText?: string;
  /** Style classes of those buttons ("button-positive" and "button-default" unless given). */
  okType?: string;
  cancelType?: string;
  /** `prompt`: input type and placeholder. */
  inputType?: string;
  inputPlaceholder?: string;
}

/**
 * Why the popup service did not show a popup: another popup was on the screen (`cancelIfOtherPopup`)
 * or the user signed out while it waited. A refusal is an outcome, never a failure.
 */
export class PopupRefused {
  constructor(readonly reason: 'other-popup' | 'signed-out') {}
}

export function isRefused(outcome: unknown): outcome is PopupRefused {
  return outcome instanceof PopupRefused;
}

/** What a popup ends with: its value, undefined (no value, the back button), or the refusal. */
export type PopupOutcome<T> = T | undefined | PopupRefused;

/**
 * Completes with the popup's outcome when it closes (undefined for a button without action or
 * a close by the back button), or at once with `PopupRefused` when the popup is refused; it
 * never fails.
 */
export interface PopupHandle<T = unknown> extends Promise<PopupOutcome<T>> {
  /** Closes the popup opened most recently by the popup service, whichever that is. */
  close(value?: unknown): void;
}

export interface NoDupeResult<T = unknown> {
  then(callback: (value: T | undefined) => void): void;
}

export interface PopupServiceContract {
  show<T = unknown>(options: PopupOptions<T>): PopupHandle<T>;
  alert(options: PopupOptions): PopupHandle<void>;
  confirm(options: PopupOptions<boolean>): PopupHandle<boolean>;
  prompt(options: PopupOptions<string>): PopupHandle<string>;
  showNoDupe<T = unknown>(
    title: string,
    scope: Record<string, unknown>,
    page: string,
    buttons: PopupButton<T>[],
  ): NoDupeResult<T>;
}

/** The one loading indicator: a second show replaces the first, one hide removes it. */
export interface LoadingContract {
  show(options?: { template?: string }): void;
  hide(): void;
  /** Whether the indicator is wanted on the screen now. */
  isShown?(): boolean;
}

export interface TranslateContract {
  /** With a tag, switches the language (region dropped); returns the preferred language. */
  preferredLanguage(language?: string): string;
  /**
   * The one lookup: the key's text in the current language (fallback table next), values
   * filled; a key missing everywhere gives the key itself. Code that may run while a table
   * loads (start-up, a change of language) waits for `ready` first.
   */
  instant(key: TranslationKey, values?: Readonly<Record<string, unknown>>): string;
  /** Settles once the tables asked for so far have loaded (or failed); absent: ready at once. */
  ready?(): Promise<void>;
  /** Grows whenever texts may have changed; pages read it to re-render. */
  readonly revision?: Readonly<Ref<number>>;
}

export interface NotificationServiceContract {
  updateTranslations(): void;
  show(code: number): PopupHandle<void>;
  readonly notificationTypes: Readonly<Record<string, number>>;
}
