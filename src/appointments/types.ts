/** An image attached to an appointment; empty slots of the views carry `file_id` null. */
export interface FileRecord {
  file_id: number | null;
  url?: string;
}

/** The counterpart of a provider's list entry. */
export interface AppointmentPatient {
  name?: string;
  patient_id?: number;
  patient_picture?: string | null;
  gender?: string | null;
  dob?: string | null;
  chartId?: number | null;
}

/** The counterpart of a patient's list entry and of the detail. */
export interface AppointmentDoctor {
  name?: string;
  doctor_id?: number;
  avatar?: string | null;
  address?: string | null;
  specialities?: { label: string }[];
}

/**
 * An appointment as the platform sends it: an entry of either list (status in `status`,
 * `statusTitle`) or the patient's detail (status in `status_id`, `status_title`).
 */
export interface Appointment {
  id: number;
  appointment_type?: string;
  appointment_type_title?: string;
  date?: string;
  time?: string;
  appointment_datetime?: string;
  reason?: string | null;
  chief_complaint?: string | null;
  in_past?: boolean;
  is_cancelable?: boolean;
  status?: number;
  statusTitle?: string;
  status_id?: number;
  status_title?: string;
  files?: FileRecord[];
  doctor_id?: number;
  office_location?: string | null;
  patient?: AppointmentPatient | null;
  /** On the provider's list: a video visit's patient is in the waiting room. */
  patient_waiting?: boolean;
  patient_id?: number;
  doctor?: AppointmentDoctor | null;
  cancel_reason?: string | null;
  /** The detail's price of the visit, its currency, and its card payment once paid. */
  amount?: number | null;
  currency?: string | null;
  payment?: CardPayment | null;
  /** Length of the visit in minutes. */
  duration?: number | null;
  [member: string]: unknown;
}

/** The card payment of an appointment: what its receipt shows. */
export interface CardPayment {
  amount: number;
  brand: string;
  last4: string;
  /** ISO 8601 instant. */
  paid_at: string;
}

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

export interface AppointmentListReply {
  appointments?: Appointment[];
  errors?: string[];
}

/** "YYYY-MM-DD" of a device date. */
export function deviceDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
