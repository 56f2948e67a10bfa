import type * as v from 'valibot';
import type { ReplyOf } from '@/contract/operation';
import type {
  doctorAppointments,
  patientAppointments,
  patientDetail,
  patientListEntry,
  providerListEntry,
} from '@/contract/appointments';

type ProviderEntry = v.InferOutput<typeof providerListEntry>;
type PatientEntry = v.InferOutput<typeof patientListEntry>;
type PatientDetail = v.InferOutput<typeof patientDetail>;

/**
 * An appointment as the platform sends it: an entry of either list (status in `status`,
 * `statusTitle`) or the patient's detail (status in `status_id`, `status_title`). One type for
 * the three forms: each member is that of the forms carrying it, absent in the others.
 */
export type Appointment = ProviderEntry & Partial<PatientEntry> & Partial<PatientDetail>;

/** An image attached to an appointment as sent. */
type SentFile = NonNullable<Appointment['files']>[number];
/** An image slot of the views: an image attached, or an empty slot with `file_id` null. */
export interface FileRecord {
  file_id: SentFile['file_id'] | null;
  url?: SentFile['url'];
}

/** The counterpart of a provider's list entry. */
export type AppointmentPatient = NonNullable<ProviderEntry['patient']>;

/** The counterpart of a patient's list entry and of the detail. */
export type AppointmentDoctor = NonNullable<Appointment['doctor']>;

/** The card payment of an appointment: what its receipt shows. */
export type CardPayment = NonNullable<PatientDetail['payment']>;

export { APPOINTMENT_KIND, APPOINTMENT_STATUS, BOOKING_TYPES } from '@/contract/enums';
import { APPOINTMENT_STATUS } from '@/contract/enums';

/** Entries waiting for a confirmation, highlighted in the list. */
export const AWAITING_CONFIRMATION: readonly number[] = [
  APPOINTMENT_STATUS.REQUESTED,
  APPOINTMENT_STATUS.AWAITING_PATIENT,
  APPOINTMENT_STATUS.RESCHEDULED,
];

/** Data of a cancellation; `reason` falls back to the default text when empty. */
export interface CancelData {
  user_id: number | undefined;
  reason?: string | null;
}

/** The list window: device dates at midnight. */
export interface ListWindow {
  from: Date;
  to: Date;
}

/** The reply of either side's list. */
export type AppointmentListReply = ReplyOf<typeof patientAppointments> | ReplyOf<typeof doctorAppointments>;

/** "YYYY-MM-DD" of a device date. */
export function deviceDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
