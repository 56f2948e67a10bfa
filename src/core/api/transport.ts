import type { AppState } from '../app-state';
import type { LogService } from '../log/log-service';
import { maskBody, maskDeep, maskHeaders, maskMembers } from './mask';
import { ABSENT_SEGMENT, formEncode, pathSegment } from './path';
import * as v from 'valibot';
import {
  describeIssues,
  type AnyOperation,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
} from '@/contract/operation';

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
type QueryValue = string | number | boolean | null | undefined;

interface ApiRequest {
  method: HttpMethod;
  /** Operation path with its values filled in, appended to API_URL. */
  path: string;
  /** Query members, URI-encoded; null and undefined are left out. */
  query?: Record<string, QueryValue>;
  /** JSON body. */
  body?: unknown;
  /** Form-encoded body, members in ascending order of their names. */
  form?: Record<string, string | number | boolean | null | undefined>;
  /** Multipart body (file uploads). */
  multipart?: FormData;
  /** Further members of this request's body that its log line masks (a one-time code). */
  secretMembers?: readonly string[];
}

/** How one call of an operation goes beyond what its contract says. */
export interface CallOptions {
  /** Headers of this call; an `Authorization` here replaces the session's. */
  headers?: Record<string, string>;
  /**
   * False for a best-effort call whose failure matters to nobody: a 401 or 404 then neither signs
   * out nor leaves the screen.
   */
  reactToFailure?: boolean;
}

export interface ApiReply<T = unknown> {
  status: number;
  data: T;
  headers?: Record<string, string>;
}

/** What a failed request hands back: status 0 when no reply came. */
export interface ApiFailure<T = unknown> extends ApiReply<T> {
  request?: { method: string; url: string; headers: Record<string, string>; body?: unknown };
  /** A successful status whose body broke the operation's contract. */
  invalid?: true;
  /** A successful status whose body says the platform refused (`success: false`). */
  refused?: true;
}

type Part<K extends string, T> = [T] extends [undefined] ? { [P in K]?: undefined } : { [P in K]: T };
/** What a call of an operation takes: the path values, the query and the body its contract names. */
type CallArgs<O> = Part<'params', ParamsOf<O>> & Part<'query', QueryOf<O>> & Part<'body', BodyOf<O>>;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

interface TransportDeps {
  apiUrl: string;
  app: AppState;
  log: LogService;
  fetch: FetchLike;
  /** Navigates to the root path "/" (the fallback route). */
  goRoot: () => void;
  /** Milliseconds a request may go unanswered; then it fails with status 0. Default 30 s. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** A multipart body: each member a text part, a file (or other Blob) a file part with its own name. */
function formData(body: unknown): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    if (value instanceof Blob) data.append(name, value, value instanceof File ? value.name : name);
    else data.append(name, String(value));
  }
  return data;
}

export function isApiFailure(e: unknown): e is ApiFailure {
  return !!e && typeof e === 'object' && 'status' in e && typeof (e as ApiFailure).status === 'number';
}

/** The only way to the platform API. */
export class ApiTransport {
  constructor(private readonly deps: TransportDeps) {}

  /** Refuses a request whose required value is absent, without sending it: it fails like no reply. */
  refuse(what: string): Promise<never> {
    this.deps.log.warn(`Request refused, a value it must carry is missing: ${what}`);
    return Promise.reject({ status: 0, data: null } satisfies ApiFailure);
  }

  /**
   * Calls an operation of the contract. The reply is read through the operation's reply schema: a
   * body of the wrong shape fails the call like a failed reply, with its status kept.
   */
  async call<O extends AnyOperation>(
    op: O,
    args: CallArgs<O>,
    options: CallOptions = {},
  ): Promise<ApiReply<ReplyOf<O>>> {
    const { log } = this.deps;
    const { params, query, body } = args as {
      params?: Record<string, unknown>;
      query?: Record<string, QueryValue>;
      body?: unknown;
    };
    // Each value is one encoded segment; an absent one makes `request` refuse the path.
    const path = op.path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) =>
      pathSegment(params?.[name] as string | number | null | undefined),
    );
    const reply = await this.request(
      {
        method: op.method,
        path,
        query,
        ...(op.multipart
          ? { multipart: formData(body) }
          : op.form
            ? { form: body as ApiRequest['form'] }
            : { body }),
        secretMembers: op.secret,
      },
      options,
    );
    const checked = v.safeParse(op.reply, reply.data);
    if (!checked.success) {
      log.warn(`RESPONSE INVALID: ${op.method} ${op.path}: ${describeIssues(checked.issues)}`);
      return Promise.reject({ ...reply, invalid: true } satisfies ApiFailure);
    }
    if (op.refusalFails && (checked.output as { success?: unknown }).success === false) {
      log.info(`RESPONSE REFUSED: ${op.method} ${op.path}`);
      return Promise.reject({ ...reply, refused: true } satisfies ApiFailure);
    }
    return { ...reply, data: checked.output as ReplyOf<O> };
  }

  private url(path: string, query?: Record<string, QueryValue>): string {
    const q = Object.entries(query ?? {})
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    return this.deps.apiUrl + path + (q ? (path.includes('?') ? '&' : '?') + q : '');
  }

  private async request<T = unknown>(req: ApiRequest, options: CallOptions): Promise<ApiReply<T>> {
    const { app, log } = this.deps;
    const url = this.url(req.path, req.query);
    const headers: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      ...options.headers,
    };
    // The platform writes its refusals and its own texts in this language until an account is
    // signed in (then in the account's).
    if (app.language && !headers['Accept-Language']) headers['Accept-Language'] = app.language;
    let body: BodyInit | undefined;
    let logged: unknown;
    if (req.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = formEncode(req.form);
      logged = maskBody(req.form);
    } else if (req.multipart) {
      body = req.multipart;
      logged = maskBody(Object.fromEntries([...req.multipart.keys()].map((k) => [k, '[part]'])));
    } else if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      body = JSON.stringify(req.body);
      logged = maskMembers(maskBody(req.body), req.secretMembers);
    }
    const description = { method: req.method, url, headers: maskHeaders(headers), body: logged };
    const logRequest = !/(html|json)$/.test(url.slice(-4));
    if (logRequest) log.debug(`REQUEST: ${JSON.stringify(description)}`);

    const react = options.reactToFailure !== false;
    // A value missing from a path (an id of a half-built or lost session) is never sent: the
    // request fails at once, as one that got no reply.
    if (req.path.includes(ABSENT_SEGMENT)) {
      log.warn(
        `Request refused, a value of its path is missing: ${req.method} ${req.path.split(ABSENT_SEGMENT).join('{missing}')}`,
      );
      return this.fail<T>({ status: 0, data: null as T, request: description }, false);
    }

    const session = app.session;
    if (session && !headers.Authorization)
      headers.Authorization = `${session.token_type} ${session.access_token}`;

    let outcome: { response: Response; data: unknown } | null;
    try {
      outcome = await this.send(url, { method: req.method, headers, body });
    } catch {
      outcome = null;
    }
    if (!outcome) return this.fail<T>({ status: 0, data: null as T, request: description }, react);
    const { response } = outcome;
    const data = outcome.data as T;
    const replyHeaders = Object.fromEntries(response.headers.entries());
    if (response.status < 200 || response.status > 299) {
      return this.fail<T>(
        { status: response.status, data, headers: replyHeaders, request: description },
        react,
      );
    }
    if (logRequest) log.debug(`RESPONSE: ${JSON.stringify(maskDeep(data) ?? null)}`);
    return { status: response.status, data, headers: replyHeaders };
  }

  /**
   * Sends and reads the reply within the time limit; null when the limit passed first (the
   * request is aborted). A network failure rejects.
   */
  private async send(url: string, init: RequestInit): Promise<{ response: Response; data: unknown } | null> {
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        controller?.abort();
        resolve(null);
      }, this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    });
    const exchange = (async () => {
      const response = await this.deps.fetch(url, { ...init, signal: controller?.signal });
      return { response, data: await readBody(response) };
    })();
    // A late rejection of the abandoned exchange is of no interest.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private fail<T>(failure: ApiFailure<T>, react = true): Promise<never> {
    const { app, log, goRoot } = this.deps;
    const masked = { ...failure, data: maskDeep(failure.data), headers: maskHeaders(failure.headers ?? {}) };
    log.debug(`RESPONSE ERROR: ${JSON.stringify(masked)}`);
    if (!react) return Promise.reject(failure);
    if (failure.status === 401) {
      goRoot();
      // The platform no longer takes the token: the sign-in screen says the session expired.
      // Only the concurrent sign-in's push says that another device took the account; a
      // request still on its way when that push signed the user out changes nothing of it.
      if (app.session) {
        app.concurrentLogin = false;
        app.sessionExpired = true;
      }
      app.signOut();
    } else if (failure.status === 404) {
      goRoot();
    }
    return Promise.reject(failure);
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
