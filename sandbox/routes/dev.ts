/*
 * Gives tests and demos control over the sandbox's data: restoring the seed, listing the demo
 * accounts and creating an appointment in nearly any state. Creation passes two gates. The body
 * schema checks types and ranges, then the handler checks what needs the database or a parsed
 * date, collecting its complaints before it writes anything. The reseed itself is supplied by the
 * caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { isPatient, isProvider } from '../lib/context';
import { unprocessable } from '../lib/errors';
import { DEMO_ACCOUNTS, DEMO_INSTITUTIONS, DEMO_PASSWORD, demoTraits } from '../db/seed';
import { findUserByEmail } from '../lib/users';
import * as v from 'valibot';
import { operation, text } from '../../src/contract/operation';
import { route } from '../lib/route';
import * as appointments from '../db/stores/appointments';
import { PAYMENT_TYPES } from '../../src/contract/enums';

/**
 * The type is checked only for form: a lower-case letter, then up to 31 letters or underscores.
 * The start is limited only in length here, since its format is checked in the handler.
 */
const newAppointment = operation({
  method: 'POST',
  path: '/appointments',
  auth: false,
  body: v.object({
    patient_email: v.pipe(text, v.maxLength(254)),
    doctor_email: v.pipe(text, v.maxLength(254)),
    appointment_type: v.pipe(text, v.regex(/^[a-z][a-z_]{0,31}$/)),
    status: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1000)),
    start: v.pipe(text, v.maxLength(40)),
    chief_complaint: v.optional(
      v.union([
        v.pipe(text, v.maxLength(10000)),
        v.pipe(v.array(v.object({ Question: text, Answer: text })), v.maxLength(50)),
      ]),
    ),
    is_cancelable: v.optional(v.boolean()),
    reason: v.optional(v.pipe(text, v.maxLength(500))),
    patient_confirmed_consent: v.optional(v.boolean()),
    amount: v.optional(v.pipe(v.number(), v.minValue(0), v.maxValue(100000))),
    payment_type: v.optional(v.picklist([0, 2, 1000])),
  }),
  reply: v.object({ id: v.number() }),
});

/**
 * Demands a zone, because Date would read a time without one in the server's local zone. Seconds
 * are optional: 2025-03-05T09:30Z passes, 2025-03-05T09:30:00 does not.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Development endpoints for tests and demos; registered only in sandbox mode. */
export function registerDevRoutes(dev: FastifyInstance, ctx: Ctx, reseed: () => Promise<void>): void {
  dev.post('/reset', async () => {
    // Awaited so that a client may sign in again as soon as it has the reply.
    await reseed();
    return { success: true };
  });

  dev.get('/accounts', async () => ({
    password: DEMO_PASSWORD,
    accounts: DEMO_ACCOUNTS.map((a) => ({
      email: a.email,
      password: DEMO_PASSWORD,
      type: a.type,
      institution: a.institution,
      institution_name: DEMO_INSTITUTIONS.find((i) => i.code === a.institution)?.name,
      name: `${a.firstName} ${a.lastName}`,
      language: a.language,
      traits: demoTraits(a),
      note: a.note,
    })),
  }));

  route(dev, newAppointment, async (request) => {
    const body = request.body;
    const patient = findUserByEmail(ctx, body.patient_email);
    const doctor = findUserByEmail(ctx, body.doctor_email);
    // Problems are collected rather than thrown one at a time, so a single reply can name a wrong
    // patient, a wrong provider and a bad start together.
    const errors: string[] = [];
    if (!patient || !isPatient(patient)) errors.push(`${body.patient_email} is no patient.`);
    if (!doctor || !isProvider(doctor)) errors.push(`${body.doctor_email} is no provider.`);
    if (patient && doctor && patient.institution_id !== doctor.institution_id)
      errors.push('The patient and the provider belong to different institutions.');
    const start = new Date(body.start);
    // Both tests are needed: 2025-13-01T00:00Z has the right shape but is no date, while "March 5,
    // 2025" parses but names no zone.
    if (!ISO_DATE_TIME.test(body.start) || Number.isNaN(start.getTime()))
      errors.push('start must be an ISO 8601 date and time with a zone, such as 2025-03-05T09:30:00Z.');
    // A missing user has already added an error; the extra checks let the compiler treat both as
    // present below.
    if (errors.length > 0 || !patient || !doctor) throw unprocessable(errors);
    // Stored as text in either form. A list such as one Question "Pain" with Answer "Back,"
    // becomes its JSON string, and a missing complaint becomes an empty string.
    const chiefComplaint =
      body.chief_complaint === undefined
        ? ''
        : typeof body.chief_complaint === 'string'
          ? body.chief_complaint
          : JSON.stringify(body.chief_complaint);
    // Omitted fields get defaults: cancelable, consent not confirmed, amount 0. Without
    // payment_type, an amount of 50 gives REGULAR and an amount of 0 gives NONE; an explicit 0 is
    // kept, because ?? replaces only a missing value.
    const id = appointments.create(ctx.db, {
      patientId: patient.id,
      doctorId: doctor.id,
      kind: body.appointment_type,
      status: body.status,
      start,
      reason: body.reason ?? '',
      chiefComplaint,
      isCancelable: body.is_cancelable !== false,
      consentConfirmed: Boolean(body.patient_confirmed_consent),
      amount: body.amount ?? 0,
      paymentType: body.payment_type ?? (body.amount ? PAYMENT_TYPES.REGULAR : PAYMENT_TYPES.NONE),
    });
    return { id };
  });
}
