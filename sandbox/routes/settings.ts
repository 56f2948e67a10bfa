import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isProvider } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { forbidden, unprocessable } from '../lib/errors';
import { isTimeZoneId } from '../lib/time-zones';
import { userIdParams } from '../lib/schemas';

const REMINDER_MINUTES = Array.from({ length: 12 }, (_, i) => (i + 1) * 5);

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

const doctorIdParams = {
  type: 'object',
  required: ['doctorId'],
  properties: { doctorId: userIdParams.properties.userId },
} as const;

function reminderRecord(row: ReminderRow): Record<string, unknown> {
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
function ownProvider(ctx: Ctx, request: Parameters<typeof authenticate>[1]): UserRow {
  const user = authenticate(ctx, request);
  requireSelf(user, (request.params as { doctorId: number }).doctorId);
  if (!isProvider(user)) throw forbidden('Only providers have provider settings.');
  return user;
}

function accountSettings(ctx: Ctx, user: UserRow): Record<string, unknown> {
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

function appointmentSettings(ctx: Ctx, user: UserRow): Record<string, unknown> {
  const doctor = ctx.db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(user.id) as
    DoctorRow | undefined;
  return { allow_patient_assign_appointment_time: doctor?.allow_patient_assign_appointment_time === 1 };
}

export function registerSettingsRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post(
    '/users/set_language',
    {
      schema: {
        body: {
          type: 'object',
          required: ['language'],
          properties: { language: { type: 'string', pattern: '^(en|es)(-[A-Za-z0-9]{1,8})*$' } },
        },
      },
    },
    async (request) => {
      const user = authenticate(ctx, request);
      const language = (request.body as { language: string }).language.split('-')[0];
      ctx.db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, user.id);
      return { success: true, errors: [], language };
    },
  );

  api.post(
    '/users/set_timezone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['timezone_key'],
          properties: { timezone_key: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const user = authenticate(ctx, request);
      const key = (request.body as { timezone_key: string }).timezone_key;
      if (!isTimeZoneId(key)) throw unprocessable(`Unknown time zone ${key}.`);
      ctx.db.prepare('UPDATE users SET time_zone = ? WHERE id = ?').run(key, user.id);
      return { success: true, errors: [], time_zone: key };
    },
  );

  api.get(
    '/users/:userId/reminder_notification_settings',
    { schema: { params: userIdParams } },
    async (request) => {
      const user = authenticate(ctx, request);
      requireSelf(user, (request.params as { userId: number }).userId);
      return reminderRecord(reminderRow(ctx, user.id));
    },
  );

  api.post(
    '/users/:userId/reminder_notification_settings',
    {
      schema: {
        params: userIdParams,
        body: {
          type: 'object',
          required: [
            'enable_reminder_mobile_app_notification',
            'enable_reminder_sms_notification',
            'enable_reminder_email_notification',
          ],
          properties: {
            enable_reminder_mobile_app_notification: { type: 'boolean' },
            enable_reminder_sms_notification: { type: 'boolean' },
            enable_reminder_email_notification: { type: 'boolean' },
            reminder_minutes_before_appointment: { anyOf: [{ type: 'null' }, { enum: REMINDER_MINUTES }] },
            // The client's biometric choice travels along; it belongs to the device and is not stored.
            useBiometric: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = authenticate(ctx, request);
      requireSelf(user, (request.params as { userId: number }).userId);
      const body = request.body as {
        enable_reminder_mobile_app_notification: boolean;
        enable_reminder_sms_notification: boolean;
        enable_reminder_email_notification: boolean;
        reminder_minutes_before_appointment?: number | null;
      };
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
    },
  );

  api.get('/doctors/:doctorId/settings', { schema: { params: doctorIdParams } }, async (request) => {
    const user = ownProvider(ctx, request);
    return { success: true, settings: accountSettings(ctx, user) };
  });

  api.put(
    '/doctors/:doctorId/settings',
    {
      schema: {
        params: doctorIdParams,
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'medical_title', 'gender', 'see_children_only'],
          properties: {
            first_name: { type: 'string', maxLength: 50 },
            last_name: { type: 'string', maxLength: 50 },
            medical_title: { type: ['string', 'null'], maxLength: 50 },
            // null: the empty choice; the stored gender stays.
            gender: { anyOf: [{ type: 'null' }, { enum: [0, 1, 2] }] },
            see_children_only: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = ownProvider(ctx, request);
      const body = request.body as {
        first_name: string;
        last_name: string;
        medical_title: string | null;
        gender: number | null;
        see_children_only: boolean;
      };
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
    },
  );

  api.get(
    '/doctors/:doctorId/appointments/settings',
    { schema: { params: doctorIdParams } },
    async (request) => {
      const user = ownProvider(ctx, request);
      return appointmentSettings(ctx, user);
    },
  );

  api.post(
    '/doctors/:doctorId/appointments/settings',
    {
      schema: {
        params: doctorIdParams,
        body: {
          type: 'object',
          required: ['allow_patient_assign_appointment_time'],
          properties: { allow_patient_assign_appointment_time: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const user = ownProvider(ctx, request);
      const allow = (request.body as { allow_patient_assign_appointment_time: boolean })
        .allow_patient_assign_appointment_time;
      ctx.db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(user.id);
      ctx.db
        .prepare('UPDATE doctors SET allow_patient_assign_appointment_time = ? WHERE user_id = ?')
        .run(allow ? 1 : 0, user.id);
      return { success: true, errors: [], ...appointmentSettings(ctx, user) };
    },
  );
}
