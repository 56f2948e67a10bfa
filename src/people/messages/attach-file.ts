import type { MessageFileLoaded } from './unsent-message';

/** The chooser's part the picker reads: its picked files and its selection. */
export interface FileChooser {
  files: ArrayLike<File> | null;
  value: string;
}

/** Reads a file into a data URL. */
type ReadAsDataUrl = (file: File) => Promise<string>;

const readAsDataUrl: ReadAsDataUrl = (file) =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });

/**
 * Takes the first picked file, reads it, and reports it with its data URL. The chooser's selection
 * is cleared as soon as reading starts, so that picking the same file again is reported again.
 * Only images are taken (the chooser offers only images; a file of another type is ignored).
 */
export async function pickFile(
  chooser: FileChooser,
  position: unknown,
  read: ReadAsDataUrl = readAsDataUrl,
): Promise<MessageFileLoaded | null> {
  const file = chooser.files?.[0];
  if (!file) return null;
  const reading = read(file);
  chooser.value = '';
  if (!file.type.startsWith('image/')) return null;
  try {
    return { url: await reading, file, position };
  } catch {
    return null;
  }
}
