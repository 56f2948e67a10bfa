/*
 * Assembles a whole platform from in-memory parts for tests. Each call builds new instances, so
 * two platforms share no state unless the same override is passed to both.
 */
import type { Platform } from './ports';
import { FakeDevice } from './device/fake';
import { FakeFileSaver } from './files/fake';
import { FakeInAppBrowser } from './in-app-browser/fake';
import { FakeOverlays } from './overlays/fake';
import { MemoryProtectedStore, MemoryStore } from './storage/fake';

export { FakeDevice };

export interface FakePlatform extends Platform {
  kv: MemoryStore;
  protectedStore: MemoryProtectedStore;
  device: FakeDevice;
  overlays: FakeOverlays;
  inAppBrowser: FakeInAppBrowser;
  files: FakeFileSaver;
}

/**
 * Overrides are spread last and replace a member whole. The cast keeps the fake types even then,
 * so an overridden `device` may lack `fireReady` at run time.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    name: 'test',
    kv: new MemoryStore(),
    protectedStore: new MemoryProtectedStore(),
    globalization: { preferredLanguages: () => ['en-US'], timeZone: () => 'America/New_York' },
    device: new FakeDevice(),
    pluginNames: () => [],
    overlays: new FakeOverlays(),
    inAppBrowser: new FakeInAppBrowser(),
    files: new FakeFileSaver(),
    ...overrides,
  } as FakePlatform;
}
