import * as v from 'valibot';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaCompiler,
} from 'fastify';
import {
  describeIssues,
  type AnyOperation,
  type ReplyIn,
  type RequestOf,
  type Schema,
} from '../../src/contract/operation';
import { compileCheck } from './reply-check';

/**
 * Validates requests with the contract's schemas: the validated (and, for path and query values,
 * converted) data replaces the request's. Bodies are never coerced: a boolean where a text belongs
 * is refused with 400.
 */
const contractValidator: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) => {
  // Every route served through `route` carries the contract's valibot schemas.
  const contract = schema as unknown as Schema;
  return (data: unknown) => {
    // Bodies, paths and queries are objects, never lists (which valibot's object schemas let pass).
    if (Array.isArray(data))
      return { error: new Error(`Invalid ${httpPart ?? 'request'}: expected an object.`) };
    // Fastify hands an absent part over as null.
    const checked = v.safeParse(contract, data === null ? undefined : data);
    if (checked.success) return { value: checked.output };
    return { error: new Error(`Invalid ${httpPart ?? 'request'}: ${describeIssues(checked.issues)}.`) };
  };
};

type RouteHandler<O extends AnyOperation> = (
  request: FastifyRequest<RequestOf<O>>,
  reply: FastifyReply,
) => Promise<ReplyIn<O> | FastifyReply>;

/**
 * Serves an operation of the contract. The handler receives the validated request; what it
 * returns must be a reply of the contract's shape, checked here as well, so that the sandbox
 * and the client cannot drift apart unnoticed (a mismatch is a 500, logged). The check is the
 * one compiled from the contract's reply schema; a reply it refuses goes through valibot, which
 * tells why.
 */
export function route<O extends AnyOperation>(api: FastifyInstance, op: O, handler: RouteHandler<O>): void {
  const schema: Record<string, Schema> = {};
  // Fastify keeps the schemas as given and hands them to the route's validator compiler.
  if (op.params) schema.params = op.params;
  if (op.query) schema.querystring = op.query;
  // A multipart body is read part by part by its handler, which checks it with the same schema.
  if (op.body && !op.multipart) schema.body = op.body;
  const passes = compileCheck(op.reply);
  api.route<RequestOf<O>>({
    method: op.method,
    url: op.path,
    schema: schema as FastifySchema,
    validatorCompiler: contractValidator,
    handler: async (request, reply) => {
      const result = await handler(request, reply);
      if (result === reply) return result;
      if (passes(result)) return result;
      const checked = v.safeParse(op.reply, result);
      if (!checked.success) {
        throw new Error(
          `The reply of ${op.method} ${op.path} breaks the contract: ${describeIssues(checked.issues)}`,
        );
      }
      return result;
    },
  });
}
