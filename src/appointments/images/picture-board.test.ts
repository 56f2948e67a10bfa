import { describe, expect, it, vi } from 'vitest';
import { PictureBoard, applyFetchedImages } from './picture-board';

describe('applying fetched images', () => {
  it('gives shown squares the image and replaces the address of the others, all at once', async () => {
    const board = new PictureBoard();
    board.show(1);
    const files = [
      { file_id: 1, url: 'https://img/1' },
      { file_id: 2, url: 'https://img/2' },
      { file_id: null },
    ];
    const applied = await applyFetchedImages(files, async (url) => `blob:${url.slice(-1)}`, board);
    expect(applied).toBe(true);
    expect(board.backgroundOf(1)).toBe('blob:1');
    expect(files[0]!.url).toBe('https://img/1');
    expect(files[1]!.url).toBe('blob:2');
  });

  it('applies none when one image cannot be fetched', async () => {
    const board = new PictureBoard();
    board.show(1);
    const files = [
      { file_id: 1, url: 'https://img/1' },
      { file_id: 2, url: 'https://img/2' },
    ];
    const fetchImage = vi.fn(async (url: string) => {
      if (url.endsWith('2')) throw new Error('no reply');
      return 'blob:1';
    });
    expect(await applyFetchedImages(files, fetchImage, board)).toBe(false);
    expect(board.backgroundOf(1)).toBeUndefined();
    expect(files.map((f) => f.url)).toEqual(['https://img/1', 'https://img/2']);
  });

  it('forgets a square once it is no longer shown', () => {
    const board = new PictureBoard();
    const gone = board.show(5);
    board.setBackground(5, 'blob:5');
    gone();
    expect(board.isShown(5)).toBe(false);
    expect(board.backgroundOf(5)).toBeUndefined();
    board.setBackground(5, 'blob:6');
    expect(board.backgroundOf(5)).toBeUndefined();
  });
});
