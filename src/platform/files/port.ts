/** Hands a file the app made to the user (browser: a download; phones: the share sheet). */
export interface FileSaver {
  save(name: string, type: string, content: string): void;
}
