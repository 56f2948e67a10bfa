import { reactive } from 'vue';

/**
 * The picture squares on screen, by file id. The squares of the appointment views register
 * while they are shown; screens and services that fetched an image hand it to the square of
 * that file through here, without reaching into the page.
 */
export class PictureBoard {
  private readonly shown = reactive(new Map<number, number>());
  readonly backgrounds = reactive(new Map<number, string>());

  /** A square of this file appeared; the returned function reports it gone. */
  show(fileId: number): () => void {
    this.shown.set(fileId, (this.shown.get(fileId) ?? 0) + 1);
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      const count = (this.shown.get(fileId) ?? 1) - 1;
      if (count > 0) this.shown.set(fileId, count);
      else {
        this.shown.delete(fileId);
        this.backgrounds.delete(fileId);
      }
    };
  }

  isShown(fileId: number | null | undefined): boolean {
    return fileId !== null && fileId !== undefined && this.shown.has(fileId);
  }

  /** Gives the shown squares of a file a new background. */
  setBackground(fileId: number, address: string): void {
    if (this.isShown(fileId)) this.backgrounds.set(fileId, address);
  }

  backgroundOf(fileId: number | null | undefined): string | undefined {
    return fileId === null || fileId === undefined ? undefined : this.backgrounds.get(fileId);
  }
}

/**
 * Fetches every file of an entry and applies the images together once all arrived: to the
 * shown square of the file, else in place of the file's address. When one fetch fails none is
 * applied. Resolves true when applied.
 */
export async function applyFetchedImages(
  files: { file_id: number | null; url?: string }[] | undefined,
  fetchImage: (address: string) => Promise<string>,
  board: PictureBoard,
): Promise<boolean> {
  const withImages = (files ?? []).filter((f) => f.file_id !== null && typeof f.url === 'string' && f.url);
  if (withImages.length === 0) return false;
  let locals: string[];
  try {
    locals = await Promise.all(withImages.map((f) => fetchImage(f.url!)));
  } catch {
    return false;
  }
  withImages.forEach((file, i) => {
    if (board.isShown(file.file_id)) board.setBackground(file.file_id!, locals[i]!);
    else file.url = locals[i];
  });
  return true;
}
