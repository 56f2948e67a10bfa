/** An image attached to an appointment; empty slots of the views carry `file_id` null. */
export interface FileRecord {
  file_id: number | null;
  url?: string;
}

/** The counterpart of a provider's list entry. */
export interface AppointmentPatient {
  name?: string;
  patient_id?: number;
  patient_picture?: string;
  gender?: string;
  dob?: string;
  chartId?: number;
}

/** The counterpart of a patient's list entry and of the detail. */
export interface AppointmentDoctor {
  name?: string;
  doctor_id?: number;
  avatar?: string;
  address?: string;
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
  reason?: string;
  chief_complaint?: string | null;
  in_past?: boolean;
  is_cancelable?: boolean;
  status?: number;
  statusTitle?: string;
  status_id?: number;
  status_title?: string;
  files?: FileRecord[];
  doctor_id?: number;
  office_location?: string;
  patient?: AppointmentPatient | null;
  patient_id?: number;
  doctor?: AppointmentDoctor | null;
  cancel_reason?: string | null;
  [member: string]: unknown;
}

/** Status codes the platform sets on appointments. */
export const APPOINTMENT_STATUS = Object.freeze({
  REQUESTED: 2,
  CONFIRMED: 3,
  CANCELED_BY_PROVIDER: 5,
  CANCELED_BY_PATIENT: 6,
  AWAITING_PATIENT: 7,
  AWAITING_PAYMENT: 8,
  AWAITING_PATIENT_AGAIN: 10,
  ENDED: 50,
});

/** Entries waiting for a confirmation, highlighted in the list. */
export const AWAITING_CONFIRMATION: readonly number[] = [2, 7, 10];

/** Kinds of appointment the client tells apart; every other kind is a visit in person. */
export const APPOINTMENT_KIND = Object.freeze({
  VIDEO_CALL: 'video_call',
  PHONE_CALL: 'phone_call',
  MEDICAL_STATION: 'medical_station',
});

/** Booking type codes (event types), in the order the booking wizard offers them. */
export const BOOKING_TYPES = Object.freeze([
  { code: 4, name: 'Call', key: 'APPT_TYPE_CALL' },
  { code: 5, name: 'VideoCall', key: 'APPT_TYPE_VIDEO_CALL' },
  { code: 2, name: 'VisitOffice', key: 'APPT_TYPE_VISIT_OFFICE' },
  { code: 6, name: 'VisitHouse', key: 'APPT_TYPE_VISIT_HOUSE' },
] as const);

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

export interface PlatformResult {
  success?: boolean;
  errors?: string[];
}

export interface ConsentReply extends PlatformResult {
  patientConfirmedConsent?: boolean | null;
  customPatientConsent?: string | null;
}

/** "YYYY-MM-DD" of a device date. */
export function deviceDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
