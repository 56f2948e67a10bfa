import { ref, type Ref } from 'vue';
import type { VideoPublisher, VideoSession } from '@/platform/video/port';
import { connectionQuality, type ConnectionQuality } from './call-quality';

/** How often the connection is measured while both parties are in the room. */
export const STATS_INTERVAL_MS = 2000;
/** How often the elapsed time moves on. */
const TICK_MS = 1000;

/**
 * The controls of the room: the own microphone and camera, the choice of camera, the time
 * since both parties are connected, the connection indicator and its "poor connection"
 * notice. It acts through the session and publisher of the current call; `reset` forgets them.
 */
export class CallControls {
  /** The own microphone is sent. */
  readonly audio: Ref<boolean> = ref(true);
  /** The own camera is sent. */
  readonly video: Ref<boolean> = ref(true);
  /** The cameras of this device: switching is offered from two on. */
  readonly cameras: Ref<number> = ref(0);
  /** The other party sends its picture. */
  readonly otherVideo: Ref<boolean> = ref(true);
  /** Seconds since both parties are connected; null before. */
  readonly elapsed: Ref<number | null> = ref(null);
  readonly quality: Ref<ConnectionQuality | null> = ref(null);
  /** The "poor connection" notice: set when the connection turns poor, cleared when it recovers. */
  readonly poorNotice: Ref<boolean> = ref(false);

  private session: VideoSession | null = null;
  private publisher: VideoPublisher | null = null;
  private since = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private measurer: ReturnType<typeof setInterval> | undefined;
  private measuring = false;
  private generation = 0;
  private switching = false;

  /** A new call: its session and the own camera and microphone. */
  attach(session: VideoSession, publisher: VideoPublisher): void {
    this.reset();
    const generation = this.generation;
    this.session = session;
    this.publisher = publisher;
    session.on('streamPropertyChanged', ({ changedProperty, newValue }) => {
      if (generation === this.generation && changedProperty === 'hasVideo') this.otherVideo.value = newValue;
    });
    publisher.on('accessAllowed', () => {
      void publisher.videoInputs().then(
        (inputs) => {
          if (generation === this.generation) this.cameras.value = inputs.length;
        },
        () => undefined,
      );
    });
  }

  /** Both parties are connected: the clock and the measures start (once per call). */
  bothConnected(): void {
    if (!this.session || this.ticker !== undefined) return;
    this.since = Date.now();
    this.elapsed.value = 0;
    this.ticker = setInterval(() => {
      this.elapsed.value = Math.floor((Date.now() - this.since) / 1000);
    }, TICK_MS);
    this.measurer = setInterval(() => void this.measure(), STATS_INTERVAL_MS);
  }

  toggleAudio(): void {
    if (!this.publisher) return;
    this.audio.value = !this.audio.value;
    this.publisher.publishAudio(this.audio.value);
  }

  toggleVideo(): void {
    if (!this.publisher) return;
    this.video.value = !this.video.value;
    this.publisher.publishVideo(this.video.value);
  }

  /** Sends the picture of the next camera of this device. */
  async switchCamera(): Promise<void> {
    const publisher = this.publisher;
    if (!publisher || this.switching) return;
    this.switching = true;
    try {
      const inputs = await publisher.videoInputs();
      if (inputs.length < 2 || publisher !== this.publisher) return;
      const at = inputs.findIndex((d) => d.deviceId === publisher.videoSource());
      await publisher.setVideoSource(inputs[(at + 1) % inputs.length]!.deviceId);
    } catch {
      // The other camera could not be opened: the current one stays.
    } finally {
      this.switching = false;
    }
  }

  /** Stops the clock and the measures and forgets the call. */
  reset(): void {
    this.generation++;
    clearInterval(this.ticker);
    clearInterval(this.measurer);
    this.ticker = undefined;
    this.measurer = undefined;
    this.measuring = false;
    this.session = null;
    this.publisher = null;
    this.audio.value = true;
    this.video.value = true;
    this.cameras.value = 0;
    this.otherVideo.value = true;
    this.elapsed.value = null;
    this.quality.value = null;
    this.poorNotice.value = false;
  }

  private async measure(): Promise<void> {
    const session = this.session;
    // A measure still under way is not doubled.
    if (!session || this.measuring) return;
    this.measuring = true;
    const generation = this.generation;
    let stats;
    try {
      stats = await session.getStats();
    } catch {
      stats = null;
    }
    if (generation !== this.generation) return;
    this.measuring = false;
    const quality = connectionQuality(stats, this.otherVideo.value);
    if (quality === null) return;
    this.quality.value = quality;
    // Raised once per drop: a poor connection that stays poor is not announced again.
    this.poorNotice.value = quality === 'poor';
  }
}
