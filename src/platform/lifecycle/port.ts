/** Facilities of the app's life on a phone: over-the-air updates and the debug-log mail. */

/** The update service of over-the-air updates. */
export interface OverTheAirUpdates {
  /** Synchronises with the update service; without options, with its defaults. */
  sync(options?: { updateDialog?: boolean; installMode?: 'immediate' }): Promise<void>;
}

export interface ShakeDetector {
  /** Calls the handler on every shake of the phone; returns the way to stop watching. */
  onShake(handler: () => void): () => void;
}

export interface DeviceLog {
  /** The last lines of the device's log, oldest first. */
  lastLines(count: number): Promise<string[]>;
}

export interface MailComposer {
  /** Opens a plain-text mail for the user to send. */
  open(mail: { to: string; subject: string; body: string; isHtml: false }): Promise<void>;
}
