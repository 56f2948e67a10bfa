/*
 * Drives the camera check through a fake video client and asserts on the controller's `access` and
 * `level`. `world` wires a fresh controller to the fakes; after `enter`, a publisher is found in
 * `client.publishers`, and the tests fire its events by hand to play the browser's part. Those
 * events act synchronously, so assertions follow directly, while `enter` and `retry` must be
 * awaited because the client loads asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { Services } from '@/core/registry';
import { createFakePlatform } from '@/platform/fake';
import { FakeVideoClient } from '@/platform/video/fake';
import { CameraCheckController, PREVIEW_AREA } from './camera-check-controller';

function world(withVideo = true) {
  const client = new FakeVideoClient();
  const nav = { back: vi.fn() };
  const services = new Services()
    .provide('platform', createFakePlatform(withVideo ? { video: async () => client } : {}))
    .provide('nav', nav as never);
  return { client, nav, vm: new CameraCheckController(services) };
}

describe('patient.CameraCheck', () => {
  it('previews the camera, follows the microphone level and the permission, and lets go when left', async () => {
    const { client, vm } = world();
    await vm.enter();
    const publisher = client.publishers[0]!;
    expect(publisher.target).toBe(PREVIEW_AREA);
    expect(vm.access).toBe('pending');
    publisher.fire('accessAllowed', {});
    // 0.424 is scaled to 42.4 and rounded to 42; the level before was 0, so there is no fall to
    // hold it higher.
    publisher.fire('audioLevelUpdated', { audioLevel: 0.424 });
    expect([vm.access, vm.level]).toEqual(['granted', 42]);
    publisher.fire('audioLevelUpdated', { audioLevel: 3 });
    expect(vm.level).toBe(100);
    // Silence after a sound: the meter falls back step by step, down to nothing.
    const falling = [0, 0, 0].map(() => {
      publisher.fire('audioLevelUpdated', { audioLevel: 0 });
      return vm.level;
    });
    expect(falling).toEqual([80, 64, 51]);
    // From 51 the floor takes off at least 1 per reading (40, 32, 25 and so on), reaching 0 after
    // 14, so 30 are plenty.
    for (let i = 0; i < 30; i++) publisher.fire('audioLevelUpdated', { audioLevel: 0 });
    expect(vm.level).toBe(0);
    vm.leave();
    expect(publisher.destroyed).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unavailable'],
  ])('a refusal %s reads %s, and trying again asks afresh', async (reason, access) => {
    const { client, vm } = world();
    await vm.enter();
    client.publishers[0]!.fire('accessDenied', { reason });
    expect(vm.access).toBe(access);
    await vm.retry();
    expect(client.publishers[0]!.destroyed).toBe(true);
    expect(client.publishers).toHaveLength(2);
    expect(vm.access).toBe('pending');
    // The first attempt's late events no longer count.
    client.publishers[0]!.fire('accessAllowed', {});
    expect(vm.access).toBe('pending');
  });

  it('without a video client says so', async () => {
    const { vm } = world(false);
    await vm.enter();
    expect(vm.access).toBe('unavailable');
  });
});
