// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebRtcVideoClient } from './browser';

/** Tracks and streams enough like the browser's for the own camera and microphone. */
class Track {
  enabled = true;
  readyState = 'live';
  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId: string,
  ) {}
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
}
class Stream {
  constructor(private tracks: Track[]) {}
  /**
   * Returns a copy, so a caller can go through it while tracks are added to or removed from the
   * stream.
   */
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  addTrack = (t: Track) => this.tracks.push(t);
  removeTrack = (t: Track) => (this.tracks = this.tracks.filter((x) => x !== t));
}

/** The device's cameras: those in `broken` never open; with `oneAtATime` none opens while another is live. */
function devices(cameras: string[], options: { broken?: string[]; oneAtATime?: boolean } = {}) {
  const opened: Track[] = [];
  const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
    const wanted = (c.video as { deviceId?: { exact: string } } | boolean | undefined) ?? false;
    // A request without an exact device gets the first camera, as when the publisher starts with
    // `video: true`.
    const id = typeof wanted === 'object' && wanted.deviceId ? wanted.deviceId.exact : cameras[0]!;
    if (options.broken?.includes(id)) throw new DOMException('Could not start', 'NotReadableError');
    // Looks at all tracks opened so far; stop() marks a track ended, and that frees the device for
    // the next request.
    if (options.oneAtATime && opened.some((t) => t.kind === 'video' && t.readyState === 'live'))
      throw new DOMException('Busy', 'NotReadableError');
    const tracks = [new Track('video', id)];
    // The microphone goes in front, so `opened` lists audio before video, an order the assertions
    // rely on.
    if (c.audio) tracks.unshift(new Track('audio', 'mic'));
    opened.push(...tracks);
    return new Stream(tracks) as unknown as MediaStream;
  });
  const enumerateDevices = async () =>
    cameras.map((deviceId) => ({ kind: 'videoinput', deviceId, label: deviceId }) as MediaDeviceInfo);
  // Configurable, so each test can define its own devices over those of the test before.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia, enumerateDevices },
    configurable: true,
  });
  return { opened, getUserMedia };
}

const client = () =>
  new WebRtcVideoClient({ signallingUrl: 'ws://localhost/x', iceServers: [], accessToken: () => 't' });

beforeEach(() => {
  // jsdom does not implement playback, and the client chains a catch on the promise that play()
  // returns.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  document.body.innerHTML = '<div id="publisher"></div>';
});
afterEach(() => vi.restoreAllMocks());

/** A publisher whose camera and microphone are ready. */
async function ready(publisher: ReturnType<ReturnType<typeof client>['initPublisher']>) {
  // The listener is attached before this function first yields, and so before the camera promise
  // can settle and emit the event.
  await new Promise<void>((resolve) => publisher.on('accessAllowed', () => resolve()));
  // One turn of the event loop lets the publisher finish placing its picture after the event.
  await new Promise((r) => setTimeout(r, 0));
}

describe('the own camera and microphone in the browser', () => {
  it('turned off before the camera was ready, they start off; the toggles reach the tracks', async () => {
    const { opened } = devices(['cam-a']);
    const publisher = client().initPublisher('publisher');
    // No track exists yet, so the choice is just remembered and applied when the stream arrives.
    publisher.publishAudio(false);
    publisher.publishVideo(false);
    await ready(publisher);
    expect(opened.map((t) => [t.kind, t.enabled])).toEqual([
      ['audio', false],
      ['video', false],
    ]);
    publisher.publishVideo(true);
    expect(opened.map((t) => t.enabled)).toEqual([false, true]);
  });

  it.each([
    ['opens the other camera and lets the first go', {}, 'cam-b'],
    ['on a device with one camera at a time, lets the first go before', { oneAtATime: true }, 'cam-b'],
    ['takes the first camera back when the other does not open', { broken: ['cam-b'] }, 'cam-a'],
  ])('a camera switch %s', async (_name, options, shown) => {
    // With `broken`, cam-b fails twice, before and after cam-a is stopped, and then cam-a is
    // opened again. With `oneAtATime`, the second try succeeds because cam-a has been let go.
    const { opened } = devices(['cam-a', 'cam-b'], options);
    const publisher = client().initPublisher('publisher');
    await ready(publisher);
    // Turned off before the switch to check that the new track takes over the setting and does not
    // start sending.
    publisher.publishVideo(false);
    await publisher.setVideoSource('cam-b');
    expect(publisher.videoSource()).toBe(shown);
    const live = opened.filter((t) => t.kind === 'video' && t.readyState === 'live');
    // Exactly one live camera track may remain; a second would mean that a replaced camera was
    // left running.
    expect(live.map((t) => [t.deviceId, t.enabled])).toEqual([[shown, false]]);
  });
});
