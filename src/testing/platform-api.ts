import type { FetchLike } from '@/core/api/transport';

export const TEST_API_URL = 'http://localhost/api';

/** A request the fake platform received. */
export interface SentRequest {
  method: string;
  /** The whole address. */
  url: string;
  /** The address after the API address, with its query. */
  path: string;
  /** The body as sent: a JSON or form-encoded text, null without a body. */
  raw: string | null;
  /** The JSON body parsed, the raw text of any other body, undefined without one. */
  body: unknown;
  headers: Record<string, string>;
}

/** 'no-reply': the connection fails at once; 'never': no answer comes until the request is aborted. */
export type Answer =
  { status?: number; body?: unknown; headers?: Record<string, string> } | 'no-reply' | 'never';
export type Route = Answer | ((req: SentRequest) => Answer | undefined);
/**
 * The platform's replies by "METHOD /path" (path without the query). `'*'` answers what no other
 * route does; with neither, a request gets 404.
 */
export type Routes = Record<string, Route>;

/** A fake platform behind the real transport: answers from the route table, records every request. */
export function fakePlatformApi(routes: Routes = {}, apiUrl = TEST_API_URL) {
  const sent: SentRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    const raw = typeof init.body === 'string' ? init.body : null;
    const headers = { ...(init.headers as Record<string, string>) };
    const json = /json/.test(headers['Content-Type'] ?? '');
    const req: SentRequest = {
      method: String(init.method),
      url,
      path: url.startsWith(apiUrl) ? url.slice(apiUrl.length) : url,
      raw,
      body: raw === null ? (init.body ?? undefined) : json ? JSON.parse(raw) : raw,
      headers,
    };
    sent.push(req);
    const answer = answerOf(routes[`${req.method} ${req.path.split('?')[0]}`], req) ??
      answerOf(routes['*'], req) ?? { status: 404, body: null };
    if (answer === 'no-reply') throw new TypeError('Failed to fetch');
    if (answer === 'never')
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const body = answer.body === undefined || answer.body === null ? '' : JSON.stringify(answer.body);
    return new Response(body, { status: answer.status ?? 200, headers: answer.headers });
  };
  return { fetch, sent, routes };
}

function answerOf(route: Route | undefined, req: SentRequest): Answer | undefined {
  return typeof route === 'function' ? route(req) : route;
}
