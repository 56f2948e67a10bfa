import type { Controller, Services } from '@/core/registry';
import type { VideoPublisher } from '@/platform/video/port';

/** The share of the shown level kept at each quieter reading (about ten readings a second). */
const LEVEL_FALL = 0.8;

/** Where the camera and microphone stand: asked, allowed, refused, or not there at all. */
type MediaAccess = 'pending' | 'granted' | 'denied' | 'unavailable';

/** The screen area of the preview. */
export const PREVIEW_AREA = 'camera-preview';

/** Refusals that mean the device has no camera or microphone to give. */
const MISSING = new Set(['NotFoundError', 'OverconstrainedError', 'NotReadableError']);

/**
 * `patient.CameraCheck`: a look at the own camera, a live microphone level and the permission
 * state before a video visit, through the video client that calls use. It changes nothing in
 * the call flows and releases the camera when left.
 */
export class CameraCheckController implements Controller {
  access: MediaAccess = 'pending';
  /** Loudness of the microphone, 0 to 100. */
  level = 0;
  private publisher: VideoPublisher | null = null;
  private gone = false;
  private attempt = 0;

  constructor(private readonly services: Services) {}

  enter(): Promise<void> {
    return this.start();
  }

  leave(): void {
    this.gone = true;
    this.stop();
  }

  /** Asks again (after the user changed the permission, or plugged a camera in). */
  retry(): Promise<void> {
    this.stop();
    return this.start();
  }

  back(): void {
    this.services.get('nav').back();
  }

  private async start(): Promise<void> {
    const attempt = ++this.attempt;
    this.access = 'pending';
    this.level = 0;
    const load = this.services.get('platform').video;
    if (!load) {
      this.access = 'unavailable';
      return;
    }
    let client;
    try {
      client = await load();
    } catch {
      if (attempt === this.attempt) this.access = 'unavailable';
      return;
    }
    if (this.gone || attempt !== this.attempt) return;
    const publisher = client.initPublisher(PREVIEW_AREA);
    this.publisher = publisher;
    const mine = () => !this.gone && attempt === this.attempt;
    publisher.on('accessAllowed', () => {
      if (mine()) this.access = 'granted';
    });
    publisher.on('accessDenied', ({ reason }) => {
      if (mine()) this.access = MISSING.has(reason) ? 'unavailable' : 'denied';
    });
    publisher.on('audioLevelUpdated', ({ audioLevel }) => {
      if (!mine()) return;
      // The meter rises at once and falls back gradually, so that a short sound stays readable.
      const heard = Math.round(Math.max(0, Math.min(1, audioLevel)) * 100);
      this.level = Math.max(heard, Math.floor(this.level * LEVEL_FALL));
    });
  }

  private stop(): void {
    this.publisher?.destroy();
    this.publisher = null;
  }
}
