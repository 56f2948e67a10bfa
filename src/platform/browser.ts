/*
 * Assembles the browser's implementation of the platform ports into one object. Most adapters
 * stand alone, but two instances are shared: the key-value store also serves the biometric
 * adapter, and the overlays also tell the back button whether a popup is shown. Language, time
 * zone and page lifecycle are answered here directly from browser APIs.
 */
import type { DeviceEvents, Globalization, Platform } from './ports';
import { createDocumentActivity } from './activity/browser';
import { createEscapeBackButton } from './back-button/browser';
import { WebAuthnBiometric } from './biometric/browser';
import { createAddressDeepLinks } from './deep-links/browser';
import { createDownloadSaver } from './files/browser';
import { createWindowBrowser } from './in-app-browser/browser';
import { createIonicOverlays, type IonicOverlays } from './overlays/browser';
import { browserNotifications } from './push/notifications';
import { LocalStorageStore, WebCryptoProtectedStore } from './storage/browser';

const globalization: Globalization = {
  // An empty or absent list falls back to the single language; if that is empty too, the result is
  // an empty array.
  preferredLanguages: () =>
    navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

/** Ready at once; pause and resume follow the page's visibility. */
const device: DeviceEvents = {
  onReady(handler) {
    // The handler runs after the current synchronous code, never inside the `onReady` call itself.
    queueMicrotask(handler);
  },
  onPause(handler) {
    // The event fires on both changes of visibility, so each listener checks for its own state.
    const listener = () => document.visibilityState === 'hidden' && handler();
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onResume(handler) {
    const listener = () => document.visibilityState === 'visible' && handler();
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** The browser's platform; its overlays render popup pages in the app's context. */
type BrowserPlatform = Platform & { overlays: IonicOverlays };

export function createBrowserPlatform(): BrowserPlatform {
  // The biometric adapter keeps its credential id in this same store, so clearing the store also
  // undoes the enrolment on this device.
  const kv = new LocalStorageStore();
  const overlays = createIonicOverlays();
  return {
    name: 'browser',
    kv,
    protectedStore: new WebCryptoProtectedStore(),
    globalization,
    device,
    pluginNames: () => [],
    biometric: new WebAuthnBiometric(kv),
    // The back button sees the same popups as the popup service, also those on their way.
    backButton: createEscapeBackButton(window, () => overlays.popupShown()),
    activity: createDocumentActivity(),
    overlays,
    inAppBrowser: createWindowBrowser(),
    deepLinks: createAddressDeepLinks(),
    files: createDownloadSaver(),
    systemNotifications: browserNotifications(),
  };
}
