import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { clearDatabase, isSeeded, openDatabase, type Db } from './db/schema';
import { seed } from './db/seed';
import type { Ctx } from './lib/context';
import { ApiError, badRequest, installErrorHandling, notFound } from './lib/errors';
import { installRefusalLanguage } from './lib/refusals';
import { registerAuthRoutes } from './routes/auth';
import { registerInstitutionRoutes } from './routes/institutions';
import { registerReferenceRoutes } from './routes/reference';
import { registerSignupRoutes } from './routes/signup';
import { registerSettingsRoutes } from './routes/settings';
import { registerAppointmentRoutes } from './routes/appointments';
import { registerImageRoutes } from './routes/images';
import { registerDevRoutes } from './routes/dev';
import { registerDevPushRoutes } from './routes/dev-push';
import { registerDevVoiceRoutes } from './routes/dev-voice';
import { registerDevVideoRoutes } from './routes/dev-video';
import { registerPhoneCallRoutes } from './routes/phone-call';
import { registerPushRoutes } from './routes/push';
import { registerVideoCallRoutes } from './routes/video-call';
import { registerWaitingRoomRoutes } from './routes/waiting-room';
import { Realtime, type RealtimeOptions } from './realtime';
import type { TurnSettings } from './lib/turn';
import { JanusRooms, type JanusSettings } from './lib/janus';
import { registerBookingRoutes } from './routes/booking';
import { registerPaymentRoutes } from './routes/payments';
import { registerVerificationDevRoutes, registerVerificationRoutes } from './routes/verification';
import { CspReports, registerSecurityHeaders } from './lib/security-headers';
import { cameThroughProxy, isLoopbackAddress, type TrustedProxies } from './lib/hosting';
import { FailureThrottle, type ThrottleLimits } from './lib/throttle';
import type { BookingLimits } from './lib/booking-limits';
import { registerConnectionRoutes } from './routes/people-connections';
import { registerCredentialRoutes } from './routes/people-credentials';
import { registerProviderRoutes } from './routes/people-providers';
import { registerNotesRoutes } from './routes/notes';
import { registerMessageRoutes } from './routes/messages';
import type { SendLimits } from './lib/send-limits';
import { isCleanText } from '../src/contract/operation';

export interface ServerOptions {
  /** SQLite file, or ':memory:' in tests. */
  dbPath: string;
  /** Seeds the demo accounts and serves the development endpoints under /sandbox/. */
  sandboxMode: boolean;
  /** Built client to serve at '/'. */
  clientDir?: string;
  now?: () => Date;
  /** Delete and recreate the database file before opening it. */
  reset?: boolean;
  tokenTtlSeconds?: number;
  logger?: boolean;
  /** The push service and video signalling: shared demo sessions, timed reminders. */
  realtime?: RealtimeOptions;
  /** The TURN service whose short-lived credentials come with the video rooms' (none: no TURN). */
  turn?: TurnSettings;
  /** The Janus SFU the video rooms are put on, each party with a token of its own (none: peer to peer). */
  janus?: JanusSettings;
  /** Generated providers seeded at Brivane (300 unless given). */
  seedProviders?: number;
  /**
   * Serves the development endpoints under /sandbox/ (they list passwords and wipe data).
   * Default: in sandbox mode. The start script turns them off unless the server listens on a
   * loopback address or SANDBOX_DEV_ENDPOINTS=1 is set.
   */
  devEndpoints?: boolean;
  /**
   * Lets any client reach the development endpoints (SANDBOX_DEV_ENDPOINTS=1). Otherwise they
   * answer only requests from this machine, so that a reverse proxy on the same machine does
   * not open them to everybody.
   */
  devEndpointsForAll?: boolean;
  /**
   * The reverse proxies whose X-Forwarded-* headers are believed: a hop count or their
   * addresses (never every hop). Requests that came through a proxy never reach the
   * development endpoints.
   */
  trustProxy?: TrustedProxies;
  /** Failures allowed before sign-in, sign-up and code checks answer 429. */
  throttle?: Partial<ThrottleLimits>;
  /** Messages one user may send in a burst and per minute before 429 (defaults of the messages routes). */
  messageSends?: SendLimits;
  /** A patient's limits on bookings still to come, and the calendar's horizon. */
  bookingLimits?: BookingLimits;
  /** Origins besides its own that the served client may reach (the edition's API and image service). */
  clientOrigins?: string[];
}

export interface SandboxServer extends FastifyInstance {
  /** `filesDir`: where message attachments are stored, under names the server chose. */
  sandbox: { db: Db; ctx: Ctx; reseed: () => Promise<void>; filesDir: string };
}

const BODY_LIMIT = 1024 * 1024;
const UNCLEAN_TEXT = 'Texts must be valid Unicode without NUL characters.';

/** Whether every text of a parsed body, names of members included, is clean. */
function allTextsClean(value: unknown): boolean {
  if (typeof value === 'string') return isCleanText(value);
  if (Array.isArray(value)) return value.every(allTextsClean);
  if (value && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => isCleanText(key) && allTextsClean(item));
  }
  return true;
}
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export async function buildServer(opts: ServerOptions): Promise<SandboxServer> {
  const db = openDatabase(opts.dbPath, { reset: opts.reset });
  // Attachments live beside the database file (a folder of its own for an in-memory one).
  const inMemory = opts.dbPath === ':memory:';
  const filesDir = inMemory ? mkdtempSync(join(tmpdir(), 'sandbox-files-')) : `${resolve(opts.dbPath)}.files`;
  if (opts.reset && !inMemory) rmSync(filesDir, { recursive: true, force: true });
  mkdirSync(filesDir, { recursive: true });
  const now = opts.now ?? (() => new Date());
  const ctx: Ctx = {
    db,
    now,
    sandboxMode: opts.sandboxMode,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? 86400,
    throttle: new FailureThrottle(opts.throttle ?? {}, now),
  };
  const realtime = new Realtime(ctx, opts.realtime);
  ctx.realtime = realtime;
  // The video rooms on the SFU, when the platform runs one: they end with their appointment's
  // call or when a newer room replaces them, and each party's token with the session it went to.
  const janus = opts.janus && new JanusRooms(opts.janus);
  if (janus) {
    const logged = (e: unknown) => console.error(`video server: ${String(e)}`);
    realtime.roomsEndedHooks.push((appointmentId) => janus.endAppointment(appointmentId).catch(logged));
    realtime.sessionEndedHooks.push((session) => janus.endSession(session).catch(logged));
  }
  const reseed = async (): Promise<void> => {
    clearDatabase(db);
    ctx.throttle.clear();
    rmSync(filesDir, { recursive: true, force: true });
    mkdirSync(filesDir, { recursive: true });
    await seed(db, { now: now(), demoAccounts: opts.sandboxMode, providers: opts.seedProviders });
  };
  if (!isSeeded(db))
    await seed(db, { now: now(), demoAccounts: opts.sandboxMode, providers: opts.seedProviders });

  const trustProxy = opts.trustProxy ?? false;
  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    bodyLimit: BODY_LIMIT,
    // A hop count trusts the nearest N addresses of the chain (Fastify's own number form trusts none).
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  });
  installErrorHandling(app);
  // Paths that name no file and no route are answered before any of them reads the path.
  app.addHook('onRequest', async (request) => {
    const problem = pathProblem(request.url);
    if (problem === 400) throw badRequest('The path is not valid.');
    if (problem === 404) throw notFound(`No route for ${request.method} ${request.url.split('?')[0]}.`);
  });
  const cspReports = new CspReports(now);
  await registerSecurityHeaders(app, { origins: opts.clientOrigins, reports: cspReports });

  // JSON bodies: an empty body counts as none, so operations without a body accept a bare content type.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, String(body), (err, parsed) => {
      if (err) done(new ApiError(400, 'The body is not valid JSON.'), undefined);
      else if (!allTextsClean(parsed)) done(new ApiError(400, UNCLEAN_TEXT), undefined);
      else done(null, parsed);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const params = new URLSearchParams(String(body));
      const record: Record<string, string> = Object.create(null);
      for (const [key, value] of params) record[key] = value;
      if (!allTextsClean(record)) done(new ApiError(400, UNCLEAN_TEXT), undefined);
      else done(null, record);
    },
  );
  // Push channel and signalling messages are small JSON texts.
  await app.register(websocket, { options: { maxPayload: 128 * 1024 } });
  realtime.register(app);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  await app.register(
    async (api) => {
      // No answer of the API is stored, unless its route set a policy of its own (attachments).
      api.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      installRefusalLanguage(api, ctx);
      registerAuthRoutes(api, ctx);
      registerInstitutionRoutes(api, ctx);
      registerReferenceRoutes(api);
      registerSignupRoutes(api, ctx);
      registerSettingsRoutes(api, ctx);
      registerAppointmentRoutes(api, ctx);
      registerPushRoutes(api, ctx);
      registerVideoCallRoutes(api, ctx, realtime, opts.turn, janus);
      registerWaitingRoomRoutes(api, ctx);
      registerPhoneCallRoutes(api, ctx, realtime);
      registerBookingRoutes(api, ctx, opts.bookingLimits);
      registerPaymentRoutes(api, ctx);
      registerVerificationRoutes(api, ctx);
      // Connections, the provider search, provider profiles and the provider's own credentials.
      registerConnectionRoutes(api, ctx);
      registerProviderRoutes(api, ctx);
      registerCredentialRoutes(api, ctx);
      registerNotesRoutes(api, ctx);
      registerMessageRoutes(api, ctx, filesDir, opts.messageSends);
    },
    { prefix: '/api' },
  );
  registerImageRoutes(app, ctx);
  if (opts.sandboxMode && opts.devEndpoints !== false) {
    await app.register(
      async (dev) => {
        // Never through a proxy (whatever it forwards, the request may come from anywhere); and
        // unless opened to all, only from this machine, by the connection's own address.
        dev.addHook('onRequest', async (request) => {
          const peer = request.socket.remoteAddress;
          const refused =
            cameThroughProxy(request.headers, peer, trustProxy) ||
            (!opts.devEndpointsForAll && !isLoopbackAddress(peer));
          if (refused) throw notFound(`No route for ${request.method} ${request.url.split('?')[0]}.`);
        });
        registerDevRoutes(dev, ctx, reseed);
        registerDevPushRoutes(dev, ctx);
        registerDevVoiceRoutes(dev, ctx);
        registerDevVideoRoutes(dev, ctx);
        registerVerificationDevRoutes(dev, ctx);
        // The policy violations browsers reported (the browser tests require none).
        dev.get('/csp-reports', async () => ({ reports: cspReports.received }));
      },
      { prefix: '/sandbox' },
    );
  }

  if (opts.clientDir && existsSync(resolve(opts.clientDir, 'index.html'))) {
    // The consent link of reminder mails opens the client with the link as its screen address.
    app.get<{ Params: { id: string } }>(
      '/profile/patient/showappointment/:id/consent',
      {
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
          },
        },
      },
      async (request, reply) =>
        reply.redirect(`/#/profile/patient/showappointment/${request.params.id}/consent`),
    );
    await app.register(fastifyStatic, {
      root: resolve(opts.clientDir),
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz copies: each file goes out compressed as the browser accepts.
      preCompressed: true,
      // Hashed assets never change under their name; everything else (index.html first of
      // all) is checked again on every load, so a new build reaches the browser at once.
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cachePolicy(path));
      },
    });
  }

  app.addHook('preClose', async () => {
    realtime.close();
  });
  app.addHook('onClose', async () => {
    db.close();
    if (inMemory) rmSync(filesDir, { recursive: true, force: true });
  });

  app.decorate('sandbox', { db, ctx, reseed, filesDir });
  return app as unknown as SandboxServer;
}

/**
 * What is wrong with a request path, if anything: 400 when it does not decode or holds a NUL
 * character; 404 when a segment of it is empty (`//`, but for a trailing slash), is `.` or `..`
 * once decoded, or holds a backslash, which no file of the client and no route has. A slash
 * written as %2F stays inside its segment, for the routes' own checks.
 */
export function pathProblem(url: string): 400 | 404 | undefined {
  const raw = url.split('?')[0]!.split('/').slice(1);
  let segments: string[];
  try {
    segments = raw.map((segment) => decodeURIComponent(segment));
  } catch {
    return 400;
  }
  if (segments.some((segment) => segment.includes('\0'))) return 400;
  const last = segments.length - 1;
  const wrong = (segment: string, at: number) =>
    (segment === '' && at < last) || segment === '.' || segment === '..' || segment.includes('\\');
  return segments.some(wrong) ? 404 : undefined;
}

/** Build files whose names carry their content's hash (Vite's assets/name-HASH.ext). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Cache policy of a file of the client build. */
function cachePolicy(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
