import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context';
import { languageOf } from './context';
import { forbidden, notFound } from './errors';
import { APPOINTMENT_TYPES, SPECIALTIES, STATUS_TITLES } from '../db/reference-data';
import {
  dateTextOfMoment,
  formatCalendarDate,
  isoOfMoment,
  timeTextOfMoment,
  zoneClock,
  type LocalMoment,
} from './dates';
import { ianaFor } from './time-zones';
import { avatarUrl, fullName, originOf } from './users';
import { calendarOf } from './booking';
import { isPatientWaiting } from '../domain/waiting-room';
import type * as v from 'valibot';
import { APPOINTMENT_STATUS } from '../../src/contract/enums';
import type * as contract from '../../src/contract/appointments';
import * as appointments from '../db/stores/appointments';
import * as users from '../db/stores/users';
import type {
  AppointmentRow,
  ListedParty,
  ListedProvider,
  PatientListedAppointment,
  ListedMembers,
  ProviderListedAppointment,
} from '../db/stores/appointments';

export type { AppointmentRow } from '../db/stores/appointments';

/** The shared status codes, under the name the sandbox has always used. */
export const STATUS = APPOINTMENT_STATUS;

/** Statuses from which an appointment can still be cancelled (or a request rejected). */
const CANCELABLE = new Set<number>([
  STATUS.REQUESTED,
  STATUS.CONFIRMED,
  STATUS.AWAITING_PATIENT,
  STATUS.AWAITING_PAYMENT,
  STATUS.RESCHEDULED,
]);
/** Requests can always be rejected; a confirmed or payable appointment only while its flag allows. */
const ALWAYS_REJECTABLE = new Set<number>([STATUS.REQUESTED, STATUS.AWAITING_PATIENT, STATUS.RESCHEDULED]);

export function loadAppointment(ctx: Ctx, id: number): AppointmentRow {
  const row = appointments.byId(ctx.db, id);
  if (!row) throw notFound('Appointment not found.');
  return row;
}

/** 403 unless the user is the appointment's patient or provider. */
export function requireParty(user: UserRow, appt: AppointmentRow): 'patient' | 'doctor' {
  if (appt.patient_id === user.id) return 'patient';
  if (appt.doctor_id === user.id) return 'doctor';
  throw forbidden('This appointment is not yours.');
}

/** What an appointment's dating and cancelling read of it. */
type Timed = Pick<AppointmentRow, 'start_at' | 'status' | 'is_cancelable'>;

export function isPast(ctx: Ctx, appt: Pick<AppointmentRow, 'start_at'>): boolean {
  return new Date(appt.start_at).getTime() < ctx.now().getTime();
}

export function isActive(ctx: Ctx, appt: Timed): boolean {
  return !isPast(ctx, appt) && CANCELABLE.has(appt.status);
}

/** Whether the platform still lets the appointment be cancelled. */
export function canCancel(ctx: Ctx, appt: Timed): boolean {
  return cancelableWhen(appt, isPast(ctx, appt));
}

/** Whether the appointment can be cancelled, given whether it is past. */
function cancelableWhen(appt: Timed, past: boolean): boolean {
  if (past || !CANCELABLE.has(appt.status)) return false;
  return ALWAYS_REJECTABLE.has(appt.status) || appt.is_cancelable === 1;
}

function statusTitle(status: number, language: 'en' | 'es'): string {
  return STATUS_TITLES[status]?.[language] ?? `Status ${status}`;
}

/**
 * What the replies about appointments take from the viewer and the request, once for all the
 * appointments of a reply: language, wall clock of the viewer's zone, the request's origin.
 */
export interface Viewing {
  viewer: UserRow;
  language: 'en' | 'es';
  clock: (date: Date) => LocalMoment;
  origin: string;
  request: FastifyRequest;
}

export function viewing(request: FastifyRequest, viewer: UserRow): Viewing {
  return {
    viewer,
    language: languageOf(viewer.language),
    clock: zoneClock(ianaFor(viewer.time_zone)),
    origin: originOf(request),
    request,
  };
}

/**
 * Members common to the three forms, dated in the viewer's time zone and language. Each form adds
 * its own members to this object with `Object.assign`: a spread followed by more members costs
 * several times as much per entry.
 */
function common(ctx: Ctx, view: Viewing, appt: ListedMembers, fileIds: readonly number[]) {
  const { language } = view;
  // Read once for the date, the time and both flags: a list asks this of every entry.
  const startMs = Date.parse(appt.start_at);
  const start = view.clock(new Date(startMs));
  const past = startMs < ctx.now().getTime();
  return {
    id: appt.id,
    appointment_type: appt.appointment_type,
    appointment_type_title: APPOINTMENT_TYPES[appt.appointment_type]?.[language] ?? appt.appointment_type,
    date: dateTextOfMoment(start, language),
    time: timeTextOfMoment(start, language),
    appointment_datetime: isoOfMoment(start),
    reason: appt.reason,
    chief_complaint: appt.chief_complaint,
    in_past: past,
    is_cancelable: cancelableWhen(appt, past),
    files: fileIds.map((id) => ({
      file_id: id,
      url: `${view.origin}/images/appointments/${appt.id}/${id}`,
    })),
  };
}

const GENDER_TEXT = { en: ['', 'Male', 'Female'], es: ['', 'Masculino', 'Femenino'] } as const;

/** An entry of the provider's list; `office` is the provider's office address. */
export function providerEntry(
  ctx: Ctx,
  view: Viewing,
  appt: ProviderListedAppointment,
  patient: ListedParty | undefined,
  fileIds: readonly number[],
  office: string,
): v.InferInput<typeof contract.providerListEntry> {
  const { language } = view;
  return Object.assign(common(ctx, view, appt, fileIds), {
    status: appt.status,
    statusTitle: statusTitle(appt.status, language),
    doctor_id: appt.doctor_id,
    office_location: office,
    patient_waiting: isPatientWaiting(ctx, appt),
    patient: patient
      ? {
          name: fullName(patient),
          patient_id: patient.id,
          patient_picture: avatarUrl(view.request, patient),
          gender: GENDER_TEXT[language][patient.sex] ?? '',
          dob: patient.birthday ? formatCalendarDate(patient.birthday, language) : '',
          chartId: patient.chart_id,
        }
      : null,
  });
}

/** An entry of the patient's list. */
export function patientEntry(
  ctx: Ctx,
  view: Viewing,
  appt: PatientListedAppointment,
  doctor: ListedProvider | undefined,
  fileIds: readonly number[],
): v.InferInput<typeof contract.patientListEntry> {
  const { language } = view;
  return Object.assign(common(ctx, view, appt, fileIds), {
    status: appt.status,
    statusTitle: statusTitle(appt.status, language),
    patient_id: appt.patient_id,
    doctor: doctor ? { name: fullName(doctor), doctor_id: doctor.id } : null,
    cancel_reason: appt.cancel_reason,
    insurance: appt.insurance,
  });
}

/** The currency of every price and payment of the sandbox. */
const SANDBOX_CURRENCY = 'USD';

/** The detail the patient side fetches one by one. */
export function patientDetail(
  ctx: Ctx,
  view: Viewing,
  appt: AppointmentRow,
): v.InferInput<typeof contract.patientDetail> {
  const { language } = view;
  const doctor = users.byId(ctx.db, appt.doctor_id);
  const specialtyIds = users.specialtyIdsOf(ctx.db, appt.doctor_id);
  const fileIds = appointments.fileIdsOf(ctx.db, [appt.id]).get(appt.id) ?? [];
  return Object.assign(common(ctx, view, appt, fileIds), {
    status_id: appt.status,
    status_title: statusTitle(appt.status, language),
    doctor: doctor
      ? {
          name: fullName(doctor),
          doctor_id: doctor.id,
          avatar: avatarUrl(view.request, doctor),
          address: users.officeAddressOf(ctx.db, doctor.id),
          specialities: specialtyIds
            .map((id) => SPECIALTIES.find((x) => x.id === id))
            .filter((s) => s !== undefined)
            .map((s) => ({ label: s[language] })),
        }
      : null,
    amount: appt.amount,
    currency: SANDBOX_CURRENCY,
    // Every visit takes one slot of the provider's calendar.
    duration: calendarOf(ctx, appt.doctor_id).slot_minutes,
    payment_type: appt.payment_type,
    payment: appointments.latestCardPayment(ctx.db, appt.id) ?? null,
    requires_confirmation: appt.status === STATUS.AWAITING_PATIENT || appt.status === STATUS.RESCHEDULED,
    requires_check_insurance: false,
    requires_check_creditcard: appt.status === STATUS.AWAITING_PAYMENT,
  });
}
