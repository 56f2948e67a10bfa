import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { ReplyOf } from '@/contract/operation';

type ReminderMinutes = (typeof contract.REMINDER_MINUTES)[number];
import * as contract from '@/contract/settings';

/** Lead times of a reminder, in minutes. */
export const REMINDER_MINUTES = contract.REMINDER_MINUTES;

/** The reminder settings of a user, as the platform keeps them. */
export interface ReminderSettings {
  enable_reminder_mobile_app_notification: boolean;
  enable_reminder_sms_notification: boolean;
  enable_reminder_email_notification: boolean;
  /** One of `REMINDER_MINUTES`; null when none is chosen. */
  reminder_minutes_before_appointment: number | null;
}

/** The record the settings screen posts: the reminder settings and the device's biometric choice. */
export interface ReminderRecord extends ReminderSettings {
  useBiometric: boolean;
}

export const REMINDER_KEYS = [
  'enable_reminder_mobile_app_notification',
  'enable_reminder_sms_notification',
  'enable_reminder_email_notification',
  'reminder_minutes_before_appointment',
] as const satisfies ReadonlyArray<keyof ReminderSettings>;

/** `patient.settingsService`: reminder settings of a user; each operation hands back the pending request. */
export class SettingsService {
  constructor(private readonly api: ApiTransport) {}

  get(userId: number | string): Promise<ApiReply<ReplyOf<typeof contract.getReminderSettings>>> {
    return this.api.call(contract.getReminderSettings, { params: { userId } });
  }

  post(
    userId: number | string,
    record: ReminderRecord,
  ): Promise<ApiReply<ReplyOf<typeof contract.setReminderSettings>>> {
    return this.api.call(contract.setReminderSettings, {
      params: { userId },
      body: {
        enable_reminder_mobile_app_notification: record.enable_reminder_mobile_app_notification,
        enable_reminder_sms_notification: record.enable_reminder_sms_notification,
        enable_reminder_email_notification: record.enable_reminder_email_notification,
        reminder_minutes_before_appointment:
          record.reminder_minutes_before_appointment as ReminderMinutes | null,
        useBiometric: record.useBiometric,
      },
    });
  }
}
