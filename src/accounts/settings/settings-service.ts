import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { apiPath } from '@/core/api/path';

/** Lead times of a reminder, in minutes. */
export const REMINDER_MINUTES = [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60] as const;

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

  get(userId: number | string): Promise<ApiReply<ReminderSettings>> {
    return this.api.get<ReminderSettings>(apiPath`/users/${userId}/reminder_notification_settings`);
  }

  post(userId: number | string, record: ReminderRecord): Promise<ApiReply<ReminderSettings>> {
    return this.api.post<ReminderSettings>(apiPath`/users/${userId}/reminder_notification_settings`, {
      enable_reminder_mobile_app_notification: record.enable_reminder_mobile_app_notification,
      enable_reminder_sms_notification: record.enable_reminder_sms_notification,
      enable_reminder_email_notification: record.enable_reminder_email_notification,
      reminder_minutes_before_appointment: record.reminder_minutes_before_appointment,
      useBiometric: record.useBiometric,
    });
  }
}
