import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isProvider } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { forbidden, unprocessable } from '../lib/errors';
import { isTimeZoneId } from '../lib/time-zones';
import { route } from '../lib/route';
import * as settings from '../../src/contract/settings';

interface ReminderRow {
  mobile: number;
  sms: number;
  email: number;
  minutes: number | null;
}

interface DoctorRow {
  medical_title: string;
  gender: number;
  see_children_only: number;
  allow_patient_assign_appointment_time: number;
}

function reminderRecord(row: ReminderRow) {
  return {
    enable_reminder_mobile_app_notification: row.mobile === 1,
    enable_reminder_sms_notification: row.sms === 1,
    enable_reminder_email_notification: row.email === 1,
    reminder_minutes_before_appointment: row.minutes,
  };
}

function reminderRow(ctx: Ctx, userId: number): ReminderRow {
  ctx.db.prepare('INSERT OR IGNORE INTO reminder_settings (user_id) VALUES (?)').run(userId);
  return ctx.db
    .prepare('SELECT mobile, sms, email, minutes FROM reminder_settings WHERE user_id = ?')
    .get(userId) as ReminderRow;
}

/** The signed-in provider named by the path; 403 for anybody else. */
function ownProvider(ctx: Ctx, request: Parameters<typeof authenticate>[1], doctorId: number): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, doctorId);
  if (!isProvider(user)) throw forbidden('Only providers have provider settings.');
  return user;
}

function accountSettings(ctx: Ctx, user: UserRow) {
  const doctor = ctx.db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(user.id) as
    DoctorRow | undefined;
  return {
    first_name: user.first_name,
    last_name: user.last_name,
    medical_title: doctor?.medical_title ?? '',
    gender: doctor?.gender ?? 0,
    see_children_only: doctor?.see_children_only === 1,
  };
}

function appointmentSettings(ctx: Ctx, user: UserRow) {
  const doctor = ctx.db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(user.id) as
    DoctorRow | undefined;
  return { allow_patient_assign_appointment_time: doctor?.allow_patient_assign_appointment_time === 1 };
}

export function registerSettingsRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, settings.setLanguage, async (request) => {
    const user = authenticate(ctx, request);
    const language = request.body.language.split('-')[0];
    ctx.db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, user.id);
    return { success: true, errors: [], language };
  });

  route(api, settings.setTimeZone, async (request) => {
    const user = authenticate(ctx, request);
    const key = request.body.timezone_key;
    if (!isTimeZoneId(key)) throw unprocessable(`Unknown time zone ${key}.`);
    ctx.db.prepare('UPDATE users SET time_zone = ? WHERE id = ?').run(key, user.id);
    return { success: true, errors: [], time_zone: key };
  });

  route(api, settings.getReminderSettings, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    return reminderRecord(reminderRow(ctx, user.id));
  });

  route(api, settings.setReminderSettings, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const body = request.body;
    const current = reminderRow(ctx, user.id);
    const minutes =
      body.reminder_minutes_before_appointment === undefined
        ? current.minutes
        : body.reminder_minutes_before_appointment;
    ctx.db
      .prepare('UPDATE reminder_settings SET mobile = ?, sms = ?, email = ?, minutes = ? WHERE user_id = ?')
      .run(
        body.enable_reminder_mobile_app_notification ? 1 : 0,
        body.enable_reminder_sms_notification ? 1 : 0,
        body.enable_reminder_email_notification ? 1 : 0,
        minutes,
        user.id,
      );
    return { success: true, errors: [], ...reminderRecord(reminderRow(ctx, user.id)) };
  });

  route(api, settings.getDoctorSettings, async (request) => {
    const user = ownProvider(ctx, request, request.params.doctorId);
    return { success: true, settings: accountSettings(ctx, user) };
  });

  route(api, settings.setDoctorSettings, async (request) => {
    const user = ownProvider(ctx, request, request.params.doctorId);
    const body = request.body;
    const firstName = body.first_name.trim();
    const lastName = body.last_name.trim();
    const errors: string[] = [];
    if (!firstName) errors.push("First name can't be blank.");
    if (!lastName) errors.push("Last name can't be blank.");
    if (errors.length > 0) throw unprocessable(errors);
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?')
        .run(firstName, lastName, user.id);
      ctx.db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(user.id);
      ctx.db
        .prepare(
          'UPDATE doctors SET medical_title = ?, gender = COALESCE(?, gender), see_children_only = ? WHERE user_id = ?',
        )
        .run((body.medical_title ?? '').trim(), body.gender, body.see_children_only ? 1 : 0, user.id);
    })();
    const updated = { ...user, first_name: firstName, last_name: lastName };
    return { success: true, errors: [], information: accountSettings(ctx, updated) };
  });

  route(api, settings.getDoctorAppointmentSettings, async (request) => {
    const user = ownProvider(ctx, request, request.params.doctorId);
    return appointmentSettings(ctx, user);
  });

  route(api, settings.setDoctorAppointmentSettings, async (request) => {
    const user = ownProvider(ctx, request, request.params.doctorId);
    const allow = request.body.allow_patient_assign_appointment_time;
    ctx.db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(user.id);
    ctx.db
      .prepare('UPDATE doctors SET allow_patient_assign_appointment_time = ? WHERE user_id = ?')
      .run(allow ? 1 : 0, user.id);
    return { success: true, errors: [], ...appointmentSettings(ctx, user) };
  });
}
