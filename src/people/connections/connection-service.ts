import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { isApiFailure } from '@/core/api/transport';
import * as people from '@/contract/people';
import type { ReplyOf } from '@/contract/operation';
import { CONNECTION_STATUS, isConnectionEntry, isRecord, type ConnectionEntry } from '../types';

export type Success<T> = (value: T) => void;
export type Failure = (body?: unknown) => void;

/** The reply to an invitation: the new connection, whose `id` is the connection id. */
type InvitationReply = ReplyOf<typeof people.connect> & { id: number };

/** The connection list, which the screens take only with its list. */
export type ConnectionListReply = ReplyOf<typeof people.connections> & { connections: ConnectionEntry[] };

/**
 * Hands a request's outcome to one of two handlers. A reply of the wrong shape counts as a
 * failure; `withBody` says whether the error handler receives the reply body.
 */
export async function deliver<T>(
  request: Promise<ApiReply<unknown>>,
  accept: (data: unknown) => data is T,
  success: Success<T>,
  error: Failure | undefined,
  withBody: boolean,
): Promise<void> {
  let data: unknown;
  try {
    data = (await request).data;
  } catch (failure) {
    if (withBody) error?.(isApiFailure(failure) ? failure.data : undefined);
    else error?.();
    return;
  }
  if (accept(data)) success(data);
  else if (withBody) error?.(data);
  else error?.();
}

const isInvitation = (data: unknown): data is InvitationReply =>
  isRecord(data) && typeof data.id === 'number' && Number.isInteger(data.id);

const isList = (data: unknown): data is ConnectionListReply =>
  isRecord(data) && Array.isArray(data.connections) && data.connections.every(isConnectionEntry);

const isAcceptedEntry = (data: unknown): data is ConnectionEntry => isRecord(data);

const isAny = (data: unknown): data is unknown => data !== undefined;

/**
 * The platform's connection resources. Every call carries the signed-in user's id and reports
 * through a success and an error handler; the returned promise settles after the handler ran.
 */
export class ConnectionService {
  constructor(private readonly api: ApiTransport) {}

  /** Invites another user; the platform files every invitation under group 1 without a title. */
  sendInvitation(
    userId: number,
    otherUserId: number,
    _groupId: unknown,
    _groupTitle: unknown,
    success: Success<InvitationReply>,
    error?: Failure,
  ): Promise<void> {
    const body = { user_id: otherUserId, group_id: 1, group_title: null };
    return deliver(
      this.api.call(people.connect, { params: { userId }, body }),
      isInvitation,
      success,
      error,
      true,
    );
  }

  getMyConnections(userId: number, success: Success<ConnectionListReply>, error?: Failure): Promise<void> {
    return deliver(this.api.call(people.connections, { params: { userId } }), isList, success, error, false);
  }

  acceptRequest(
    userId: number,
    connectionId: number,
    success: Success<ConnectionEntry>,
    error?: Failure,
  ): Promise<void> {
    const put = this.api.call(people.answerConnection, {
      params: { userId, connectionId },
      body: { status: CONNECTION_STATUS.CONNECTED },
    });
    return deliver(put, isAcceptedEntry, success, error, false);
  }

  rejectRequest(
    userId: number,
    connectionId: number,
    success: Success<unknown>,
    error?: Failure,
  ): Promise<void> {
    const put = this.api.call(people.answerConnection, {
      params: { userId, connectionId },
      body: { status: CONNECTION_STATUS.REJECTED },
    });
    return deliver(put, isAny, success, error, false);
  }

  deleteConnection(
    userId: number,
    connectionId: number,
    success: Success<unknown>,
    error?: Failure,
  ): Promise<void> {
    return deliver(
      this.api.call(people.deleteConnection, { params: { userId, connectionId } }),
      isAny,
      success,
      error,
      false,
    );
  }
}
