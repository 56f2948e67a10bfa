import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { EventLog } from './throttle';

interface SecurityHeaderOptions {
  /**
   * Origins besides the server's own that the client talks to: the API and the image service of
   * an edition built against other addresses (EDITION_API_URL, EDITION_IMAGE_SERVICE_URL).
   */
  origins?: readonly string[];
  /** Where browsers report violations of the policy (POST, kept in `reports`). */
  reports?: CspReports;
}

/** Members of a violation report that are kept, each text cut to REPORT_TEXT characters. */
const REPORT_FIELDS = [
  'document-uri',
  'violated-directive',
  'effective-directive',
  'blocked-uri',
  'source-file',
  'line-number',
  'column-number',
  'status-code',
  'disposition',
  'script-sample',
];
const REPORT_TEXT = 512;
/** Bytes of one report's body. */
export const CSP_REPORT_BYTES = 8 * 1024;
/** Reports kept per client address and minute; the rest are answered 429. */
const REPORTS_PER_MINUTE = 20;
const KEPT = 200;

/**
 * The violation reports received, newest last, bounded: only reports of the server's own pages
 * (their document on this origin, sent from it), of at most CSP_REPORT_BYTES, at most
 * REPORTS_PER_MINUTE per client address; only the known members are kept, their texts cut short.
 */
export class CspReports {
  readonly received: unknown[] = [];
  private readonly recent = new EventLog();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Whether the address may send another report now; counts the report. */
  admit(address: string): boolean {
    const at = this.now().getTime();
    if (this.recent.waitMs(address, REPORTS_PER_MINUTE, 60_000, at) > 0) return false;
    this.recent.add(address, at, 60_000, REPORTS_PER_MINUTE);
    return true;
  }

  add(report: unknown): void {
    this.received.push(report);
    if (this.received.length > KEPT) this.received.shift();
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The report's known members, texts cut short; undefined when it is no report of this origin. */
function ownReport(body: unknown, origin: string): Record<string, string | number> | undefined {
  const record = isRecord(body) ? body['csp-report'] : undefined;
  if (!isRecord(record)) return undefined;
  if (originOf(typeof record['document-uri'] === 'string' ? record['document-uri'] : undefined) !== origin)
    return undefined;
  const kept: Record<string, string | number> = {};
  for (const name of REPORT_FIELDS) {
    const value = record[name];
    if (typeof value === 'string') kept[name] = value.slice(0, REPORT_TEXT);
    else if (typeof value === 'number' && Number.isFinite(value)) kept[name] = value;
  }
  return kept;
}

const CSP_REPORT_PATH = '/csp-report';

/** A Host header that can be written into a policy as it is (name or address, optional port). */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The WebSocket origins of the server itself (push channel, video signalling). */
function ownSockets(request: IncomingMessage): string {
  const host = request.headers.host;
  return host && HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

/** The origin of an address, for a policy; undefined for anything that is not http(s). */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The headers every answer carries: a Content-Security-Policy for the client (scripts only from
 * the server itself, no framing, connections to itself, its sockets and the configured API and
 * image origins, media from itself and blobs for video), X-Frame-Options DENY, no referrer, and
 * camera and microphone for the server's own pages only. Strict-Transport-Security is sent
 * only on requests that came over TLS (directly, or through a trusted proxy).
 *
 * Styles allow 'unsafe-inline': the UI kit's components add their style elements at run time.
 * Pages with their own policy (the upload page) replace this one.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions = {},
): Promise<void> {
  const others = [...new Set((options.origins ?? []).filter(Boolean))];
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...others],
        'font-src': ["'self'", 'data:'],
        // blob: the images fetched with the bearer token are read back (orientation) from object URLs.
        'connect-src': ["'self'", 'blob:', (req) => ownSockets(req), ...others],
        'media-src': ["'self'", 'blob:'],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(options.reports ? { 'report-uri': [CSP_REPORT_PATH] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The upload page opens in a window of its own and closes itself.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  });
  if (options.reports) {
    const reports = options.reports;
    // Browsers send violation reports as "application/csp-report" (JSON).
    app.addContentTypeParser(
      'application/csp-report',
      { parseAs: 'string', bodyLimit: CSP_REPORT_BYTES },
      (_r, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, undefined);
        }
      },
    );
    app.post(CSP_REPORT_PATH, { bodyLimit: CSP_REPORT_BYTES }, async (request, reply) => {
      const origin = `${request.protocol}://${request.host}`;
      // A report of another site's page, or sent by another site, is not this server's.
      const sentFrom = request.headers.origin;
      const site = request.headers['sec-fetch-site'];
      const foreign =
        (sentFrom !== undefined && sentFrom !== origin) || (site !== undefined && site !== 'same-origin');
      const report = foreign ? undefined : ownReport(request.body, origin);
      if (!report) return reply.status(400).send({ success: false, errors: ['Not a report of this site.'] });
      if (!reports.admit(request.ip))
        return reply
          .status(429)
          .header('Retry-After', '60')
          .send({ success: false, errors: ['Too many reports.'] });
      reports.add(report);
      request.log.warn({ report }, 'content security policy violation');
      return reply.status(204).send();
    });
  }
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header(
      'Permissions-Policy',
      'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
    );
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    return payload;
  });
}
