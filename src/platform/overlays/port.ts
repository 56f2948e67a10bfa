/**
 * The platform's overlays: alerts, popup pages and the loading indicator. The popup service
 * and the loading service hold the rules; an adapter only builds and removes what it is told.
 * Titles and messages arrive as markup; the adapter renders them sanitised.
 */

export interface OverlayButton {
  text: string;
  /** Style class of the button ("button-positive", "button-default"). */
  cssClass?: string;
  /**
   * Called when the button is pressed, with the values of the alert's inputs. Returning
   * false keeps the overlay open; otherwise the overlay closes.
   */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface OverlayInput {
  name: string;
  type?: string;
  placeholder?: string;
  value?: string;
}

export interface AlertOverlay {
  /** Markup. */
  title?: string;
  subTitle?: string;
  /** Markup. */
  message?: string;
  cssClass?: string;
  buttons: OverlayButton[];
  inputs?: OverlayInput[];
}

export interface PageOverlay {
  /** Markup. */
  title?: string;
  subTitle?: string;
  /** A popup page by its path under src, e.g. "templates/popups/confirm_appointment". */
  page: string;
  /** The view model the page reads (its `scope` prop). */
  scope: Record<string, unknown>;
  cssClass?: string;
  buttons: OverlayButton[];
}

/** An overlay on its way to the screen or on it. */
export interface OverlayRef {
  /** Resolves once the overlay is gone, whatever removed it. */
  readonly closed: Promise<void>;
  /** Removes the overlay; safe to call at any time, also before it is fully shown. */
  dismiss(): void;
}

/** A loading overlay once it is on the screen. */
export interface LoadingRef {
  dismiss(): Promise<void>;
}

export interface OverlayPort {
  openAlert(alert: AlertOverlay): OverlayRef;
  openPage(page: PageOverlay): OverlayRef;
  /** Whether any popup or modal dialog is on the screen (or on its way), whoever opened it. */
  popupShown(): boolean;
  /**
   * Resolves when the loading overlay is on the screen. `label` names an indicator without
   * a message for assistive technology.
   */
  showLoading(message?: string, label?: string): Promise<LoadingRef>;
}
