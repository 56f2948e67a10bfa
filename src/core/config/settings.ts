/**
 * Settings of an edition, fixed when the client is built. `WINDOWS_ZONES`, the same in every
 * edition, is in ./windows-zones and loads with the screens that look zones up (sign-up).
 */
export interface Settings {
  SUPPORTED_LANGS: readonly string[];
  FALLBACK_LANG: string;
  IDLE_CONFIG: { TIMEOUT: number; WARNING: number; KEEPALIVE: boolean };
  DEBUG: boolean;
  BRAND: string;
  TANDC: { company: string; href: string };
  API_URL: string;
  IMAGE_SERVICE_URL: string;
  INSTITUTION_CODE: string | null;
  PUSH_WOOSH_APP_ID: string;
  ANDROID_GCM: string;
  BIOMETRIC_CLIENT_SECRET: string;
  /**
   * STUN/TURN addresses of video calls, without credentials (the platform hands out TURN
   * credentials with each call). None: direct connections on localhost and one network.
   */
  ICE_SERVERS: readonly RTCIceServer[];
  /** `relay`: video media only through TURN, for networks that allow nothing else. */
  ICE_TRANSPORT_POLICY: RTCIceTransportPolicy;
  /** Seconds an API request may go unanswered before it fails as a reply that never came. */
  API_TIMEOUT: number;
  /** How video media reaches the other party: `p2p` (peer to peer) or `janus` (the platform's SFU). */
  VIDEO_MODE: 'p2p' | 'janus';
  /** ws:// or wss:// address of the Janus server's WebSocket transport (the `janus` mode's). */
  JANUS_URL: string;
}

export type EditionEnv = Partial<
  Record<
    | 'API_URL'
    | 'IMAGE_SERVICE_URL'
    | 'INSTITUTION_CODE'
    | 'PUSH_WOOSH_APP_ID'
    | 'ANDROID_GCM'
    | 'BIOMETRIC_CLIENT_SECRET'
    | 'TANDC_HREF'
    | 'DEBUG'
    | 'ICE_SERVERS'
    | 'ICE_TRANSPORT_POLICY'
    | 'API_TIMEOUT'
    | 'VIDEO_MODE'
    | 'JANUS_URL',
    string
  >
>;

const nonEmpty = (v: string | undefined): string | undefined => (v && v.trim() ? v.trim() : undefined);

/**
 * Builds the settings from the edition's build-time values. `origin` is where the client is
 * served from: without an API or image-service address the client talks to its own origin,
 * which is what the sandbox platform serves.
 */
export function buildSettings(env: EditionEnv, origin: string): Settings {
  const code = env.INSTITUTION_CODE === undefined ? 'BRVN' : (nonEmpty(env.INSTITUTION_CODE) ?? null);
  return {
    SUPPORTED_LANGS: Object.freeze(['en', 'es']),
    FALLBACK_LANG: 'es',
    IDLE_CONFIG: Object.freeze({ TIMEOUT: 600, WARNING: 30, KEEPALIVE: false }),
    DEBUG: env.DEBUG === 'true',
    BRAND: 'brivane',
    TANDC: Object.freeze({
      company: 'Brivane',
      href: nonEmpty(env.TANDC_HREF) ?? 'https://www.brivane.example/terms',
    }),
    API_URL: (nonEmpty(env.API_URL) ?? `${origin}/api`).replace(/\/+$/, ''),
    IMAGE_SERVICE_URL: (nonEmpty(env.IMAGE_SERVICE_URL) ?? origin).replace(/\/+$/, ''),
    INSTITUTION_CODE: code,
    PUSH_WOOSH_APP_ID: nonEmpty(env.PUSH_WOOSH_APP_ID) ?? '0A1B2-C3D4E',
    ANDROID_GCM: nonEmpty(env.ANDROID_GCM) ?? '000000000000',
    BIOMETRIC_CLIENT_SECRET: env.BIOMETRIC_CLIENT_SECRET ?? '',
    ICE_SERVERS: parseIceServers(env.ICE_SERVERS),
    ICE_TRANSPORT_POLICY: env.ICE_TRANSPORT_POLICY?.trim() === 'relay' ? 'relay' : 'all',
    API_TIMEOUT: timeoutSeconds(env.API_TIMEOUT),
    // The build refuses another mode, and the janus mode without its address.
    VIDEO_MODE: env.VIDEO_MODE?.trim() === 'janus' && nonEmpty(env.JANUS_URL) ? 'janus' : 'p2p',
    JANUS_URL: nonEmpty(env.JANUS_URL) ?? '',
  };
}

/**
 * The ICE servers of an edition: a JSON list of { urls }. The build refuses any other shape
 * (scripts/edition.mjs); here entries of another shape are left out all the same, and
 * credentials are never taken.
 */
function parseIceServers(text: string | undefined): readonly RTCIceServer[] {
  if (!nonEmpty(text)) return Object.freeze([]);
  let value: unknown;
  try {
    value = JSON.parse(text!);
  } catch {
    return Object.freeze([]);
  }
  if (!Array.isArray(value)) return Object.freeze([]);
  const isUrl = (u: unknown) => typeof u === 'string' && /^(stun|stuns|turn|turns):/.test(u);
  const servers = value.flatMap((entry: unknown): RTCIceServer[] => {
    if (!entry || typeof entry !== 'object') return [];
    const { urls } = entry as Record<string, unknown>;
    const list = Array.isArray(urls) ? urls : [urls];
    if (list.length === 0 || !list.every(isUrl)) return [];
    return [{ urls: list as string[] }];
  });
  return Object.freeze(servers);
}

/** The request time limit: a positive number of seconds, 30 when unset or unreadable. */
function timeoutSeconds(value: string | undefined): number {
  const seconds = Number(nonEmpty(value) ?? NaN);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 30;
}

declare const __EDITION__: EditionEnv | undefined;

/** The edition this bundle was built as (see vite.config.ts). */
export function editionEnv(): EditionEnv {
  return typeof __EDITION__ === 'undefined' ? {} : __EDITION__;
}
