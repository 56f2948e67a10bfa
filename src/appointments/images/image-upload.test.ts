/*
 * Drives ImageUpload through a test world with stubbed routes, browser and image fetching. An id
 * in the screen's params selects the existing mode; without one, the appointment given to the
 * constructor is used in booking mode. Tests await addImage first, since that registers the exit
 * handler, then call close to fire it. The handler's work is not returned to the caller, so settle
 * has to run before its results are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { register } from '../register';
import { anyRequest, settle, signedIn, testWorld } from '@/testing/world';
import { ImageUpload } from './image-upload';
import type { InAppBrowser } from '@/platform/in-app-browser/port';

function world(screenParams: Record<string, unknown>, language = '') {
  // Only appointment 42 has a detail. Other requests get a 500, which is how the test with id 99
  // makes the lookup fail.
  const w = testWorld({
    routes: anyRequest((req) =>
      req.url.includes('/appointments/42')
        ? { body: { id: 42, files: [{ file_id: 5, url: 'http://localhost/images/appointments/42/5' }] } }
        : { status: 500, body: {} },
    ),
    session: signedIn(),
    stubDates: true,
  });
  w.app.language = language;
  w.translate.instant = (key: string) => (key === 'RETURN_TO_APPLICATION' ? 'Return to app' : key);
  w.nav.current.mockReturnValue({ state: 'x', params: screenParams });
  // Stays undefined until the opened page registers its handler, so close does nothing before
  // addImage has opened the page.
  let exit: (() => void) | undefined;
  const browser: InAppBrowser = { open: vi.fn(() => ({ onExit: (h: () => void) => (exit = h) })) };
  w.services.provide('user.InAppBrowser', browser);
  register(w.services);
  const fetchImage = vi.spyOn(w.services.get('user.ImageFetcher'), 'fetchImage').mockResolvedValue('blob:5');
  return { ...w, browser, fetchImage, close: () => exit?.() };
}

describe('imageUpload', () => {
  it('on an appointment view opens the upload page for the detail, in the interface language', async () => {
    const w = world({ id: '42' }, 'es-MX');
    const upload = new ImageUpload(w.services, null);
    expect(upload.mode).toBe('existing');
    await upload.addImage();
    expect(w.sent[0]!.url).toBe('http://localhost/api/patients/7/appointments/42');
    // The region is cut off, so es-MX becomes lang=es in the address.
    expect(w.browser.open).toHaveBeenCalledWith(
      'http://localhost/MobileUploads/UploadFile?id=42&lang=es',
      '_blank',
      'closebuttoncaption=Return to app,closebuttoncolor=#ffffff,hideurlbar=yes,hidden=no,location=no,footer=yes',
    );
  });

  it('falls back to the fallback language', async () => {
    // The default language is an empty string, which is falsy, so language() moves past the
    // interface language to its later sources.
    const w = world({ id: '42' });
    await new ImageUpload(w.services, null).addImage();
    expect(vi.mocked(w.browser.open).mock.calls[0]![0]).toMatch(/&lang=es$/);
  });

  it('does nothing when the detail cannot be fetched', async () => {
    const w = world({}, 'en');
    await new ImageUpload(w.services, { id: 99 }).addImage();
    expect(w.browser.open).not.toHaveBeenCalled();
  });

  it('in booking mode hides itself once the page is closed', async () => {
    const w = world({}, 'en');
    const upload = new ImageUpload(w.services, { id: 42 });
    expect(upload.mode).toBe('booking');
    await upload.addImage();
    w.close();
    await settle();
    expect(upload.hidden).toBe(true);
  });

  it('on the view reloads the screen and hands the fetched images to the squares shown', async () => {
    const w = world({ id: '42' }, 'en');
    const reload = vi.fn();
    const board = w.services.get('user.PictureBoard');
    // Square 5 matches the file_id in the stubbed detail, so the image fetched after closing has a
    // shown square to land in.
    board.show(5);
    const upload = new ImageUpload(w.services, null, { reload });
    await upload.addImage();
    w.close();
    await settle();
    expect(reload).toHaveBeenCalled();
    expect(upload.hidden).toBe(false);
    expect(w.fetchImage).toHaveBeenCalledWith('http://localhost/images/appointments/42/5');
    expect(board.backgroundOf(5)).toBe('blob:5');
  });
});
