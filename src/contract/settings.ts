/*
 * Declares the operations, all with `auth: true`, that read and change a user's language, time
 * zone and reminders, and a doctor's account and appointment options. The schemas of the stored
 * settings are shared by the replies of the reading and the writing operation, so a member added
 * there changes both. Requests limit lengths and choices, while replies are loose objects that let
 * unknown members through.
 */
import * as v from 'valibot';
import { id, operation, result, text } from './operation';

/**
 * The minutes on offer: index 0 gives 5 and index 11 gives 60, in steps of 5. Frozen because the
 * exported array also feeds the picklist below.
 */
export const REMINDER_MINUTES = Object.freeze(Array.from({ length: 12 }, (_, i) => (i + 1) * 5));

/**
 * Narrower than a general language tag: "en" and "es-MX" pass, "fr" and "EN" fail, since the
 * primary part must be one of two lower-case codes.
 */
export const setLanguage = operation({
  method: 'POST',
  path: '/users/set_language',
  auth: true,
  body: v.object({ language: v.pipe(text, v.regex(/^(en|es)(-[A-Za-z0-9]{1,8})*$/)) }),
  reply: v.looseObject({ ...result, language: v.string() }),
});

export const setTimeZone = operation({
  method: 'POST',
  path: '/users/set_timezone',
  auth: true,
  body: v.object({ timezone_key: v.pipe(text, v.maxLength(64)) }),
  reply: v.looseObject({ ...result, time_zone: v.string() }),
});

/**
 * Plain entries rather than a schema, so they can be spread beside `result`. A reply may carry any
 * number of minutes or null; the picklist applies to requests alone.
 */
const reminderRecord = {
  enable_reminder_mobile_app_notification: v.boolean(),
  enable_reminder_sms_notification: v.boolean(),
  enable_reminder_email_notification: v.boolean(),
  reminder_minutes_before_appointment: v.nullable(v.number()),
};

export const getReminderSettings = operation({
  method: 'GET',
  path: '/users/:userId/reminder_notification_settings',
  auth: true,
  params: v.object({ userId: id }),
  reply: v.looseObject(reminderRecord),
});

export const setReminderSettings = operation({
  method: 'POST',
  path: '/users/:userId/reminder_notification_settings',
  auth: true,
  params: v.object({ userId: id }),
  body: v.object({
    enable_reminder_mobile_app_notification: v.boolean(),
    enable_reminder_sms_notification: v.boolean(),
    enable_reminder_email_notification: v.boolean(),
    /** Left out: unchanged. */
    reminder_minutes_before_appointment: v.optional(v.nullable(v.picklist(REMINDER_MINUTES))),
    /** The client's biometric choice travels along; it belongs to the device and is not stored. */
    useBiometric: v.optional(v.boolean()),
  }),
  reply: v.looseObject({ ...result, ...reminderRecord }),
});

const doctorParams = v.object({ doctorId: id });
const accountSettings = v.looseObject({
  first_name: v.string(),
  last_name: v.string(),
  medical_title: v.nullish(v.string()),
  gender: v.nullish(v.number()),
  see_children_only: v.boolean(),
});

export const getDoctorSettings = operation({
  method: 'GET',
  path: '/doctors/:doctorId/settings',
  auth: true,
  params: doctorParams,
  reply: v.looseObject({ success: v.boolean(), settings: accountSettings }),
});

/**
 * Account values come back under `information` here, but under `settings` when read.
 */
export const setDoctorSettings = operation({
  method: 'PUT',
  path: '/doctors/:doctorId/settings',
  auth: true,
  params: doctorParams,
  body: v.object({
    first_name: v.pipe(text, v.maxLength(50)),
    last_name: v.pipe(text, v.maxLength(50)),
    medical_title: v.nullable(v.pipe(text, v.maxLength(50))),
    /** null: the empty choice; the stored gender stays. */
    gender: v.nullable(v.picklist([0, 1, 2])),
    see_children_only: v.boolean(),
  }),
  reply: v.looseObject({ ...result, information: accountSettings }),
});

/**
 * One entries object serves the replies and the request body: `v.object` drops unknown members
 * from the body, `v.looseObject` keeps them in a reply.
 */
const appointmentSettings = { allow_patient_assign_appointment_time: v.boolean() };

export const getDoctorAppointmentSettings = operation({
  method: 'GET',
  path: '/doctors/:doctorId/appointments/settings',
  auth: true,
  params: doctorParams,
  reply: v.looseObject(appointmentSettings),
});

export const setDoctorAppointmentSettings = operation({
  method: 'POST',
  path: '/doctors/:doctorId/appointments/settings',
  auth: true,
  params: doctorParams,
  body: v.object(appointmentSettings),
  reply: v.looseObject({ ...result, ...appointmentSettings }),
});
