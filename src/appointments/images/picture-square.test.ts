// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Services } from '@/core/registry';
import { CONTEXT_KEY } from '@/core/screens/keys';
import AppointmentPicture from '@/appointments/view/appointment-picture.vue';
import { PictureBoard } from './picture-board';

/** A picture square over an image fetch that hands out numbered local copies. */
function square(url: string) {
  // The counter is shared by every mount of one `square` call, so the second mounted picture gets
  // `blob:copy-2` and the releases can be told apart.
  let made = 0;
  const images = {
    fetchBytes: vi.fn(async () => new ArrayBuffer(8)),
    toLocal: vi.fn(() => `blob:copy-${++made}`),
    release: vi.fn(),
  };
  const services = new Services()
    .provide('user.ImageFetcher', images as never)
    .provide('user.PictureBoard', new PictureBoard(images.release));
  // A new component is mounted on each call, over the same services and therefore the same board.
  const mounted = () =>
    mount(AppointmentPicture, {
      props: { fileId: 9, url, label: 'Image 1' },
      global: { provide: { [CONTEXT_KEY as symbol]: { services } } },
    });
  return { images, mounted };
}

describe('a picture square', () => {
  it('releases the copy it fetched when it goes, also when the copy arrives after it went', async () => {
    const { images, mounted } = square('http://localhost/images/appointments/1/9');
    const shown = mounted();
    await flushPromises();
    expect(shown.get('[role="img"]').attributes('style')).toContain('blob:copy-1');
    expect(images.release).not.toHaveBeenCalled();
    shown.unmount();
    expect(images.release.mock.calls).toEqual([['blob:copy-1']]);

    // Unmounting before the promises are flushed leaves the fetch pending. Its copy arrives when
    // no square of file 9 is shown, and must still be released or it would stay in memory.
    const left = mounted();
    left.unmount();
    await flushPromises();
    expect(images.release.mock.calls).toEqual([['blob:copy-1'], ['blob:copy-2']]);
  });

  it('leaves alone a local address it was given', async () => {
    // The address is already a local copy that belongs to whoever lent it. Releasing it here would
    // break the record that still points at it.
    const { images, mounted } = square('blob:lent-by-the-list');
    const shown = mounted();
    await flushPromises();
    shown.unmount();
    expect(images.toLocal).not.toHaveBeenCalled();
    expect(images.release).not.toHaveBeenCalled();
  });
});
