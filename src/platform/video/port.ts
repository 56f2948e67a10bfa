/**
 * The video client port, shaped by the calls the video session client makes: a session to
 * connect to, a publisher for the own camera and microphone, subscribers for the other
 * party's streams, and the session's events. The browser adapter runs WebRTC peer to peer
 * with the platform's signalling; an adapter over a hosted video service (an SFU) fits the
 * same shape.
 */

/** Where a picture is shown: the id of a screen area (or the element itself). */
export type VideoTarget = string | HTMLElement;

export interface VideoConnection {
  connectionId: string;
}

export interface VideoStream {
  streamId: string;
  connection: VideoConnection;
  hasAudio: boolean;
  hasVideo: boolean;
}

export interface VideoSessionEvents {
  /** Another party's stream starts. */
  streamCreated: { stream: VideoStream };
  /** Another party's stream ends (also when this side leaves while it runs). */
  streamDestroyed: { stream: VideoStream; reason: string };
  /** A connection joined the session, this side's own included. */
  connectionCreated: { connection: VideoConnection };
  /** This side has left the session. */
  sessionDisconnected: { reason: string };
  /** Another party turned its microphone or camera on or off. */
  streamPropertyChanged: { stream: VideoStream; changedProperty: 'hasAudio' | 'hasVideo'; newValue: boolean };
  /** How the media with the other party stands now (see `MediaState`). */
  mediaStateChanged: { state: MediaState; reason?: string };
}

/** A camera (or microphone) of this device. */
export interface VideoDevice {
  deviceId: string;
  label: string;
}

/**
 * How the connection to the other party fares, measured since the previous measure: any
 * member may be missing while there is nothing to measure yet.
 */
export interface VideoStats {
  /** Round trip of the connection, in milliseconds. */
  roundTripMs?: number;
  /** Packets lost of those expected from the other party, in per cent. */
  lossPercent?: number;
  /** Bit rate of the other party's picture, in kbit/s. */
  videoKbps?: number;
}

/**
 * The media with the other party: `waiting` for the other party to join; `connecting` until
 * media flows; `connected`; `reconnecting` while the signalling or the media path is lost and
 * being restored (the session ends by itself if that takes too long); `failed` when media
 * could not connect in time (or no connection could be made at all), until `retryMedia`.
 */
export type MediaState = 'waiting' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** A room's own connection settings, as the platform hands them out with its credentials. */
export interface SessionOptions {
  /** STUN/TURN servers of this call, short-lived TURN credentials included. */
  iceServers?: readonly RTCIceServer[];
  /** The call's room on the platform's SFU and this party's own token for it, when it runs one. */
  sfu?: SfuRoom;
}

export interface SfuRoom {
  room: number;
  token: string;
}

export type VideoCompletion = (error?: Error) => void;

export interface VideoSession {
  on<K extends keyof VideoSessionEvents>(event: K, handler: (event: VideoSessionEvents[K]) => void): void;
  connect(token: string, completion: VideoCompletion): void;
  publish(publisher: VideoPublisher, completion?: VideoCompletion): void;
  subscribe(stream: VideoStream, target: VideoTarget, completion?: VideoCompletion): VideoSubscriber;
  unpublish(publisher: VideoPublisher): void;
  /** Leaves the session; `sessionDisconnected` follows. Leaving twice does nothing. */
  disconnect(): void;
  /** A measure of the connection to the other party; null while there is none. */
  getStats(): Promise<VideoStats | null>;
  /** Tries again to connect the media after `failed`: `connecting` follows. */
  retryMedia(): void;
}

export interface VideoPublisherEvents {
  /** The user allowed camera and microphone. */
  accessAllowed: Record<string, never>;
  /** Camera or microphone refused or missing. */
  accessDenied: { reason: string };
  /** Loudness of the own microphone, 0 to 1, several times a second. */
  audioLevelUpdated: { audioLevel: number };
}

export interface VideoPublisher {
  on<K extends keyof VideoPublisherEvents>(event: K, handler: (event: VideoPublisherEvents[K]) => void): void;
  /** Stops the camera and microphone and removes the picture. */
  destroy(): void;
  /** Sends the own sound, or silence; the other party learns of the change. */
  publishAudio(on: boolean): void;
  /** Sends the own picture, or none; the other party learns of the change. */
  publishVideo(on: boolean): void;
  /** The cameras of this device (empty before access is allowed). */
  videoInputs(): Promise<VideoDevice[]>;
  /** The id of the camera in use, null when unknown. */
  videoSource(): string | null;
  /** Sends the picture of another camera of this device. */
  setVideoSource(deviceId: string): Promise<void>;
}

export interface VideoSubscriber {
  destroy(): void;
}

export interface PublisherOptions {
  publishAudio?: boolean;
  publishVideo?: boolean;
}

/** The video client: sessions by API key and session id, publishers into screen areas. */
export interface VideoClient {
  initSession(apiKey: string, sessionId: string, options?: SessionOptions): VideoSession;
  initPublisher(
    target: VideoTarget,
    options?: PublisherOptions,
    completion?: VideoCompletion,
  ): VideoPublisher;
}

/** Loads the video client with the screens that need it. */
export type VideoClientLoader = () => Promise<VideoClient>;
