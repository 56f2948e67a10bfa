import * as v from 'valibot';
import { id, operation, result, text } from './operation';

/** The longest message body and subject a thread takes. */
const MESSAGE_MAX_LENGTH = 10_000;
const SUBJECT_MAX_LENGTH = 200;
/** Threads listed per inbox page. */
export const THREADS_PER_PAGE = 10;

/** A picked image; travels as the multipart body's file part, with its own name and type. */
const imageFile = v.optional(v.custom<Blob>((value) => typeof Blob !== 'undefined' && value instanceof Blob));

const sender = v.looseObject({
  profile_picture: v.nullish(v.string()),
  full_name: v.optional(v.string()),
});

/**
 * A thread of the inbox with its latest message; a video-call notice carries `roomId` while its
 * room is open. `other_party` is the member of the thread who is not the viewer (the latest
 * message may be the viewer's own).
 */
export const threadSummary = v.looseObject({
  id: v.number(),
  other_party: v.optional(sender),
  message: v.looseObject({
    user: v.optional(sender),
    subject: v.optional(v.string()),
    date: v.optional(v.string()),
    /** Set when the latest message carries an attachment. */
    file: v.nullish(v.union([v.boolean(), v.string()])),
    roomId: v.nullish(v.union([v.string(), v.number()])),
    appointmentId: v.nullish(v.number()),
  }),
});
export type ThreadSummary = v.InferOutput<typeof threadSummary>;

/** A message: the body is HTML, shown only after it has been sanitised. */
export const message = v.looseObject({
  id: v.optional(v.number()),
  user: v.optional(sender),
  date: v.optional(v.string()),
  files: v.optional(v.array(v.looseObject({ url: v.string() }))),
  content: v.optional(v.string()),
});
export type Message = v.InferOutput<typeof message>;

const pageNumber = v.pipe(
  v.union([v.pipe(text, v.regex(/^\d{1,6}$/), v.transform(Number)), v.number()]),
  v.integer(),
  v.minValue(1),
);
const bodyText = v.pipe(
  text,
  v.trim(),
  v.minLength(1, 'The message is empty.'),
  v.maxLength(MESSAGE_MAX_LENGTH),
);

export const threads = operation({
  method: 'GET',
  path: '/users/:userId/message_threads/:page',
  auth: true,
  params: v.object({ userId: id, page: pageNumber }),
  reply: v.looseObject({
    ...result,
    threads: v.optional(v.array(threadSummary)),
    current_page: v.optional(v.number()),
    total_number_of_pages: v.optional(v.number()),
  }),
});

/** The text parts of a new thread; the image, when picked, is the file part `file`. */
export const newThreadFields = v.object({
  to: id,
  message: bodyText,
  subject: v.pipe(text, v.trim(), v.minLength(1, 'The subject is empty.'), v.maxLength(SUBJECT_MAX_LENGTH)),
});
export const createThread = operation({
  method: 'POST',
  path: '/users/:userId/message_threads',
  auth: true,
  multipart: true,
  params: v.object({ userId: id }),
  body: v.object({ ...newThreadFields.entries, file: imageFile }),
  reply: v.looseObject({ ...result, id: v.optional(v.number()) }),
});

const threadParams = v.object({ userId: id, threadId: id });

export const threadMessages = operation({
  method: 'GET',
  path: '/users/:userId/message_threads/:threadId/messages',
  auth: true,
  params: threadParams,
  reply: v.looseObject({
    ...result,
    subject: v.optional(v.string()),
    /** The member of the thread who is not the viewer. */
    other_party: v.optional(sender),
    messages: v.optional(v.array(message)),
  }),
});

export const newMessageFields = v.object({ message: bodyText });
export const createMessage = operation({
  method: 'POST',
  path: '/users/:userId/message_threads/:threadId/messages',
  auth: true,
  multipart: true,
  params: threadParams,
  body: v.object({ ...newMessageFields.entries, file: imageFile }),
  reply: message,
});

/**
 * An attachment's image, at the address a message's `files[].url` gives: the bytes with the type
 * the server recorded, to the thread's members only. The client fetches it with the token as an
 * image, never as a JSON reply.
 */
export const messageFile = operation({
  method: 'GET',
  path: '/users/:userId/message_threads/:threadId/files/:fileId',
  auth: true,
  params: v.object({ userId: id, threadId: id, fileId: id }),
  reply: v.instance(Blob),
});
