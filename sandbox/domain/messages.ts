import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { forbidden, notFound } from '../lib/errors';
import { avatarUrl, fullName, originOf } from '../lib/users';
import { roomOpen } from '../lib/video-notices';
import type { Upload } from '../lib/uploads';
import * as store from '../db/stores/messages';
import * as users from '../db/stores/users';
import * as appointments from '../db/stores/appointments';
import { areConnected } from '../db/stores/connections';
import type { MessageRow, FileRow } from '../db/stores/messages';
import * as messages from '../../src/contract/messages';

/** Where the attachments live, under names the server chose. */
export interface MessageFiles {
  dir: string;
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
  return areConnected(ctx.db, a.id, b.id) || appointments.anyBetween(ctx.db, a.id, b.id);
}

/** The thread, when the user is one of its members; 404 otherwise (nobody learns it exists). */
function memberThread(ctx: Ctx, user: UserRow, threadId: number): store.ThreadRow {
  const thread = store.memberThread(ctx.db, user.id, threadId);
  if (!thread) throw notFound('Thread not found.');
  return thread;
}

function senderOf(ctx: Ctx, request: FastifyRequest, row: MessageRow) {
  const sender = row.sender_id === null ? undefined : users.byId(ctx.db, row.sender_id);
  return sender
    ? { profile_picture: avatarUrl(request, sender), full_name: fullName(sender) }
    : { profile_picture: null, full_name: '' };
}

/** The member of the thread who is not the viewer, as the inbox and the thread name them. */
function otherParty(ctx: Ctx, request: FastifyRequest, viewer: UserRow, threadId: number) {
  const otherId = store.otherMemberOf(ctx.db, threadId, viewer.id);
  const other = otherId === undefined ? undefined : users.byId(ctx.db, otherId);
  return other ? { profile_picture: avatarUrl(request, other), full_name: fullName(other) } : undefined;
}

function messageRecord(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  row: MessageRow,
  files: FileRow[],
): messages.Message {
  return {
    id: row.id,
    user: senderOf(ctx, request, row),
    date: row.created_at,
    files: files.map((f) => ({
      url: `${originOf(request)}/api/users/${viewer.id}/message_threads/${row.thread_id}/files/${f.id}`,
    })),
    content: bodyHtml(row.body),
  };
}

/** Stores a message and its image in one go; the file is written before the rows point to it. */
function post(
  ctx: Ctx,
  files: MessageFiles,
  threadId: number,
  sender: UserRow,
  body: string,
  image?: Upload['image'],
): MessageRow {
  const storedName = image ? randomBytes(16).toString('hex') : null;
  if (image && storedName) writeFileSync(join(files.dir, storedName), image.bytes, { flag: 'wx' });
  try {
    return store.addMessage(ctx.db, {
      threadId,
      senderId: sender.id,
      body,
      at: ctx.now(),
      file:
        image && storedName ? { storedName, contentType: image.type, size: image.bytes.length } : undefined,
    });
  } catch (error) {
    if (storedName) rmSync(join(files.dir, storedName), { force: true });
    throw error;
  }
}

/** A page of the user's inbox, latest thread first. */
export function inbox(ctx: Ctx, request: FastifyRequest, user: UserRow, page: number) {
  const pages = Math.max(1, Math.ceil(store.threadCountOf(ctx.db, user.id) / messages.THREADS_PER_PAGE));
  const rows = store.inboxPage(
    ctx.db,
    user.id,
    messages.THREADS_PER_PAGE,
    (page - 1) * messages.THREADS_PER_PAGE,
  );
  const files = store.filesOf(
    ctx.db,
    rows.map((r) => r.id),
  );
  return {
    pages,
    threads: rows.map((r) => {
      // A video-call notice leads to its room only while the room is open.
      const open = r.room_id !== null && roomOpen(ctx, r.room_id, r.appointment_id);
      return {
        id: r.thread_id,
        other_party: otherParty(ctx, request, user, r.thread_id),
        message: {
          user: senderOf(ctx, request, r),
          subject: r.subject,
          date: r.created_at,
          file: (files.get(r.id)?.length ?? 0) > 0,
          roomId: open ? r.room_id : null,
          appointmentId: r.appointment_id,
        },
      };
    }),
  };
}

/** A thread's messages, oldest first, for one of its members. */
export function threadOf(ctx: Ctx, request: FastifyRequest, user: UserRow, threadId: number) {
  const thread = memberThread(ctx, user, threadId);
  const rows = store.messagesOf(ctx.db, thread.id);
  const files = store.filesOf(
    ctx.db,
    rows.map((r) => r.id),
  );
  return {
    subject: thread.subject,
    other_party: otherParty(ctx, request, user, thread.id),
    messages: rows.map((r) => messageRecord(ctx, request, user, r, files.get(r.id) ?? [])),
  };
}

/** Opens a thread with the recipient with its first message; the thread's id. */
export function startThread(
  ctx: Ctx,
  files: MessageFiles,
  user: UserRow,
  fields: { to: number; subject: string; message: string },
  image: Upload['image'],
): number {
  const recipient = users.byId(ctx.db, fields.to);
  if (!recipient || recipient.institution_id !== user.institution_id) throw notFound('Recipient not found.');
  if (!mayWrite(ctx, user, recipient))
    throw forbidden('You can write only to your connections and the people of your appointments.');
  const threadId = store.createThread(ctx.db, fields.subject, ctx.now(), [user.id, recipient.id]);
  try {
    post(ctx, files, threadId, user, fields.message, image);
  } catch (error) {
    store.deleteThread(ctx.db, threadId);
    throw error;
  }
  return threadId;
}

/** Adds the member's message to the thread; the message as the thread shows it. */
export function reply(
  ctx: Ctx,
  files: MessageFiles,
  request: FastifyRequest,
  user: UserRow,
  threadId: number,
  message: string,
  image: Upload['image'],
): messages.Message {
  const thread = memberThread(ctx, user, threadId);
  const row = post(ctx, files, thread.id, user, message, image);
  return messageRecord(ctx, request, user, row, store.filesOf(ctx.db, [row.id]).get(row.id) ?? []);
}

/** The member's thread, checked before a reply's body is read. */
export function requireMemberThread(ctx: Ctx, user: UserRow, threadId: number): void {
  memberThread(ctx, user, threadId);
}

/** An attachment of the thread, for its members only, with the type the server recorded. */
export function attachment(
  ctx: Ctx,
  files: MessageFiles,
  user: UserRow,
  threadId: number,
  fileId: number,
): { bytes: Buffer; contentType: string } {
  const thread = memberThread(ctx, user, threadId);
  const file = store.fileInThread(ctx.db, fileId, thread.id);
  if (!file) throw notFound('File not found.');
  try {
    return { bytes: readFileSync(join(files.dir, file.stored_name)), contentType: file.content_type };
  } catch {
    throw notFound('File not found.');
  }
}
