/*
 * Checks `pickFile` with a plain object in place of the file input and a reader passed in, so no
 * file is really read. The cases are a repeated pick, choices that are ignored and a read that
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickFile, type FileChooser } from './attach-file';

const png = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });

describe('picking an image', () => {
  it('reports the same file picked twice in a row, clearing the selection once reading starts', async () => {
    const chooser: FileChooser = { files: [png], value: 'C:\\fakepath\\a.png' };
    const read = vi.fn(async () => {
      return 'data:image/png;base64,AQ==';
    });
    const first = await pickFile(chooser, 'pos', read);
    // The first call cleared the selection, so it is set again here as a second pick would do.
    chooser.value = 'C:\\fakepath\\a.png';
    const second = await pickFile(chooser, 'pos', read);
    expect([first, second]).toEqual([
      { url: 'data:image/png;base64,AQ==', file: png, position: 'pos' },
      { url: 'data:image/png;base64,AQ==', file: png, position: 'pos' },
    ]);
    expect(chooser.value).toBe('');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing picked', { files: [], value: '' }],
    [
      'a file that is no image',
      { files: [new File(['x'], 'a.txt', { type: 'text/plain' })], value: 'a.txt' },
    ],
  ])('reports nothing for %s', async (_name, chooser: FileChooser) => {
    // This reader succeeds, so the null comes from the check of the chosen file and not from a
    // failed read.
    expect(await pickFile(chooser, null, async () => 'data:')).toBeNull();
  });

  it('a file that cannot be read is not reported', async () => {
    // `pickFile` catches the rejection and answers null, so its caller sees no exception.
    expect(
      await pickFile({ files: [png], value: 'a' }, null, () => Promise.reject(new Error('x'))),
    ).toBeNull();
  });
});
