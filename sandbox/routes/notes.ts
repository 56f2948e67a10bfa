import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, isProvider, languageOf } from '../lib/context';
import { authenticate } from '../lib/auth';
import { forbidden, notFound } from '../lib/errors';
import { formatDateText, formatTimeText } from '../lib/dates';
import { ianaFor } from '../lib/time-zones';
import { route } from '../lib/route';
import { avatarUrl, findUserById, fullName, providerOf } from '../lib/users';
import * as notes from '../../src/contract/notes';
import { APPOINTMENT_STATUS as STATUS } from '../../src/contract/enums';

/** Notes listed per page. */
const NOTES_PAGE_SIZE = 20;

interface NoteRow {
  id: number;
  author_id: number | null;
  author_name: string;
  text: string;
  created_at: string;
}

/** Whether the two have an appointment together, of any status. */
function haveAppointment(ctx: Ctx, patientId: number, doctorId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM appointments WHERE patient_id = ? AND doctor_id = ? LIMIT 1')
      .get(patientId, doctorId) !== undefined
  );
}

/**
 * The visit a patient's review of the provider is for: the newest of the patient's appointments
 * with the provider that took place, i.e. completed ones, and video consultations in which both
 * were connected (the patient may leave for the review before the provider closes the
 * appointment). A cancelled, missed or future appointment is no visit to review.
 */
function reviewedVisit(ctx: Ctx, patientId: number, doctorId: number): number | undefined {
  const row = ctx.db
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

/**
 * The patient whose medical record the chart id names, when the signed-in user is a provider of
 * the patient's institution who has seen (or will see) the patient. Anybody else learns nothing
 * of the chart: 404 for an unknown chart, 403 for a chart that is not theirs to read.
 */
function chartPatient(ctx: Ctx, user: UserRow, chartId: number): UserRow {
  const patient = ctx.db
    .prepare('SELECT * FROM users WHERE chart_id = ? AND type = 2 AND institution_id = ?')
    .get(chartId, user.institution_id) as UserRow | undefined;
  if (!patient) throw notFound('Medical record not found.');
  if (!isProvider(user) || !haveAppointment(ctx, patient.id, user.id))
    throw forbidden('Only the providers of this patient may read and write their medical record.');
  return patient;
}

function noteRecord(ctx: Ctx, viewer: UserRow, row: NoteRow): notes.MedicalNote {
  const author = row.author_id === null ? undefined : findUserById(ctx, row.author_id);
  const language = languageOf(viewer.language);
  const zone = ianaFor(viewer.time_zone);
  const at = new Date(row.created_at);
  return {
    id: row.id,
    text: row.text,
    created_at: `${formatDateText(at, zone, language)} ${formatTimeText(at, zone, language)}`,
    creator: author ? fullName(author) : '',
    creator_name: row.author_name,
  };
}

export function registerNotesRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, notes.medicalNotes, async (request) => {
    const user = authenticate(ctx, request);
    const patient = chartPatient(ctx, user, request.params.chartId);
    const page = request.query.page;
    const rows = ctx.db
      .prepare('SELECT * FROM medical_notes WHERE patient_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(patient.id, NOTES_PAGE_SIZE, (page - 1) * NOTES_PAGE_SIZE) as NoteRow[];
    return {
      success: true,
      notes: rows.map((row) => noteRecord(ctx, user, row)),
      userName: fullName(patient),
      userAvatar: avatarUrl(request as FastifyRequest, patient),
    };
  });

  route(api, notes.createMedicalNote, async (request) => {
    const user = authenticate(ctx, request);
    const patient = chartPatient(ctx, user, request.params.chartId);
    const { note, appointmentId } = request.body;
    if (appointmentId !== undefined) {
      const appt = ctx.db
        .prepare('SELECT 1 FROM appointments WHERE id = ? AND patient_id = ? AND doctor_id = ?')
        .get(appointmentId, patient.id, user.id);
      if (!appt) throw notFound('Appointment not found.');
    }
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO medical_notes (patient_id, author_id, author_name, appointment_id, text, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(patient.id, user.id, fullName(user), appointmentId ?? null, note, ctx.now().toISOString())
        .lastInsertRowid,
    );
    const row = ctx.db.prepare('SELECT * FROM medical_notes WHERE id = ?').get(id) as NoteRow;
    return noteRecord(ctx, user, row);
  });

  route(api, notes.writeReview, async (request) => {
    const user = authenticate(ctx, request);
    const doctor = providerOf(ctx, user, request.params.doctorId);
    const visit = isPatient(user) ? reviewedVisit(ctx, user.id, doctor.id) : undefined;
    if (visit === undefined)
      throw forbidden('Only a patient with a completed appointment with this provider may review them.');
    const review = request.body;
    // One review per visit: a second one replaces the first.
    const { id } = ctx.db
      .prepare(
        `INSERT INTO reviews (doctor_id, patient_id, appointment_id, overall_rating, bedside_manner, wait_time,
           doctor_experience, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(appointment_id) DO UPDATE SET overall_rating = excluded.overall_rating,
           bedside_manner = excluded.bedside_manner, wait_time = excluded.wait_time,
           doctor_experience = excluded.doctor_experience, created_at = excluded.created_at
         RETURNING id`,
      )
      .get(
        doctor.id,
        user.id,
        visit,
        review.overall_rating,
        review.bedside_manner,
        review.wait_time,
        review.doctor_experience,
        ctx.now().toISOString(),
      ) as { id: number };
    return { success: true, errors: [], id };
  });
}
