/*
 * Turns refusals thrown while a request is handled into JSON replies. Code throws an ApiError,
 * directly or through the short makers for common statuses, and the error handler registered on
 * the Fastify app answers with its status and texts. Errors of other kinds are sorted by their
 * validation data and status, and unmatched routes get a 404 of the same shape.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status and the texts sent to the client in `errors`. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly errors: string[];
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, errors: string | string[], extra: Record<string, unknown> = {}) {
    const list = Array.isArray(errors) ? errors : [errors];
    // The Error message holds the first text only; an empty list falls back to 'Error', while
    // `errors` stays empty.
    super(list[0] ?? 'Error');
    this.statusCode = statusCode;
    this.errors = list;
    this.extra = extra;
  }
}

export const badRequest = (text: string): ApiError => new ApiError(400, text);
export const unauthorized = (text = 'Authorization required.'): ApiError => new ApiError(401, text);
export const forbidden = (text = 'You may not access this resource.'): ApiError => new ApiError(403, text);
export const notFound = (text = 'Not found.'): ApiError => new ApiError(404, text);
export const unprocessable = (errors: string | string[]): ApiError => new ApiError(422, errors);

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/**
 * Every failure leaves as JSON with `errors`; a stack trace never reaches the client.
 * Unexpected errors are logged and answered with a generic 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
      // `extra` is spread last, so a key named `success` or `errors` in it replaces the standard
      // one.
      return reply.status(error.statusCode).send({ success: false, errors: error.errors, ...error.extra });
    }
    if (isFastifyError(error) && error.validation) {
      return reply.status(400).send({ success: false, errors: [error.message] });
    }
    // Only an Error with a `code` keeps its own status; without one it ends as 500 even if it has
    // a statusCode.
    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
    if (status >= 400 && status < 500 && error instanceof Error) {
      return reply.status(status).send({ success: false, errors: [error.message] });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send({ success: false, errors: ['An unexpected error occurred.'] });
  });

  app.setNotFoundHandler((request, reply) => {
    // The query string is left out: GET /a?x=1 is answered as "No route for GET /a."
    reply
      .status(404)
      .send({ success: false, errors: [`No route for ${request.method} ${request.url.split('?')[0]}.`] });
  });
}
