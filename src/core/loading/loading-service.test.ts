/*
 * Checks which loading overlay is on the screen when shows, hides and arrivals overlap. With
 * `holdLoading` set, an overlay arrives when the test calls `present()` on it, so arrivals can be
 * put in any order; `loadings` is indexed in the order of the `show` calls. `settle` lets the
 * service's promise callbacks run before the screen is checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays } from '@/platform/overlays/fake';
import { LoadingService } from './loading-service';
import { settle } from '@/testing/settle';

/** Lets the overlay promises settle. */

describe('the loading indicator', () => {
  it('keeps one overlay: a second show replaces the first, one hide removes it', async () => {
    const overlays = new FakeOverlays();
    const loading = new LoadingService(overlays);
    loading.show();
    await settle();
    loading.show({ template: 'Loading...' });
    await settle();
    expect(overlays.loadingShown.map((l) => l.message)).toEqual(['Loading...']);
    loading.hide();
    await settle();
    expect(overlays.loadingShown).toEqual([]);
  });

  it('removes an overlay that reaches the screen only after the hide', async () => {
    const overlays = new FakeOverlays();
    overlays.holdLoading = true;
    const loading = new LoadingService(overlays);
    loading.show();
    loading.hide();
    overlays.loadings[0].present();
    await settle();
    expect(overlays.loadingShown).toEqual([]);
  });

  it('keeps the replaced overlay until its successor is up, and drops it if it arrives late', async () => {
    const overlays = new FakeOverlays();
    overlays.holdLoading = true;
    const loading = new LoadingService(overlays);
    loading.show({ template: 'first' });
    overlays.loadings[0].present();
    await settle();
    loading.show({ template: 'second' });
    loading.show({ template: 'third' });
    await settle();
    // The second request is no longer wanted and the third has not arrived, so nothing has taken
    // the first one's place.
    expect(overlays.loadingShown.map((l) => l.message)).toEqual(['first']);

    overlays.loadings[2].present();
    await settle();
    expect(overlays.loadingShown.map((l) => l.message)).toEqual(['third']);
    // The third's arrival removed the first but skipped this one, which had no overlay to dismiss
    // yet; it is dismissed on arrival because it is not the wanted request.
    overlays.loadings[1].present();
    await settle();
    expect(overlays.loadingShown.map((l) => l.message)).toEqual(['third']);

    loading.hide();
    await settle();
    expect(overlays.loadingShown).toEqual([]);
  });
});
