/** One press of the hardware back button. */
export interface BackButtonPress {
  /** Stops the platform's own handling of the press. */
  preventDefault(): void;
}

export interface BackButtonFacility {
  /** Adds a handler; the handler of the highest priority alone receives each press. */
  register(priority: number, handler: (press: BackButtonPress) => void): () => void;
  /** Whether a popup or a modal dialog is shown on the screen. */
  overlayShown(): boolean;
  /** Leaves the app (browser: does nothing). */
  quitApp(): void;
}
