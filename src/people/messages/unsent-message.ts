/** What the image picker reports: the picture as a data URL, the file, and the caller's position. */
export interface MessageFileLoaded {
  url: string;
  file: File;
  position?: unknown;
}

/** A message being written: its text, the composer's subject, and at most one picked image. */
export class UnsentMessage {
  text = '';
  subject = '';
  file: File | null = null;
  /** The picked image as a data URL, for its preview. */
  preview: string | null = null;

  /** A later pick replaces the earlier one. */
  take(event: MessageFileLoaded): void {
    this.file = event.file;
    this.preview = event.url;
  }

  clear(): void {
    this.text = '';
    this.subject = '';
    this.file = null;
    this.preview = null;
  }
}
