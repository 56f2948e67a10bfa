import { reactive } from 'vue';

/** A file record whose address a fetched local copy may take the place of. */
interface ImageFile {
  file_id: number | null;
  url?: string;
}

/**
 * The picture squares on screen, by file id. The squares of the appointment views register
 * while they are shown; screens and services that fetched an image hand it to the square of
 * that file through here, without reaching into the page.
 *
 * The board owns the local copies handed to it: a square's background is released when the
 * file's last square goes (or it gets another), and a copy lent to a file record in place of
 * its address is released, and the address given back, when the screen it was made for is
 * left (`returnLent`), so a kept record never points at a released copy.
 */
export class PictureBoard {
  private readonly shown = reactive(new Map<number, number>());
  readonly backgrounds = reactive(new Map<number, string>());
  /** File records holding a lent copy, with the address it stands for. */
  private readonly lent = new Map<ImageFile, { address: string | undefined; copy: string }>();

  /** `release` frees a local copy (an object URL) made by the image fetch. */
  constructor(private readonly release: (copy: string) => void) {}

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
        this.dropBackground(fileId);
      }
    };
  }

  isShown(fileId: number | null | undefined): boolean {
    return fileId !== null && fileId !== undefined && this.shown.has(fileId);
  }

  /** Gives the shown squares of a file a new background; a copy no square shows is released. */
  setBackground(fileId: number, address: string): void {
    if (!this.isShown(fileId)) return this.release(address);
    this.dropBackground(fileId);
    this.backgrounds.set(fileId, address);
  }

  backgroundOf(fileId: number | null | undefined): string | undefined {
    return fileId === null || fileId === undefined ? undefined : this.backgrounds.get(fileId);
  }

  /** Puts a local copy in place of a file's address until `returnLent`. */
  lend(file: ImageFile, copy: string): void {
    this.returnOne(file);
    this.lent.set(file, { address: file.url, copy });
    file.url = copy;
  }

  /**
   * Releases lent copies and gives their files the addresses back: of these files, or of all
   * (the screen they were made for is left).
   */
  returnLent(files?: readonly ImageFile[]): void {
    for (const file of files ?? [...this.lent.keys()]) this.returnOne(file);
  }

  /** Frees a local copy that was fetched but is not used. */
  discard(copy: string): void {
    this.release(copy);
  }

  private returnOne(file: ImageFile): void {
    const lent = this.lent.get(file);
    if (!lent) return;
    this.lent.delete(file);
    // A record that got another address meanwhile keeps it.
    if (file.url === lent.copy) file.url = lent.address;
    this.release(lent.copy);
  }

  private dropBackground(fileId: number): void {
    const old = this.backgrounds.get(fileId);
    if (old === undefined) return;
    this.backgrounds.delete(fileId);
    this.release(old);
  }
}

/**
 * Fetches every file of an entry and applies the images together once all arrived: to the
 * shown square of the file, else in place of the file's address (lent until the screen is
 * left). A file that holds a lent copy is fetched from its own address again. When one fetch
 * fails none is applied. Resolves true when applied.
 */
export async function applyFetchedImages(
  files: ImageFile[] | undefined,
  fetchImage: (address: string) => Promise<string>,
  board: PictureBoard,
): Promise<boolean> {
  board.returnLent(files ?? []);
  const withImages = (files ?? []).filter((f) => f.file_id !== null && typeof f.url === 'string' && f.url);
  if (withImages.length === 0) return false;
  const fetched = await Promise.allSettled(withImages.map((f) => fetchImage(f.url!)));
  const locals = fetched.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  if (locals.length < withImages.length) {
    locals.forEach((copy) => board.discard(copy));
    return false;
  }
  withImages.forEach((file, i) => {
    if (board.isShown(file.file_id)) board.setBackground(file.file_id!, locals[i]!);
    else board.lend(file, locals[i]!);
  });
  return true;
}
