/*
 * Reads and changes a user's own preferences: language, time zone, reminders and, for providers,
 * profile and appointment settings. Setters write to a store under the user's id and answer with
 * the value now in force; those with a record to return run the matching reader after the write.
 * Stored flags compare against 1 to become booleans on the way out. The provider settings call
 * requireProvider before they read or write anything, while the language, time zone and reminder
 * functions make no such check.
 */
import type { Ctx, UserRow } from '../lib/context';
import { isProvider } from '../lib/context';
import { forbidden, unprocessable } from '../lib/errors';
import { isTimeZoneId } from '../lib/time-zones';
import * as users from '../db/stores/users';
import * as settings from '../db/stores/settings';
import type { ReminderRow } from '../db/stores/settings';

/** The account's language, reduced to its primary tag; the language kept. */
export function setLanguage(ctx: Ctx, user: UserRow, tag: string): string {
  // Keeps what stands before the first dash: "es-MX" becomes "es", and "en" stays as it is.
  const language = tag.split('-')[0];
  users.setLanguage(ctx.db, user.id, language);
  return language;
}

/**
 * A key that isTimeZoneId rejects gives 422 and leaves the stored zone untouched.
 */
export function setTimeZone(ctx: Ctx, user: UserRow, key: string): string {
  if (!isTimeZoneId(key)) throw unprocessable(`Unknown time zone ${key}.`);
  users.setTimeZone(ctx.db, user.id, key);
  return key;
}

/**
 * Shared shape of the reminder answers, used after reading and after writing alike.
 */
function reminderRecord(row: ReminderRow) {
  return {
    enable_reminder_mobile_app_notification: row.mobile === 1,
    enable_reminder_sms_notification: row.sms === 1,
    enable_reminder_email_notification: row.email === 1,
    reminder_minutes_before_appointment: row.minutes,
  };
}

export function reminders(ctx: Ctx, user: UserRow) {
  return reminderRecord(settings.remindersOf(ctx.db, user.id));
}

/** Sets the reminder channels; the minutes before stay as they are unless given. */
export function setReminders(
  ctx: Ctx,
  user: UserRow,
  body: {
    /**
     * A channel left out of the body is switched off, not kept, so callers send every channel that
     * should stay on.
     */
    enable_reminder_mobile_app_notification?: boolean;
    enable_reminder_sms_notification?: boolean;
    enable_reminder_email_notification?: boolean;
    /**
     * Leaving this out keeps the stored minutes, whereas an explicit null is written as null.
     */
    reminder_minutes_before_appointment?: number | null;
  },
) {
  // Read before the write because the store takes all four values together. With 30 minutes
  // stored, a body holding only the SMS flag as true writes mobile 0, sms 1, email 0 and minutes
  // 30.
  const current = settings.remindersOf(ctx.db, user.id);
  settings.setReminders(ctx.db, user.id, {
    mobile: body.enable_reminder_mobile_app_notification ? 1 : 0,
    sms: body.enable_reminder_sms_notification ? 1 : 0,
    email: body.enable_reminder_email_notification ? 1 : 0,
    minutes:
      body.reminder_minutes_before_appointment === undefined
        ? current.minutes
        : body.reminder_minutes_before_appointment,
  });
  return reminders(ctx, user);
}

/** 403 unless the user is a provider. */
export function requireProvider(user: UserRow): void {
  if (!isProvider(user)) throw forbidden('Only providers have provider settings.');
}

export function accountSettings(ctx: Ctx, user: UserRow) {
  requireProvider(user);
  // Names come from the user row passed in and the rest from the doctor row. Without such a row
  // the title is empty, gender is 0 and the children-only flag is false.
  const doctor = settings.doctorOf(ctx.db, user.id);
  return {
    first_name: user.first_name,
    last_name: user.last_name,
    medical_title: doctor?.medical_title ?? '',
    gender: doctor?.gender ?? 0,
    see_children_only: doctor?.see_children_only === 1,
  };
}

/** Sets the provider's names and profile settings (422 with every blank name); the settings now. */
export function setAccountSettings(
  ctx: Ctx,
  user: UserRow,
  body: {
    first_name: string;
    last_name: string;
    medical_title?: string | null;
    /**
     * Null goes to the store as it is; accountSettings shows a null gender as 0.
     */
    gender: number | null;
    see_children_only?: boolean;
  },
) {
  requireProvider(user);
  const firstName = body.first_name.trim();
  const lastName = body.last_name.trim();
  // Both names are checked before throwing, so one 422 carries both messages and nothing is
  // written.
  const errors: string[] = [];
  if (!firstName) errors.push("First name can't be blank.");
  if (!lastName) errors.push("Last name can't be blank.");
  if (errors.length > 0) throw unprocessable(errors);
  settings.setDoctorAccount(ctx.db, user.id, {
    firstName,
    lastName,
    medicalTitle: (body.medical_title ?? '').trim(),
    gender: body.gender,
    childrenOnly: Boolean(body.see_children_only),
  });
  // `user` was loaded before the write and still carries the old names. The copy with the new ones
  // is needed because accountSettings takes names from its argument, not from the database.
  return accountSettings(ctx, { ...user, first_name: firstName, last_name: lastName });
}

export function appointmentSettings(ctx: Ctx, user: UserRow) {
  requireProvider(user);
  const doctor = settings.doctorOf(ctx.db, user.id);
  // Also false when the provider has no doctor row.
  return { allow_patient_assign_appointment_time: doctor?.allow_patient_assign_appointment_time === 1 };
}

export function setAppointmentSettings(ctx: Ctx, user: UserRow, allow: boolean) {
  requireProvider(user);
  settings.setPatientsChooseTimes(ctx.db, user.id, allow);
  return appointmentSettings(ctx, user);
}
