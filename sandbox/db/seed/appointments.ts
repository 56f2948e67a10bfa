/*
 * Fills the database with a fixed set of appointments for the demo accounts, timed relative to the
 * moment of seeding so that some are past and some still to come. The rows name patient and doctor
 * by email; seedAppointments looks both up in `users`, has seedStart turn the relative time into
 * an instant, and hands the result to the appointment store, followed by any generated pictures.
 * The users must therefore be seeded first. The whole run is one transaction, and nothing is
 * written unless demo accounts are wanted.
 */
import type { Db } from '../schema';
import { ianaFor } from '../../lib/time-zones';
import { addDays, localDate, zonedInstant } from '../../lib/dates';
import { demoPicture } from '../../lib/png';
import { APPOINTMENT_STATUS as STATUS, PAYMENT_TYPES } from '../../../src/contract/enums';
import * as appointments from '../stores/appointments';

/**
 * One row of the table in compact form. Optional fields are left out where the default will do;
 * seedAppointments supplies those defaults, so a new optional field needs one there too.
 */
interface SeedAppointment {
  patient: string;
  doctor: string;
  type: string;
  status: number;
  /** Minutes from now, or a day offset with a local wall-clock time of the patient's zone. */
  at: { minutes: number } | { days: number; time: string };
  /**
   * How many generated pictures to attach; omitted means none.
   */
  files?: number;
  /**
   * Stored as JSON text, so the capitalised keys become part of the stored data.
   */
  chiefComplaint?: { Question: string; Answer: string }[];
  reason?: string;
  /**
   * Only an explicit false makes the appointment non-cancelable; leaving it out counts as true.
   */
  cancelable?: boolean;
  /**
   * Needed only for statuses other than CONFIRMED and ENDED, which already count as consented.
   */
  consent?: boolean;
  /**
   * An omitted amount becomes 0 and an omitted paymentType becomes NONE, independently of each
   * other, so a row with a price sets both.
   */
  amount?: number;
  paymentType?: number;
  cancelReason?: string;
}

/**
 * These emails are lookup keys into `users`: each must belong to an account that already exists
 * when the seeding runs.
 */
const P = 'patient@brivane.test';
const PES = 'paciente@brivane.test';
const ARCH = 'archived@brivane.test';
const D1 = 'doctor@brivane.test';
const D2 = 'doctor2@brivane.test';
const DPED = 'pediatra@brivane.test';

/**
 * The answers keep a trailing comma, as do the other chief complaints in this table.
 */
const HEADACHE = [
  { Question: 'What brings you in today?', Answer: 'Headache and mild fever,' },
  { Question: 'How long have you had these symptoms?', Answer: 'Three days,' },
];
/**
 * A single entry carries the whole list of reasons in its answer, where HEADACHE has one entry per
 * question.
 */
const REASONS_ONLY = [{ Question: '', Answer: 'Cold, Cough,' }];

/** Appointments of the demo accounts, placed around the moment of seeding. */
export const SEED_APPOINTMENTS: SeedAppointment[] = [
  // today, upcoming
  {
    patient: P,
    doctor: D1,
    type: 'video_call',
    status: STATUS.CONFIRMED,
    at: { minutes: 35 },
    files: 2,
    chiefComplaint: HEADACHE,
    reason: 'Headache, Fever',
    amount: 45,
    paymentType: PAYMENT_TYPES.REGULAR,
  },
  {
    patient: P,
    doctor: D1,
    type: 'phone_call',
    status: STATUS.CONFIRMED,
    at: { minutes: 95 },
    reason: 'Follow-up',
    cancelable: false,
  },
  {
    patient: P,
    doctor: D2,
    type: 'office_visit',
    status: STATUS.REQUESTED,
    at: { minutes: 155 },
    chiefComplaint: REASONS_ONLY,
    reason: 'Cold, Cough',
  },
  // today, past
  { patient: P, doctor: D1, type: 'video_call', status: STATUS.ENDED, at: { minutes: -180 }, reason: 'Rash' },
  // coming days
  {
    patient: P,
    doctor: D1,
    type: 'video_call',
    status: STATUS.AWAITING_PATIENT,
    at: { days: 1, time: '10:00' },
    files: 1,
    chiefComplaint: [{ Question: 'Pain', Answer: 'Head,' }],
    reason: 'Headache',
  },
  {
    patient: P,
    doctor: D2,
    type: 'office_visit',
    status: STATUS.RESCHEDULED,
    at: { days: 2, time: '09:00' },
    consent: true,
    reason: 'Check-up',
  },
  {
    patient: P,
    doctor: D1,
    type: 'house_visit',
    status: STATUS.AWAITING_PAYMENT,
    at: { days: 3, time: '15:00' },
    amount: 120,
    paymentType: PAYMENT_TYPES.REGULAR,
    reason: 'Flu',
  },
  {
    patient: P,
    doctor: D1,
    type: 'medical_station',
    status: STATUS.CONFIRMED,
    at: { days: 4, time: '11:30' },
    files: 4,
    reason: 'Blood pressure',
  },
  {
    patient: P,
    doctor: D2,
    type: 'phone_call',
    status: STATUS.REQUESTED,
    at: { days: 5, time: '16:15' },
    reason: 'Earache',
  },
  {
    patient: P,
    doctor: D1,
    type: 'video_call',
    status: STATUS.IN_PROGRESS,
    at: { days: 6, time: '08:45' },
    reason: 'Sleep',
  },
  {
    patient: P,
    doctor: D1,
    type: 'office_visit',
    status: STATUS.CANCELED_BY_PROVIDER,
    at: { days: 2, time: '13:00' },
    cancelReason: 'Provider unavailable.',
  },
  {
    patient: P,
    doctor: D2,
    type: 'video_call',
    status: STATUS.CANCELED_BY_PATIENT,
    at: { days: 3, time: '10:30' },
    cancelReason: 'Cannot attend to Appointment.',
  },
  // past days
  {
    patient: P,
    doctor: D1,
    type: 'video_call',
    status: STATUS.ENDED,
    at: { days: -1, time: '14:00' },
    chiefComplaint: HEADACHE,
    reason: 'Headache',
  },
  {
    patient: P,
    doctor: D2,
    type: 'office_visit',
    status: STATUS.CONFIRMED,
    at: { days: -2, time: '09:30' },
    reason: 'Check-up',
  },
  {
    patient: P,
    doctor: D1,
    type: 'phone_call',
    status: STATUS.ENDED,
    at: { days: -4, time: '17:00' },
    reason: 'Stomachache',
  },
  {
    patient: P,
    doctor: D1,
    type: 'house_visit',
    status: STATUS.NO_SHOW,
    at: { days: -6, time: '12:00' },
    reason: 'Fever',
  },
  {
    patient: P,
    doctor: D2,
    type: 'video_call',
    status: STATUS.ENDED,
    at: { days: -7, time: '10:00' },
    reason: 'Cold',
  },
  // other patients of the first provider
  {
    patient: PES,
    doctor: D1,
    type: 'video_call',
    status: STATUS.REQUESTED,
    at: { minutes: 65 },
    chiefComplaint: [{ Question: 'Motivo', Answer: 'Dolor de garganta,' }],
    reason: 'Fever',
  },
  {
    patient: PES,
    doctor: D1,
    type: 'office_visit',
    status: STATUS.CONFIRMED,
    at: { days: 1, time: '12:00' },
    reason: 'Check-up',
  },
  {
    patient: PES,
    doctor: DPED,
    type: 'video_call',
    status: STATUS.AWAITING_PATIENT,
    at: { days: 2, time: '17:30' },
    reason: 'Cold',
  },
  {
    patient: PES,
    doctor: D1,
    type: 'phone_call',
    status: STATUS.ENDED,
    at: { days: -3, time: '11:00' },
    reason: 'Flu',
  },
  {
    patient: ARCH,
    doctor: D1,
    type: 'office_visit',
    status: STATUS.CONFIRMED,
    at: { days: 3, time: '09:15' },
    reason: 'Check-up',
  },
  {
    patient: ARCH,
    doctor: D1,
    type: 'video_call',
    status: STATUS.ENDED,
    at: { days: -5, time: '15:45' },
    reason: 'Rash',
  },
  // institution without in-app payment
  {
    patient: 'patient@serrana.test',
    doctor: 'doctor@serrana.test',
    type: 'video_call',
    status: STATUS.CONFIRMED,
    at: { minutes: 50 },
    amount: 30,
    paymentType: PAYMENT_TYPES.FLOW_OFF,
    reason: 'Fever',
  },
  {
    patient: 'patient@serrana.test',
    doctor: 'doctor@serrana.test',
    type: 'phone_call',
    status: STATUS.CONFIRMED,
    at: { days: 1, time: '18:00' },
    amount: 20,
    paymentType: PAYMENT_TYPES.FLOW_OFF,
    reason: 'Follow-up',
  },
  {
    patient: 'patient@serrana.test',
    doctor: 'doctor@serrana.test',
    type: 'office_visit',
    status: STATUS.ENDED,
    at: { days: -2, time: '10:00' },
    reason: 'Check-up',
  },
  // delinquent institution
  {
    patient: 'delinquent.patient@valle.test',
    doctor: 'delinquent.doctor@valle.test',
    type: 'video_call',
    status: STATUS.CONFIRMED,
    at: { days: 1, time: '09:00' },
    reason: 'Headache',
  },
  {
    patient: 'archived.delinquent@valle.test',
    doctor: 'delinquent.doctor@valle.test',
    type: 'office_visit',
    status: STATUS.ENDED,
    at: { days: -3, time: '13:30' },
    reason: 'Check-up',
  },
  // suspended institution
  {
    patient: 'suspended.patient@northgate.test',
    doctor: 'suspended.doctor@northgate.test',
    type: 'video_call',
    status: STATUS.CONFIRMED,
    at: { days: 2, time: '10:00' },
    reason: 'Rash',
  },
];

const PICTURE_COLOURS: [number, number, number][] = [
  [52, 120, 196],
  [196, 86, 52],
  [60, 160, 90],
  [150, 80, 170],
];

/** The start of a seeded appointment: now plus minutes, or a wall-clock time some days away. */
function seedStart(at: SeedAppointment['at'], now: Date, iana: string): Date {
  // Whichever key is present picks the case. An offset in minutes is the same instant everywhere,
  // so this branch ignores the zone.
  if ('minutes' in at) {
    const start = new Date(now.getTime() + at.minutes * 60000);
    start.setUTCSeconds(0, 0);
    // Rounds to the nearest five minutes. Seeding at 10:21:40 with an offset of 35 gives 10:56:40,
    // cut to 10:56; 56 / 5 = 11.2 rounds to 11, so the start is 10:55. A result of 60 is valid:
    // 10:58 gives 12 * 5 = 60, which setUTCMinutes carries over to 11:00.
    start.setUTCMinutes(Math.round(start.getUTCMinutes() / 5) * 5);
    return start;
  }
  // Days are counted from the patient's own calendar date, not the UTC one. At 02:00 UTC on the
  // 10th it is still the 9th in New York, so `days: 1` means the 10th there.
  const day = addDays(localDate(now, iana), at.days);
  // Relies on a year-month-day text with hyphens. The month is passed on as written, 1 to 12,
  // without the zero-based shift of the Date constructor.
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = at.time.split(':').map(Number);
  return zonedInstant(y, m, d, hh, mm, iana);
}

/** The demo accounts' appointments and their pictures, placed around the moment of seeding. */
export function seedAppointments(db: Db, options: { now: Date; demoAccounts: boolean }): void {
  if (!options.demoAccounts) return;
  const user = db.prepare('SELECT id, time_zone FROM users WHERE email = ?');
  // An unknown email makes `get` return undefined, and reading `id` then throws. Inside the
  // transaction that undoes the appointments inserted so far instead of leaving half a set.
  const idOf = (email: string) => (user.get(email) as { id: number; time_zone: string }).id;
  const zoneOf = (email: string) => ianaFor((user.get(email) as { id: number; time_zone: string }).time_zone);
  db.transaction(() => {
    // Lives outside the loop so that the colours keep rotating across appointments: the first one
    // with files takes colours 0 and 1, the next takes 2, and the one with four files takes 3, 0,
    // 1 and 2.
    let pictureIndex = 0;
    for (const a of SEED_APPOINTMENTS) {
      // The patient's zone decides the wall-clock time, whatever zone the doctor is in.
      const start = seedStart(a.at, options.now, zoneOf(a.patient));
      // Consent is derived from the status as well as the row: CONFIRMED and ENDED imply it, and
      // the rescheduled visit is the row that sets the flag itself. The returned id is what ties
      // the pictures to the appointment, so this has to come before the file loop.
      const appointmentId = appointments.create(db, {
        patientId: idOf(a.patient),
        doctorId: idOf(a.doctor),
        kind: a.type,
        status: a.status,
        start,
        reason: a.reason ?? '',
        chiefComplaint: a.chiefComplaint ? JSON.stringify(a.chiefComplaint) : '',
        isCancelable: a.cancelable !== false,
        cancelReason: a.cancelReason ?? null,
        consentConfirmed: Boolean(a.consent) || a.status === STATUS.CONFIRMED || a.status === STATUS.ENDED,
        amount: a.amount ?? 0,
        paymentType: a.paymentType ?? PAYMENT_TYPES.NONE,
      });
      for (let f = 0; f < (a.files ?? 0); f++) {
        appointments.addFile(
          db,
          appointmentId,
          'image/png',
          demoPicture(PICTURE_COLOURS[pictureIndex++ % PICTURE_COLOURS.length]),
          options.now,
        );
      }
    }
  })();
}
