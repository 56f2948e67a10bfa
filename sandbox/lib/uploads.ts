import * as v from 'valibot';
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors';
import { ImageRefused, reencodeImage } from './image-metadata';
import { describeIssues } from '../../src/contract/operation';

export interface Upload {
  fields: Record<string, string>;
  image?: { bytes: Buffer; type: string };
}

/**
 * Reads a multipart body: its text parts and at most one file part `file`, which must be an
 * image by its content (JPEG, PNG, GIF or WebP; the name and the declared type count for
 * nothing) of at most the upload limit. The image is kept only as newly encoded pixels (see
 * reencodeImage). Refusals: 400 no multipart body or another file part, 413 too large (bytes or
 * pixels), 415 not an image that can be read.
 */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw badRequest('The body must be multipart/form-data.');
  const upload: Upload = { fields: Object.create(null) as Record<string, string> };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || upload.image) {
          await part.toBuffer().catch(() => undefined);
          throw badRequest('Only one file part, named "file", is taken.');
        }
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch {
          throw new ApiError(413, 'The image is larger than 10 MB.');
        }
        if (bytes.length === 0) continue;
        try {
          upload.image = await reencodeImage(bytes);
        } catch (error) {
          if (!(error instanceof ImageRefused)) throw error;
          throw new ApiError(
            error.status,
            error.reason === 'too-many-pixels'
              ? error.message
              : 'Only images (JPEG, PNG, GIF or WebP) that can be read can be attached.',
          );
        }
      } else if (typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw badRequest('The multipart body could not be read.');
  }
  return upload;
}

/** The value checked with the schema; 400 with the schema's issues otherwise. */
export function checked<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (!result.success) throw badRequest(`Invalid body: ${describeIssues(result.issues)}.`);
  return result.output;
}
