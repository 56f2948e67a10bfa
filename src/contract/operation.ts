import * as v from 'valibot';

/**
 * An API operation as both sides know it: method, path with `:name` parameters, and the schemas of
 * its parameters, query, body and successful reply. The sandbox validates requests with the
 * request schemas; the client reads replies through the reply schema.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
// The schemas are valibot schemas of any input and output type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Schema = v.GenericSchema<any, any>;

export interface Operation<
  M extends Method = Method,
  Path extends string = string,
  P extends Schema | undefined = Schema | undefined,
  Q extends Schema | undefined = Schema | undefined,
  B extends Schema | undefined = Schema | undefined,
  R extends Schema = Schema,
> {
  method: M;
  path: Path;
  /** Whether the operation needs the bearer token. */
  auth: boolean;
  params?: P;
  query?: Q;
  body?: B;
  /** Bodies travel form-encoded instead of as JSON. */
  form?: boolean;
  /** Bodies travel as multipart/form-data: each member a text part, a Blob a file part. */
  multipart?: boolean;
  /** Members of the body that no log line may show (a one-time code). */
  secret?: readonly string[];
  /**
   * A reply the platform sends with a successful status but `success: false` (its refusal of the
   * request) fails the call like a failed reply: nothing was done.
   */
  refusalFails?: boolean;
  /** The body of a successful (2xx) reply. */
  reply: R;
}

export type AnyOperation = Operation<
  Method,
  string,
  Schema | undefined,
  Schema | undefined,
  Schema | undefined,
  Schema
>;

export function operation<
  const M extends Method,
  const Path extends string,
  R extends Schema,
  P extends Schema | undefined = undefined,
  Q extends Schema | undefined = undefined,
  B extends Schema | undefined = undefined,
>(def: Operation<M, Path, P, Q, B, R>): Operation<M, Path, P, Q, B, R> {
  return def;
}

type In<S> = S extends Schema ? v.InferInput<S> : undefined;
type Out<S> = S extends Schema ? v.InferOutput<S> : undefined;

/** What the client passes: path values, query and body in their input form. */
export type ParamsOf<O> = O extends Operation<Method, string, infer P> ? In<P> : never;
export type QueryOf<O> = O extends Operation<Method, string, Schema | undefined, infer Q> ? In<Q> : never;
export type BodyOf<O> =
  O extends Operation<Method, string, Schema | undefined, Schema | undefined, infer B> ? In<B> : never;
/** The reply as the client reads it after the check. */
export type ReplyOf<O> =
  O extends Operation<Method, string, Schema | undefined, Schema | undefined, Schema | undefined, infer R>
    ? v.InferOutput<R>
    : never;
/** The reply as the server writes it. */
export type ReplyIn<O> =
  O extends Operation<Method, string, Schema | undefined, Schema | undefined, Schema | undefined, infer R>
    ? v.InferInput<R>
    : never;
/** What the server's handler receives after validation. */
export interface RequestOf<O> {
  Params: O extends Operation<Method, string, infer P> ? Out<P> : never;
  Querystring: O extends Operation<Method, string, Schema | undefined, infer Q> ? Out<Q> : never;
  Body: O extends Operation<Method, string, Schema | undefined, Schema | undefined, infer B> ? Out<B> : never;
}

/**
 * A record of the platform: an object with these members and any others, never a list (which
 * valibot's object schemas let pass).
 */
export function record<const E extends v.ObjectEntries>(entries: E) {
  const shape = v.looseObject(entries);
  const isRecord = (value: unknown) => !!value && typeof value === 'object' && !Array.isArray(value);
  return v.pipe(v.custom<v.InferInput<typeof shape>>(isRecord, 'a record, not a list'), shape);
}

/** A text of well-formed Unicode without NUL: lone surrogates and NUL are refused. */
export function isCleanText(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[\u0000]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

export const text = v.pipe(v.string(), v.check(isCleanText, 'text with NUL or a lone surrogate'));

/** A record id: an integer from 1 to 2^31 - 1, sent as a number or as digits in a path or query. */
export const id = v.pipe(
  v.union([v.pipe(v.string(), v.regex(/^\d{1,10}$/), v.transform(Number)), v.number()]),
  v.integer(),
  v.minValue(1),
  v.maxValue(2147483647),
);

/** A calendar date "YYYY-MM-DD". */
export const calendarDate = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/));

/** The `success` and `errors` every platform result may carry. */
export const result = {
  success: v.optional(v.boolean()),
  errors: v.optional(v.array(v.string())),
};

/**
 * The plain result of an operation that only acts: the platform says whether it did, and why
 * not. Operations with this reply set `refusalFails`.
 */
export const plainResult = record({ ...result });

/** A short account of why a value failed its schema: where and what was expected, never the value. */
export function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 5)
    .map((issue) => {
      const where = issue.path?.map((p) => String(p.key)).join('.') || '(root)';
      return `${where}: expected ${issue.expected ?? issue.type}`;
    })
    .join('; ');
}
