/*
 * Serves a user's message threads over HTTP: the paged inbox, opening a thread, reading one,
 * replying in it and fetching an attachment. Handlers settle who is calling, hand the work to the
 * domain module and shape its answer. Both sending routes share one counter and run inside
 * guarded, which passes them the user; the reading routes get theirs from self.
 */
import { mkdirSync } from 'node:fs';
import * as v from 'valibot';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { route } from '../lib/route';
import { checked, readUpload } from '../lib/uploads';
import { DEFAULT_SEND_LIMITS, SendCounter, guarded, type SendLimits } from '../lib/send-limits';
import { id } from '../../src/contract/operation';
import * as messages from '../../src/contract/messages';
import * as domain from '../domain/messages';

const userParams = v.object({ userId: id });
const threadParams = v.object({ userId: id, threadId: id });
const fileParams = v.object({ userId: id, threadId: id, fileId: id });

/**
 * Returns the signed-in user once requireSelf has compared them with the id in the path. The
 * upload routes call requireSelf directly, since guarded already gives them a user.
 */
function self(ctx: Ctx, request: FastifyRequest, userId: number): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, userId);
  return user;
}

export function registerMessageRoutes(
  api: FastifyInstance,
  ctx: Ctx,
  filesDir: string,
  sendLimits: SendLimits = DEFAULT_SEND_LIMITS,
): void {
  // With recursive set, the call also succeeds when the directory exists already, so a restart on
  // the same directory works.
  mkdirSync(filesDir, { recursive: true });
  const files: domain.MessageFiles = { dir: filesDir };
  // One counter for both upload routes, so new threads and replies are counted together.
  const sends = new SendCounter(sendLimits, ctx.now);

  route(api, messages.threads, async (request) => {
    const user = self(ctx, request, request.params.userId);
    const page = request.params.page;
    const { pages, threads } = domain.inbox(ctx, request, user, page);
    return { success: true, current_page: page, total_number_of_pages: pages, threads };
  });

  // Multipart sends: the path is checked here, the fields once the body is read.
  api.post(
    messages.createThread.path,
    guarded(ctx, sends, async (request, user) => {
      requireSelf(user, checked(userParams, request.params).userId);
      const upload = await readUpload(request);
      const fields = checked(messages.newThreadFields, upload.fields);
      const threadId = domain.startThread(ctx, files, user, fields, upload.image);
      return checked(messages.createThread.reply, { success: true, errors: [], id: threadId });
    }),
  );

  route(api, messages.threadMessages, async (request) => {
    const user = self(ctx, request, request.params.userId);
    return { success: true, ...domain.threadOf(ctx, request, user, request.params.threadId) };
  });

  api.post(
    messages.createMessage.path,
    guarded(ctx, sends, async (request, user) => {
      const { userId, threadId } = checked(threadParams, request.params);
      requireSelf(user, userId);
      // Membership is settled before readUpload, so an outsider's request ends here without this
      // handler reading its body.
      domain.requireMemberThread(ctx, user, threadId);
      const upload = await readUpload(request);
      const fields = checked(messages.newMessageFields, upload.fields);
      const record = domain.reply(ctx, files, request, user, threadId, fields.message, upload.image);
      return checked(messages.createMessage.reply, record);
    }),
  );

  // An attachment, to the members of its thread only, with the type the server recorded.
  api.get('/users/:userId/message_threads/:threadId/files/:fileId', async (request, reply) => {
    const { userId, threadId, fileId } = checked(fileParams, request.params);
    const user = self(ctx, request, userId);
    const file = domain.attachment(ctx, files, user, threadId, fileId);
    // no-store tells browsers and proxies to keep no copy, and inline lets a browser show the file
    // in place rather than save it.
    return reply
      .type(file.contentType)
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'inline')
      .send(file.bytes);
  });
}
