import type { ApiReply, ApiTransport } from '@/core/api/transport';
import * as contract from '@/contract/realtime';
import type { ReplyOf } from '@/contract/operation';
import type { AppState } from '@/core/app-state';
import type { TranslateContract } from '@/core/ui-contracts';
import type { DevicePermissions, MediaPermission, NativeDialogs } from '@/platform/permissions/port';

declare module '@/core/i18n/translation-slots' {
  interface TranslationSlots {
    /** Why the camera and microphone are asked for (set by the video call service). */
    videoCallPermsMessage: string;
  }
}

/** What the platform answers an operation that only acts; a refusal fails the call. */
type PlainResult = ReplyOf<typeof contract.inviteUser>;

type Joining = ReplyOf<typeof contract.patientConnectToRoom>;

/**
 * What joining a room takes: the video service's API key, the session and this party's token,
 * the call's TURN servers with this party's short-lived credentials when the platform runs TURN,
 * and the call's room on the platform's SFU with this party's token when it runs one.
 */
type RoomCredentials = Required<Pick<Joining, 'kapi' | 'sessionId' | 'tokenId'>> &
  Pick<Joining, 'iceServers' | 'sfu'>;

/** The create-room answer: the credentials and the room's id. */
export type CreateRoomReply = RoomCredentials & { roomId: string };

interface VideoCallDeps {
  api: ApiTransport;
  app: Pick<AppState, 'translations'>;
  log: { error(message: string): void };
  translate: () => Pick<TranslateContract, 'instant' | 'ready'>;
  permissions?: DevicePermissions;
  dialogs?: NativeDialogs;
}

const PERMISSIONS: MediaPermission[] = ['microphone', 'camera'];

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 4096;

/** A reply that carries room credentials (and the room id when asked), else undefined. */
function credentialsOf(data: unknown, withRoom: true): CreateRoomReply | undefined;
function credentialsOf(data: unknown, withRoom?: false): RoomCredentials | undefined;
function credentialsOf(data: unknown, withRoom = false): RoomCredentials | CreateRoomReply | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  if (!isText(d.kapi) || !isText(d.sessionId) || !isText(d.tokenId)) return undefined;
  if (withRoom && !isText(d.roomId)) return undefined;
  return d as unknown as RoomCredentials;
}

/**
 * The client of the platform's video consultation workflow: one operation per call under
 * /appointments/{id}/video_call/, and the camera and microphone permissions a call needs on
 * a device. A refusal (`success` false) or a reply without usable credentials counts as a failed reply.
 */
export class VideoCallService {
  constructor(private readonly d: VideoCallDeps) {
    const app = d.app;
    const t = d.translate();
    void Promise.resolve(t.ready?.()).then(
      () => (app.translations.videoCallPermsMessage = t.instant('VIDEO_CALL_PERMS_MESSAGE')),
    );
  }

  inviteUser(appointmentId: number | string): Promise<ApiReply<PlainResult>> {
    return this.d.api.call(contract.inviteUser, { params: { appointmentId } });
  }

  patientReplied(appointmentId: number | string): Promise<ApiReply<PlainResult>> {
    return this.d.api.call(contract.patientReplied, { params: { appointmentId } });
  }

  async createRoom(appointmentId: number | string): Promise<ApiReply<CreateRoomReply>> {
    const reply = await this.d.api.call(contract.createRoom, { params: { appointmentId } });
    const credentials = credentialsOf(reply.data, true);
    if (!credentials) throw { status: reply.status, data: reply.data };
    return { ...reply, data: credentials };
  }

  /** The room open for the appointment's call, or null when there is none (yet, or any more). */
  async roomOf(appointmentId: number | string): Promise<string | null> {
    const { data } = await this.d.api.call(contract.callState, { params: { appointmentId } });
    return data.success === false ? null : (data.roomId ?? null);
  }

  pokeUsers(appointmentId: number | string, roomId: string): Promise<ApiReply<PlainResult>> {
    return this.d.api.call(contract.pokeUsers, { params: { appointmentId }, body: { roomId } });
  }

  async patientConnectToRoom(
    appointmentId: number | string,
    roomId: string,
  ): Promise<ApiReply<RoomCredentials>> {
    const reply = await this.d.api.call(contract.patientConnectToRoom, { params: { appointmentId, roomId } });
    const credentials = credentialsOf(reply.data);
    if (!credentials) throw { status: reply.status, data: reply.data };
    return { ...reply, data: credentials };
  }

  updateVideoCallTime(
    appointmentId: number | string,
    roomId: string,
    secs: number,
    started: string,
  ): Promise<ApiReply<PlainResult>> {
    return this.d.api.call(contract.updateVideoCallTime, {
      params: { appointmentId },
      body: { roomId, secs, started },
    });
  }

  /**
   * Calls back when both camera and microphone are granted, asking the device for them when
   * not; when they stay refused, explains in a native dialog and does not call back.
   */
  requestStatusPermissions(callback: () => void): void {
    const { permissions, dialogs, log } = this.d;
    if (!permissions) return;
    const granted = (s: Record<MediaPermission, string>) => PERMISSIONS.every((p) => s[p] === 'granted');
    const fail = (e: unknown) =>
      log.error(`The following error occurred: ${e instanceof Error ? e.message : String(e)}`);
    permissions
      .status(PERMISSIONS)
      .then((status) => {
        if (granted(status)) return callback();
        return permissions.request(PERMISSIONS).then((answer) => {
          if (granted(answer)) return callback();
          const t = this.d.translate();
          void dialogs?.alert(
            this.d.app.translations.videoCallPermsMessage ?? t.instant('VIDEO_CALL_PERMS_MESSAGE'),
            t.instant('WARNING_TITLE'),
            t.instant('OK_BTN'),
          );
        });
      }, fail)
      .catch(fail);
  }
}
