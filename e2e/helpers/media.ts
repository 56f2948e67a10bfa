/**
 * Chromium's launch options for the journeys with camera and microphone: the project's own
 * options plus a fake device (one camera, or `cameras` of them), the media prompt answered,
 * and playback without a gesture.
 */
import type { LaunchOptions } from '@playwright/test';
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
