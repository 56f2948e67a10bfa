import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { ApiError, badRequest, forbidden, notFound } from '../lib/errors';
import { ImageRefused, reencodeImage } from '../lib/image-metadata';
import { route } from '../lib/route';
import { EventLog, attemptKeys, sendThrottled } from '../lib/throttle';
import { avatarUrl, findUserById, fullName, originOf } from '../lib/users';
import { roomOpen } from '../lib/video-notices';
import { describeIssues, id } from '../../src/contract/operation';
import * as messages from '../../src/contract/messages';
import { CONNECTION_STATUS } from '../../src/contract/enums';

const userParams = v.object({ userId: id });
const threadParams = v.object({ userId: id, threadId: id });
const fileParams = v.object({ userId: id, threadId: id, fileId: id });

interface MessageRow {
  id: number;
  thread_id: number;
  sender_id: number | null;
  body: string;
  room_id: string | null;
  appointment_id: number | null;
  created_at: string;
}
interface FileRow {
  id: number;
  message_id: number;
  stored_name: string;
  content_type: string;
}

/** The body as HTML: the text escaped, its line breaks kept. */
function bodyHtml(body: string): string {
  const escaped = body
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
  return escaped.replace(/\r?\n/g, '<br>');
}

/**
 * Whether the two may start a thread: two users of one institution who are connected, or who have
 * an appointment together (a patient and its provider), whatever its status.
 */
export function mayWrite(ctx: Ctx, a: UserRow, b: UserRow): boolean {
  if (a.id === b.id || a.institution_id !== b.institution_id) return false;
  const connected = ctx.db
    .prepare(
      `SELECT 1 FROM connections WHERE status = ? AND
       ((inviter_id = ? AND invitee_id = ?) OR (inviter_id = ? AND invitee_id = ?))`,
    )
    .get(CONNECTION_STATUS.CONNECTED, a.id, b.id, b.id, a.id);
  if (connected) return true;
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM appointments WHERE (patient_id = ? AND doctor_id = ?) OR (patient_id = ? AND doctor_id = ?) LIMIT 1`,
      )
      .get(a.id, b.id, b.id, a.id) !== undefined
  );
}

function self(ctx: Ctx, request: FastifyRequest, userId: number): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, userId);
  return user;
}

/** The thread, when the user is one of its members; 404 otherwise (nobody learns it exists). */
function memberThread(ctx: Ctx, user: UserRow, threadId: number): { id: number; subject: string } {
  const thread = ctx.db
    .prepare(
      `SELECT t.id, t.subject FROM message_threads t
       JOIN message_thread_members m ON m.thread_id = t.id AND m.user_id = ? WHERE t.id = ?`,
    )
    .get(user.id, threadId) as { id: number; subject: string } | undefined;
  if (!thread) throw notFound('Thread not found.');
  return thread;
}

interface Upload {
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
async function readUpload(request: FastifyRequest): Promise<Upload> {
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

function checked<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (!result.success) throw badRequest(`Invalid body: ${describeIssues(result.issues)}.`);
  return result.output;
}

/** How many messages (new threads and replies) one user may send: a burst, and a ceiling per minute. */
export interface SendLimits {
  burst: number;
  burstSeconds: number;
  perMinute: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = Object.freeze({ burst: 5, burstSeconds: 10, perMinute: 20 });

/**
 * The messages each user sent lately, in two sliding windows (the burst's and the minute's),
 * counted per user only: many users behind one address each have their own allowance.
 */
class SendCounter {
  private readonly sends = new EventLog();
  private readonly windows: [limit: number, windowMs: number][];

  constructor(
    limits: SendLimits,
    private readonly now: () => Date,
  ) {
    this.windows = [
      [limits.burst, limits.burstSeconds * 1000],
      [limits.perMinute, 60_000],
    ];
  }

  /** Whole seconds until the user may send again; 0 when a send may go ahead. */
  retryAfter(userId: number): number {
    const now = this.now().getTime();
    const waits = this.windows.map(([limit, ms], i) =>
      this.sends.waitMs(this.key(userId, i), limit, ms, now),
    );
    return Math.ceil(Math.max(...waits) / 1000);
  }

  sent(userId: number): void {
    const now = this.now().getTime();
    this.windows.forEach(([limit, ms], i) => this.sends.add(this.key(userId, i), now, ms, limit));
  }

  /** One key per window: the log keeps each key's events for one window only. */
  private key(userId: number, window: number): string {
    return `user:${userId}:${window}`;
  }
}

/**
 * A send of the signed-in user, answered 429 with `Retry-After` before its body is read when the
 * user is past the send limits, or past the throttling limits of failed sends: refusals (4xx
 * but 401) count as failed attempts of that user.
 */
function guarded<R>(
  ctx: Ctx,
  sends: SendCounter,
  handler: (request: FastifyRequest, user: UserRow) => Promise<R>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<R | FastifyReply> {
  return async (request, reply) => {
    const user = authenticate(ctx, request);
    const keys = attemptKeys(request, 'message', `user:${user.id}`);
    const wait = ctx.throttle.retryAfter(keys);
    if (wait > 0) return sendThrottled(reply, wait);
    const sendWait = sends.retryAfter(user.id);
    if (sendWait > 0)
      return reply
        .status(429)
        .header('Retry-After', String(sendWait))
        .send({
          success: false,
          errors: [`You are sending messages too quickly. Please wait ${sendWait} seconds and try again.`],
        });
    try {
      const result = await handler(request, user);
      sends.sent(user.id);
      return result;
    } catch (error) {
      if (error instanceof ApiError && error.statusCode >= 400 && error.statusCode < 500)
        ctx.throttle.recordFailure(keys);
      throw error;
    }
  };
}

export function registerMessageRoutes(
  api: FastifyInstance,
  ctx: Ctx,
  filesDir: string,
  sendLimits: SendLimits = DEFAULT_SEND_LIMITS,
): void {
  mkdirSync(filesDir, { recursive: true });
  const sends = new SendCounter(sendLimits, ctx.now);

  const filesOf = (messageIds: number[]): Map<number, FileRow[]> => {
    const map = new Map<number, FileRow[]>();
    if (messageIds.length === 0) return map;
    const rows = ctx.db
      .prepare(
        `SELECT * FROM message_files WHERE message_id IN (${messageIds.map(() => '?').join(',')}) ORDER BY id`,
      )
      .all(...messageIds) as FileRow[];
    for (const row of rows) map.set(row.message_id, [...(map.get(row.message_id) ?? []), row]);
    return map;
  };

  const senderOf = (request: FastifyRequest, row: MessageRow) => {
    const sender = row.sender_id === null ? undefined : findUserById(ctx, row.sender_id);
    return sender
      ? { profile_picture: avatarUrl(request, sender), full_name: fullName(sender) }
      : { profile_picture: null, full_name: '' };
  };

  /** The member of the thread who is not the viewer, as the inbox and the thread name them. */
  const otherParty = (request: FastifyRequest, viewer: UserRow, threadId: number) => {
    const row = ctx.db
      .prepare(
        'SELECT user_id FROM message_thread_members WHERE thread_id = ? AND user_id <> ? ORDER BY user_id LIMIT 1',
      )
      .get(threadId, viewer.id) as { user_id: number } | undefined;
    const other = row ? findUserById(ctx, row.user_id) : undefined;
    return other ? { profile_picture: avatarUrl(request, other), full_name: fullName(other) } : undefined;
  };

  const messageRecord = (
    request: FastifyRequest,
    viewer: UserRow,
    row: MessageRow,
    files: FileRow[],
  ): messages.Message => ({
    id: row.id,
    user: senderOf(request, row),
    date: row.created_at,
    files: files.map((f) => ({
      url: `${originOf(request)}/api/users/${viewer.id}/message_threads/${row.thread_id}/files/${f.id}`,
    })),
    content: bodyHtml(row.body),
  });

  /** Stores a message and its image in one go; the file is written before the rows point to it. */
  const store = (threadId: number, sender: UserRow, body: string, image?: Upload['image']): MessageRow => {
    const storedName = image ? randomBytes(16).toString('hex') : null;
    if (image && storedName) writeFileSync(join(filesDir, storedName), image.bytes, { flag: 'wx' });
    try {
      return ctx.db.transaction(() => {
        const id = Number(
          ctx.db
            .prepare('INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)')
            .run(threadId, sender.id, body, ctx.now().toISOString()).lastInsertRowid,
        );
        if (image && storedName)
          ctx.db
            .prepare(
              'INSERT INTO message_files (message_id, stored_name, content_type, size) VALUES (?, ?, ?, ?)',
            )
            .run(id, storedName, image.type, image.bytes.length);
        ctx.db.prepare('UPDATE message_threads SET last_message_id = ? WHERE id = ?').run(id, threadId);
        return ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
      })();
    } catch (error) {
      if (storedName) rmSync(join(filesDir, storedName), { force: true });
      throw error;
    }
  };

  route(api, messages.threads, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM message_thread_members WHERE user_id = ?')
      .get(user.id) as { n: number };
    const pages = Math.max(1, Math.ceil(n / messages.THREADS_PER_PAGE));
    const page = request.params.page;
    const rows = ctx.db
      .prepare(
        `SELECT t.id AS thread_id, t.subject, msg.* FROM message_threads t
         JOIN message_thread_members m ON m.thread_id = t.id AND m.user_id = ?
         JOIN messages msg ON msg.id = t.last_message_id
         ORDER BY t.last_message_id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, messages.THREADS_PER_PAGE, (page - 1) * messages.THREADS_PER_PAGE) as (MessageRow & {
      subject: string;
    })[];
    const files = filesOf(rows.map((r) => r.id));
    return {
      success: true,
      current_page: page,
      total_number_of_pages: pages,
      threads: rows.map((r) => {
        // A video-call notice leads to its room only while the room is open.
        const open = r.room_id !== null && roomOpen(ctx, r.room_id, r.appointment_id);
        return {
          id: r.thread_id,
          other_party: otherParty(request, user, r.thread_id),
          message: {
            user: senderOf(request, r),
            subject: r.subject,
            date: r.created_at,
            file: (files.get(r.id)?.length ?? 0) > 0,
            roomId: open ? r.room_id : null,
            appointmentId: r.appointment_id,
          },
        };
      }),
    };
  });

  api.post(
    messages.createThread.path,
    guarded(ctx, sends, async (request, user) => {
      requireSelf(user, checked(userParams, request.params).userId);
      const upload = await readUpload(request);
      const fields = checked(messages.newThreadFields, upload.fields);
      const recipient = findUserById(ctx, fields.to);
      if (!recipient || recipient.institution_id !== user.institution_id)
        throw notFound('Recipient not found.');
      if (!mayWrite(ctx, user, recipient))
        throw forbidden('You can write only to your connections and the people of your appointments.');
      const threadId = ctx.db.transaction(() => {
        const id = Number(
          ctx.db
            .prepare('INSERT INTO message_threads (subject, created_at) VALUES (?, ?)')
            .run(fields.subject, ctx.now().toISOString()).lastInsertRowid,
        );
        const member = ctx.db.prepare(
          'INSERT INTO message_thread_members (thread_id, user_id) VALUES (?, ?)',
        );
        member.run(id, user.id);
        member.run(id, recipient.id);
        return id;
      })();
      try {
        store(threadId, user, fields.message, upload.image);
      } catch (error) {
        ctx.db.prepare('DELETE FROM message_threads WHERE id = ?').run(threadId);
        throw error;
      }
      return checked(messages.createThread.reply, { success: true, errors: [], id: threadId });
    }),
  );

  route(api, messages.threadMessages, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const thread = memberThread(ctx, user, request.params.threadId);
    const rows = ctx.db
      .prepare('SELECT * FROM messages WHERE thread_id = ? ORDER BY id')
      .all(thread.id) as MessageRow[];
    const files = filesOf(rows.map((r) => r.id));
    return {
      success: true,
      subject: thread.subject,
      other_party: otherParty(request, user, thread.id),
      messages: rows.map((r) => messageRecord(request, user, r, files.get(r.id) ?? [])),
    };
  });

  api.post(
    messages.createMessage.path,
    guarded(ctx, sends, async (request, user) => {
      const { userId, threadId } = checked(threadParams, request.params);
      requireSelf(user, userId);
      const thread = memberThread(ctx, user, threadId);
      const upload = await readUpload(request);
      const fields = checked(messages.newMessageFields, upload.fields);
      const row = store(thread.id, user, fields.message, upload.image);
      const record = messageRecord(request, user, row, filesOf([row.id]).get(row.id) ?? []);
      return checked(messages.createMessage.reply, record);
    }),
  );

  // An attachment, to the members of its thread only, with the type the server recorded.
  api.get('/users/:userId/message_threads/:threadId/files/:fileId', async (request, reply) => {
    const { userId, threadId, fileId } = checked(fileParams, request.params);
    const user = self(ctx, request, userId);
    const thread = memberThread(ctx, user, threadId);
    const file = ctx.db
      .prepare(
        `SELECT f.* FROM message_files f JOIN messages m ON m.id = f.message_id
         WHERE f.id = ? AND m.thread_id = ?`,
      )
      .get(fileId, thread.id) as FileRow | undefined;
    if (!file) throw notFound('File not found.');
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(filesDir, file.stored_name));
    } catch {
      throw notFound('File not found.');
    }
    return reply
      .type(file.content_type)
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'inline')
      .send(bytes);
  });
}
