import type { Db } from '../schema';
import type { UserRow } from '../../lib/context';
import { APPOINTMENT_STATUS as STATUS } from '../../../src/contract/enums';

/** Appointments, their booking details and their pictures. */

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

/** A new appointment: every member the record keeps, of the platform's codes. */
export interface NewAppointment {
  patientId: number;
  doctorId: number;
  /** The stored kind: 'video_call', 'phone_call', 'office_visit', … */
  kind: string;
  status: number;
  start: Date;
  reason: string;
  chiefComplaint: string;
  isCancelable: boolean;
  cancelReason?: string | null;
  consentConfirmed: boolean;
  amount: number;
  paymentType: number;
}

/** What a booking made through the calendar keeps beside its appointment. */
export interface BookingDetails {
  eventType: number;
  serviceId: number | null;
  locationId: number;
  seenBefore: boolean;
  /** The answers as sent ('' when the booking gave a reason instead). */
  surveyAnswers: string;
}

/** Statuses of a cancelled appointment, whose slot is free again. */
const CANCELED = [STATUS.CANCELED_BY_PROVIDER, STATUS.CANCELED_BY_PATIENT];

const placeholders = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

/** Stores an appointment; its id. */
export function create(db: Db, a: NewAppointment): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO appointments (patient_id, doctor_id, appointment_type, status, start_at, reason, chief_complaint,
           is_cancelable, cancel_reason, consent_confirmed, amount, payment_type)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.patientId,
      a.doctorId,
      a.kind,
      a.status,
      a.start.toISOString(),
      a.reason,
      a.chiefComplaint,
      a.isCancelable ? 1 : 0,
      a.cancelReason ?? null,
      a.consentConfirmed ? 1 : 0,
      a.amount,
      a.paymentType,
    );
  return Number(lastInsertRowid);
}

/** Stores a booked appointment with its booking details, both or neither; its id. */
export function createBooked(db: Db, a: NewAppointment, booking: BookingDetails): number {
  return db.transaction(() => {
    const id = create(db, a);
    db.prepare(
      `INSERT INTO appointment_bookings (appointment_id, event_type, service_id, location_id, seen_before, survey_answers)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      booking.eventType,
      booking.serviceId,
      booking.locationId,
      booking.seenBefore ? 1 : 0,
      booking.surveyAnswers,
    );
    return id;
  })();
}

export function byId(db: Db, id: number): AppointmentRow | undefined {
  return db.prepare('SELECT * FROM appointments WHERE id = ?').get(id) as AppointmentRow | undefined;
}

/** The patient of an appointment of the provider's list, as the list shows them. */
export type ListedParty = Pick<
  UserRow,
  'id' | 'first_name' | 'last_name' | 'avatar_key' | 'sex' | 'birthday' | 'chart_id'
>;

/** The provider of an appointment of the patient's list: only named there. */
export type ListedProvider = Pick<UserRow, 'id' | 'first_name' | 'last_name'>;

/** The members of an appointment that every list shows. */
export type ListedMembers = Pick<
  AppointmentRow,
  | 'id'
  | 'doctor_id'
  | 'appointment_type'
  | 'status'
  | 'start_at'
  | 'reason'
  | 'chief_complaint'
  | 'is_cancelable'
>;

/** The members of an appointment that the patient's list shows. */
export type PatientListedAppointment = ListedMembers &
  Pick<AppointmentRow, 'patient_id' | 'cancel_reason' | 'insurance'>;

/** The members of an appointment that the provider's list shows (and whether its patient waits reads). */
export type ProviderListedAppointment = ListedMembers;

/**
 * An appointment of a list with its other party (undefined when the account is gone) and the ids
 * of its pictures, in the order they were added.
 */
export interface ListedAppointment<A, P> {
  appointment: A;
  party: P | undefined;
  fileIds: number[];
}

const SIDE_COLUMNS = {
  patient: { own: 'patient_id', other: 'doctor_id' },
  doctor: { own: 'doctor_id', other: 'patient_id' },
} as const;

/** The ids of the appointment's pictures, in the order they were added, as one text "3,5,8" (or null). */
const FILE_IDS = `(SELECT group_concat(f.id, ',' ORDER BY f.id) FROM appointment_files f WHERE f.appointment_id = a.id)`;

const fileIdsOfText = (ids: string | null): number[] => (ids === null ? [] : ids.split(',').map(Number));

/**
 * The list's query: the user's appointments starting in [start, end), by start, with the other
 * party and the pictures' ids, as one JSON text of a list of rows, each a list of the columns.
 * SQLite writes the text in a fraction of the time reading the same values one by one takes
 * (each a value of JavaScript of its own), and JSON.parse reads it back as fast. (No column of a
 * list is a REAL, which JSON would write with 15 digits.)
 */
function listQuery(side: 'patient' | 'doctor', columns: string): string {
  const { own, other } = SIDE_COLUMNS[side];
  return `SELECT json_group_array(json_array(${columns}, ${FILE_IDS}) ORDER BY a.start_at, a.id) AS rows
            FROM appointments a LEFT JOIN users u ON u.id = a.${other}
           WHERE a.${own} = ? AND a.start_at >= ? AND a.start_at < ?`;
}

function listRows<Row>(db: Db, source: string, userId: number, startIso: string, endIso: string): Row[] {
  const { rows } = db.prepare(source).get(userId, startIso, endIso) as { rows: string };
  return JSON.parse(rows) as Row[];
}

// Each list reads only the columns its entries show.
const PATIENT_LIST = listQuery(
  'patient',
  `a.id, a.doctor_id, a.appointment_type, a.status, a.start_at, a.reason, a.chief_complaint,
   a.is_cancelable, a.cancel_reason, a.insurance, u.id, u.first_name, u.last_name`,
);
type PatientListRow = [
  number,
  number,
  string,
  number,
  string,
  string,
  string,
  number,
  string | null,
  string | null,
  number | null,
  string | null,
  string | null,
  string | null,
];

/** The patient's appointments starting in [startIso, endIso), by start, each with its provider. */
export function patientListed(
  db: Db,
  patientId: number,
  startIso: string,
  endIso: string,
): ListedAppointment<PatientListedAppointment, ListedProvider>[] {
  return listRows<PatientListRow>(db, PATIENT_LIST, patientId, startIso, endIso).map(
    ([
      id,
      doctorId,
      type,
      status,
      startAt,
      reason,
      complaint,
      cancelable,
      cancelReason,
      insurance,
      partyId,
      firstName,
      lastName,
      files,
    ]) => ({
      appointment: {
        id,
        patient_id: patientId,
        doctor_id: doctorId,
        appointment_type: type,
        status,
        start_at: startAt,
        reason,
        chief_complaint: complaint,
        is_cancelable: cancelable,
        cancel_reason: cancelReason,
        insurance,
      },
      party: partyId === null ? undefined : { id: partyId, first_name: firstName!, last_name: lastName! },
      fileIds: fileIdsOfText(files),
    }),
  );
}

const PROVIDER_LIST = listQuery(
  'doctor',
  `a.id, a.appointment_type, a.status, a.start_at, a.reason, a.chief_complaint, a.is_cancelable,
   u.id, u.first_name, u.last_name, u.avatar_key, u.sex, u.birthday, u.chart_id`,
);
type ProviderListRow = [
  number,
  string,
  number,
  string,
  string,
  string,
  number,
  number | null,
  string | null,
  string | null,
  string | null,
  number | null,
  string | null,
  number | null,
  string | null,
];

/** The provider's appointments starting in [startIso, endIso), by start, each with its patient. */
export function providerListed(
  db: Db,
  doctorId: number,
  startIso: string,
  endIso: string,
): ListedAppointment<ProviderListedAppointment, ListedParty>[] {
  return listRows<ProviderListRow>(db, PROVIDER_LIST, doctorId, startIso, endIso).map(
    ([
      id,
      type,
      status,
      startAt,
      reason,
      complaint,
      cancelable,
      partyId,
      firstName,
      lastName,
      avatarKey,
      sex,
      birthday,
      chartId,
      files,
    ]) => ({
      appointment: {
        id,
        doctor_id: doctorId,
        appointment_type: type,
        status,
        start_at: startAt,
        reason,
        chief_complaint: complaint,
        is_cancelable: cancelable,
      },
      party:
        partyId === null
          ? undefined
          : {
              id: partyId,
              first_name: firstName!,
              last_name: lastName!,
              avatar_key: avatarKey!,
              sex: sex!,
              birthday,
              chart_id: chartId,
            },
      fileIds: fileIdsOfText(files),
    }),
  );
}

/** Ids of the appointments' pictures, by appointment, in the order they were added. */
export function fileIdsOf(db: Db, appointmentIds: readonly number[]): Map<number, number[]> {
  const byAppointment = new Map<number, number[]>(appointmentIds.map((id) => [id, []]));
  if (appointmentIds.length === 0) return byAppointment;
  const rows = db
    .prepare(
      `SELECT id, appointment_id FROM appointment_files WHERE appointment_id IN (SELECT value FROM json_each(?))
        ORDER BY id`,
    )
    .all(JSON.stringify(appointmentIds)) as { id: number; appointment_id: number }[];
  for (const row of rows) byAppointment.get(row.appointment_id)?.push(row.id);
  return byAppointment;
}

export function setStatus(db: Db, id: number, status: number): void {
  db.prepare('UPDATE appointments SET status = ? WHERE id = ?').run(status, id);
}

export function cancel(db: Db, id: number, status: number, reason: string): void {
  db.prepare('UPDATE appointments SET status = ?, cancel_reason = ? WHERE id = ?').run(status, reason, id);
}

export function confirmConsent(db: Db, id: number): void {
  db.prepare('UPDATE appointments SET consent_confirmed = 1 WHERE id = ?').run(id);
}

/** Starts of the provider's appointments in [fromIso, toIso) that hold their slot (not cancelled). */
export function takenStarts(db: Db, doctorId: number, fromIso: string, toIso: string): string[] {
  return (
    db
      .prepare(
        `SELECT start_at FROM appointments WHERE doctor_id = ? AND status NOT IN (${placeholders(CANCELED)})
         AND start_at >= ? AND start_at < ?`,
      )
      .all(doctorId, ...CANCELED, fromIso, toIso) as { start_at: string }[]
  ).map((r) => r.start_at);
}

/** The patient's appointments after `afterIso` whose status is none of `closed`. */
export function upcomingOfPatient(
  db: Db,
  patientId: number,
  afterIso: string,
  closed: readonly number[],
): { doctor_id: number; start_at: string }[] {
  return db
    .prepare(
      `SELECT doctor_id, start_at FROM appointments
       WHERE patient_id = ? AND start_at > ? AND status NOT IN (${placeholders(closed)})`,
    )
    .all(patientId, afterIso, ...closed) as { doctor_id: number; start_at: string }[];
}

/** Whether the user has any appointment, as patient or as provider. */
export function anyOf(db: Db, side: 'patient' | 'doctor', userId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM appointments WHERE ${SIDE_COLUMNS[side].own} = ? LIMIT 1`).get(userId) !==
    undefined
  );
}

/** The latest card payment of an appointment; undefined while unpaid. */
export function latestCardPayment(
  db: Db,
  appointmentId: number,
): { amount: number; brand: string; last4: string; paid_at: string } | undefined {
  return db
    .prepare(
      'SELECT amount, brand, last4, paid_at FROM card_payments WHERE appointment_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(appointmentId) as { amount: number; brand: string; last4: string; paid_at: string } | undefined;
}

/** Whether the two have any appointment together, either being the patient. */
export function anyBetween(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM appointments WHERE (patient_id = ? AND doctor_id = ?) OR (patient_id = ? AND doctor_id = ?) LIMIT 1`,
      )
      .get(a, b, b, a) !== undefined
  );
}

/** A picture of the appointment. */
export function fileOf(
  db: Db,
  appointmentId: number,
  fileId: number,
): { content_type: string; data: Buffer } | undefined {
  return db
    .prepare('SELECT content_type, data FROM appointment_files WHERE id = ? AND appointment_id = ?')
    .get(fileId, appointmentId) as { content_type: string; data: Buffer } | undefined;
}

export function fileCountOf(db: Db, appointmentId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM appointment_files WHERE appointment_id = ?').get(appointmentId) as {
      n: number;
    }
  ).n;
}

/** Adds a picture to the appointment; its id. */
export function addFile(db: Db, appointmentId: number, contentType: string, data: Buffer, at: Date): number {
  return Number(
    db
      .prepare(
        'INSERT INTO appointment_files (appointment_id, content_type, data, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(appointmentId, contentType, data, at.toISOString()).lastInsertRowid,
  );
}

/** Whether the patient has an appointment with the provider, of any status. */
export function anyOfPair(db: Db, patientId: number, doctorId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM appointments WHERE patient_id = ? AND doctor_id = ? LIMIT 1')
      .get(patientId, doctorId) !== undefined
  );
}

/** Whether the appointment is the patient's with the provider. */
export function isOfPair(db: Db, id: number, patientId: number, doctorId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM appointments WHERE id = ? AND patient_id = ? AND doctor_id = ?')
      .get(id, patientId, doctorId) !== undefined
  );
}

/**
 * The newest of the patient's appointments with the provider that took place: ended ones, and
 * confirmed or started video consultations in which both were connected.
 */
export function latestVisitOf(db: Db, patientId: number, doctorId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT a.id FROM appointments a WHERE a.patient_id = ? AND a.doctor_id = ?
         AND (a.status = ? OR (a.status IN (?, ?) AND EXISTS (
           SELECT 1 FROM video_rooms r WHERE r.appointment_id = a.id AND r.met_at IS NOT NULL)))
       ORDER BY a.start_at DESC, a.id DESC LIMIT 1`,
    )
    .get(patientId, doctorId, STATUS.ENDED, STATUS.CONFIRMED, STATUS.IN_PROGRESS) as
    { id: number } | undefined;
  return row?.id;
}
