/*
 * Gives tests a platform held in memory, with lifecycle events they fire themselves. Pause and
 * resume handlers stay until their returned function removes them, whereas ready handlers are used
 * up by firing.
 */
import type { DeviceEvents, Platform } from '../ports';
import { FakeOverlays } from './fake-overlays';
import { MemoryProtectedStore, MemoryStore } from './memory-stores';

export class FakeDevice implements DeviceEvents {
  private ready: Array<() => void> = [];
  private pause = new Set<() => void>();
  private resume = new Set<() => void>();
  onReady(handler: () => void): void {
    this.ready.push(handler);
  }
  onPause(handler: () => void): () => void {
    this.pause.add(handler);
    return () => this.pause.delete(handler);
  }
  onResume(handler: () => void): () => void {
    this.resume.add(handler);
    return () => this.resume.delete(handler);
  }
  fireReady(): void {
    this.ready.splice(0).forEach((h) => h());
  }
  firePause(): void {
    // The set is walked live: a handler removed before its turn is skipped, and one added during
    // the run is still called in the same pass.
    this.pause.forEach((h) => h());
  }
  fireResume(): void {
    this.resume.forEach((h) => h());
  }
}

export interface FakePlatform extends Platform {
  kv: MemoryStore;
  protectedStore: MemoryProtectedStore;
  device: FakeDevice;
  overlays: FakeOverlays;
}

/**
 * Defaults are built first and overrides laid over them, so a given member replaces its default
 * entirely.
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
    ...overrides,
  } as FakePlatform;
}
