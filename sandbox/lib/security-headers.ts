import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

interface SecurityHeaderOptions {
  /**
   * Origins besides the server's own that the client talks to: the API and the image service of
   * an edition built against other addresses (EDITION_API_URL, EDITION_IMAGE_SERVICE_URL).
   */
  origins?: readonly string[];
  /** Where browsers report violations of the policy (POST, kept in `reports`). */
  reports?: CspReports;
}

/** The violation reports received, newest last, bounded. */
export class CspReports {
  readonly received: unknown[] = [];
  add(report: unknown): void {
    this.received.push(report);
    if (this.received.length > 200) this.received.shift();
  }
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
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_r, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, undefined);
        }
      },
    );
    app.post(CSP_REPORT_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
      const report = (request.body as { 'csp-report'?: unknown } | undefined)?.['csp-report'] ?? request.body;
      if (report && typeof report === 'object') {
        reports.add(report);
        request.log.warn({ report }, 'content security policy violation');
      }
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
