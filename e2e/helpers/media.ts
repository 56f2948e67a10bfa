/**
 * Chromium's launch options for the journeys with camera and microphone: the project's own
 * options plus a fake device (one camera, or `cameras` of them), the media prompt answered,
 * and playback without a gesture.
 */
import { expect, type LaunchOptions, type Page } from '@playwright/test';
import config from '../../playwright.config';

export function fakeMediaLaunch(cameras = 1): LaunchOptions {
  return {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      cameras === 1
        ? '--use-fake-device-for-media-stream'
        : `--use-fake-device-for-media-stream=device-count=${cameras}`,
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

/** Frames of the other party arrive in the main area, and keep arriving. */
export async function expectFrames(page: Page): Promise<void> {
  const video = page.locator('#subscriber video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(first);
}
