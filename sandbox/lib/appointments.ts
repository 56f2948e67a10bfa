import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context';
import { languageOf } from './context';
import { forbidden, notFound } from './errors';
import { APPOINTMENT_TYPES, SPECIALTIES, STATUS_TITLES } from '../db/reference-data';
import { formatCalendarDate, formatDateText, formatTimeText, isoInZone } from './dates';
import { ianaFor } from './time-zones';
import { avatarUrl, findUserById, fullName, originOf } from './users';
import { calendarOf } from './booking';
import { isPatientWaiting } from '../domain/waiting-room';
import type * as v from 'valibot';
import { APPOINTMENT_STATUS } from '../../src/contract/enums';
import type * as contract from '../../src/contract/appointments';

/** The shared status codes, under the name the sandbox has always used. */
export const STATUS = APPOINTMENT_STATUS;

/** Statuses from which an appointment can still be cancelled (or a request rejected). */
const CANCELABLE = new Set<number>([2, 3, 7, 8, 10]);
/** Requests can always be rejected; a confirmed or payable appointment only while its flag allows. */
const ALWAYS_REJECTABLE = new Set<number>([2, 7, 10]);

export interface AppointmentRow {
  id: number;
  patient_id: number;
  doctor_id: number;
  appointment_type: string;
  status: number;
  start_at: string;
  reason: string;
  chief_complaint: string;
  is_cancelable: number;
  cancel_reason: string | null;
  consent_confirmed: number;
  amount: number;
  payment_type: number;
  insurance: string | null;
}

export function loadAppointment(ctx: Ctx, id: number): AppointmentRow {
  const row = ctx.db.prepare('SELECT * FROM appointments WHERE id = ?').get(id) as AppointmentRow | undefined;
  if (!row) throw notFound('Appointment not found.');
  return row;
}

/** 403 unless the user is the appointment's patient or provider. */
export function requireParty(user: UserRow, appt: AppointmentRow): 'patient' | 'doctor' {
  if (appt.patient_id === user.id) return 'patient';
  if (appt.doctor_id === user.id) return 'doctor';
  throw forbidden('This appointment is not yours.');
}

export function isPast(ctx: Ctx, appt: AppointmentRow): boolean {
  return new Date(appt.start_at).getTime() < ctx.now().getTime();
}

export function isActive(ctx: Ctx, appt: AppointmentRow): boolean {
  return !isPast(ctx, appt) && CANCELABLE.has(appt.status);
}

/** Whether the platform still lets the appointment be cancelled. */
export function canCancel(ctx: Ctx, appt: AppointmentRow): boolean {
  if (!isActive(ctx, appt)) return false;
  return ALWAYS_REJECTABLE.has(appt.status) || appt.is_cancelable === 1;
}

function files(ctx: Ctx, request: FastifyRequest, appt: AppointmentRow): { file_id: number; url: string }[] {
  const rows = ctx.db
    .prepare('SELECT id FROM appointment_files WHERE appointment_id = ? ORDER BY id')
    .all(appt.id) as { id: number }[];
  return rows.map((r) => ({
    file_id: r.id,
    url: `${originOf(request)}/images/appointments/${appt.id}/${r.id}`,
  }));
}

function statusTitle(status: number, language: 'en' | 'es'): string {
  return STATUS_TITLES[status]?.[language] ?? `Status ${status}`;
}

/** Members common to the three forms, dated in the viewer's time zone and language. */
function common(ctx: Ctx, request: FastifyRequest, viewer: UserRow, appt: AppointmentRow) {
  const language = languageOf(viewer.language);
  const zone = ianaFor(viewer.time_zone);
  const start = new Date(appt.start_at);
  return {
    id: appt.id,
    appointment_type: appt.appointment_type,
    appointment_type_title: APPOINTMENT_TYPES[appt.appointment_type]?.[language] ?? appt.appointment_type,
    date: formatDateText(start, zone, language),
    time: formatTimeText(start, zone, language),
    appointment_datetime: isoInZone(start, zone),
    reason: appt.reason,
    chief_complaint: appt.chief_complaint,
    in_past: isPast(ctx, appt),
    is_cancelable: canCancel(ctx, appt),
    files: files(ctx, request, appt),
  };
}

function officeOf(ctx: Ctx, doctorId: number): string {
  const row = ctx.db.prepare('SELECT office_address FROM doctors WHERE user_id = ?').get(doctorId) as
    { office_address: string } | undefined;
  return row?.office_address ?? '';
}

const GENDER_TEXT = { en: ['', 'Male', 'Female'], es: ['', 'Masculino', 'Femenino'] } as const;

/** An entry of the provider's list. */
export function providerEntry(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  appt: AppointmentRow,
): v.InferInput<typeof contract.providerListEntry> {
  const language = languageOf(viewer.language);
  const patient = findUserById(ctx, appt.patient_id);
  return {
    ...common(ctx, request, viewer, appt),
    status: appt.status,
    statusTitle: statusTitle(appt.status, language),
    doctor_id: appt.doctor_id,
    office_location: officeOf(ctx, appt.doctor_id),
    patient_waiting: isPatientWaiting(ctx, appt),
    patient: patient
      ? {
          name: fullName(patient),
          patient_id: patient.id,
          patient_picture: avatarUrl(request, patient),
          gender: GENDER_TEXT[language][patient.sex] ?? '',
          dob: patient.birthday ? formatCalendarDate(patient.birthday, language) : '',
          chartId: patient.chart_id,
        }
      : null,
  };
}

/** An entry of the patient's list. */
export function patientEntry(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  appt: AppointmentRow,
): v.InferInput<typeof contract.patientListEntry> {
  const language = languageOf(viewer.language);
  const doctor = findUserById(ctx, appt.doctor_id);
  return {
    ...common(ctx, request, viewer, appt),
    status: appt.status,
    statusTitle: statusTitle(appt.status, language),
    patient_id: appt.patient_id,
    doctor: doctor ? { name: fullName(doctor), doctor_id: doctor.id } : null,
    cancel_reason: appt.cancel_reason,
    insurance: appt.insurance,
  };
}

/** The currency of every price and payment of the sandbox. */
const SANDBOX_CURRENCY = 'USD';

/** The latest card payment of an appointment, as its receipt shows it; null while unpaid. */
function cardPaymentOf(
  ctx: Ctx,
  appointmentId: number,
): { amount: number; brand: string; last4: string; paid_at: string } | null {
  const row = ctx.db
    .prepare(
      'SELECT amount, brand, last4, paid_at FROM card_payments WHERE appointment_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(appointmentId) as { amount: number; brand: string; last4: string; paid_at: string } | undefined;
  return row ?? null;
}

/** The detail the patient side fetches one by one. */
export function patientDetail(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  appt: AppointmentRow,
): v.InferInput<typeof contract.patientDetail> {
  const language = languageOf(viewer.language);
  const doctor = findUserById(ctx, appt.doctor_id);
  const specialtyIds = ctx.db
    .prepare('SELECT specialty_id FROM doctor_specialties WHERE doctor_id = ?')
    .all(appt.doctor_id) as { specialty_id: number }[];
  return {
    ...common(ctx, request, viewer, appt),
    status_id: appt.status,
    status_title: statusTitle(appt.status, language),
    doctor: doctor
      ? {
          name: fullName(doctor),
          doctor_id: doctor.id,
          avatar: avatarUrl(request, doctor),
          address: officeOf(ctx, doctor.id),
          specialities: specialtyIds
            .map((s) => SPECIALTIES.find((x) => x.id === s.specialty_id))
            .filter((s) => s !== undefined)
            .map((s) => ({ label: s[language] })),
        }
      : null,
    amount: appt.amount,
    currency: SANDBOX_CURRENCY,
    // Every visit takes one slot of the provider's calendar.
    duration: calendarOf(ctx, appt.doctor_id).slot_minutes,
    payment_type: appt.payment_type,
    payment: cardPaymentOf(ctx, appt.id),
    requires_confirmation: appt.status === STATUS.AWAITING_PATIENT || appt.status === STATUS.RESCHEDULED,
    requires_check_insurance: false,
    requires_check_creditcard: appt.status === STATUS.AWAITING_PAYMENT,
  };
}
