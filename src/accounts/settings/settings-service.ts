import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { ReplyOf } from '@/contract/operation';
import { REMINDER_MINUTES, getReminderSettings, setReminderSettings } from '@/contract/settings';

export { REMINDER_MINUTES };

/** The reminder settings of a user, as the platform keeps them. */
type ReminderSettings = ReplyOf<typeof getReminderSettings>;

/** The record the settings screen posts: the reminder settings and the device's biometric choice. */
export interface ReminderRecord {
  enable_reminder_mobile_app_notification: boolean;
  enable_reminder_sms_notification: boolean;
  enable_reminder_email_notification: boolean;
  /** One of `REMINDER_MINUTES`; null when none is chosen. */
  reminder_minutes_before_appointment: number | null;
  useBiometric: boolean;
}

export const REMINDER_KEYS = [
  'enable_reminder_mobile_app_notification',
  'enable_reminder_sms_notification',
  'enable_reminder_email_notification',
  'reminder_minutes_before_appointment',
] as const satisfies ReadonlyArray<keyof ReminderRecord>;

/** `patient.settingsService`: reminder settings of a user; each operation hands back the pending request. */
export class SettingsService {
  constructor(private readonly api: ApiTransport) {}

  get(userId: number | string): Promise<ApiReply<ReminderSettings>> {
    return this.api.call(getReminderSettings, { params: { userId } });
  }

  post(
    userId: number | string,
    record: ReminderRecord,
  ): Promise<ApiReply<ReplyOf<typeof setReminderSettings>>> {
    return this.api.call(setReminderSettings, {
      params: { userId },
      body: {
        enable_reminder_mobile_app_notification: record.enable_reminder_mobile_app_notification,
        enable_reminder_sms_notification: record.enable_reminder_sms_notification,
        enable_reminder_email_notification: record.enable_reminder_email_notification,
        reminder_minutes_before_appointment: record.reminder_minutes_before_appointment as
          (typeof REMINDER_MINUTES)[number] | null,
        useBiometric: record.useBiometric,
      },
    });
  }
}
