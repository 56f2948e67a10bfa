import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, isProvider, languageOf } from '../lib/context';
import { forbidden, notFound } from '../lib/errors';
import { formatDateText, formatTimeText } from '../lib/dates';
import { ianaFor } from '../lib/time-zones';
import { avatarUrl, findUserById, fullName, providerOf } from '../lib/users';
import * as appointments from '../db/stores/appointments';
import * as notesStore from '../db/stores/notes';
import * as users from '../db/stores/users';
import type { NoteRow } from '../db/stores/notes';
import type * as notes from '../../src/contract/notes';
import { USER_TYPES } from '../../src/contract/enums';

/** Notes listed per page. */
const NOTES_PAGE_SIZE = 20;

/**
 * The patient whose medical record the chart id names, when the signed-in user is a provider of
 * the patient's institution who has seen (or will see) the patient. Anybody else learns nothing
 * of the chart: 404 for an unknown chart, 403 for a chart that is not theirs to read.
 */
function chartPatient(ctx: Ctx, user: UserRow, chartId: number): UserRow {
  const patient = users.byChart(ctx.db, chartId, user.institution_id, USER_TYPES.PATIENT);
  if (!patient) throw notFound('Medical record not found.');
  if (!isProvider(user) || !appointments.anyOfPair(ctx.db, patient.id, user.id))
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

/** A page of the chart's notes, newest first, with the patient they are about. */
export function chartNotes(ctx: Ctx, request: FastifyRequest, user: UserRow, chartId: number, page: number) {
  const patient = chartPatient(ctx, user, chartId);
  const rows = notesStore.notesOf(ctx.db, patient.id, NOTES_PAGE_SIZE, (page - 1) * NOTES_PAGE_SIZE);
  return {
    notes: rows.map((row) => noteRecord(ctx, user, row)),
    userName: fullName(patient),
    userAvatar: avatarUrl(request, patient),
  };
}

/** The provider adds a note to the chart, of one of their appointments with the patient if named. */
export function addNote(
  ctx: Ctx,
  user: UserRow,
  chartId: number,
  note: string,
  appointmentId: number | undefined,
): notes.MedicalNote {
  const patient = chartPatient(ctx, user, chartId);
  if (appointmentId !== undefined && !appointments.isOfPair(ctx.db, appointmentId, patient.id, user.id))
    throw notFound('Appointment not found.');
  const row = notesStore.addNote(ctx.db, {
    patientId: patient.id,
    authorId: user.id,
    authorName: fullName(user),
    appointmentId: appointmentId ?? null,
    text: note,
    at: ctx.now(),
  });
  return noteRecord(ctx, user, row);
}

/**
 * The patient reviews the provider's latest visit that took place (completed, or a video
 * consultation in which both were connected: the patient may leave for the review before the
 * provider closes the appointment); one review per visit, a second one replaces the first.
 */
export function writeReview(
  ctx: Ctx,
  user: UserRow,
  doctorId: number,
  review: { overall_rating: number; bedside_manner: number; wait_time: number; doctor_experience: string },
): number {
  const doctor = providerOf(ctx, user, doctorId);
  const visit = isPatient(user) ? appointments.latestVisitOf(ctx.db, user.id, doctor.id) : undefined;
  if (visit === undefined)
    throw forbidden('Only a patient with a completed appointment with this provider may review them.');
  return notesStore.saveReview(ctx.db, {
    doctorId: doctor.id,
    patientId: user.id,
    appointmentId: visit,
    overall: review.overall_rating,
    bedsideManner: review.bedside_manner,
    waitTime: review.wait_time,
    experience: review.doctor_experience,
    at: ctx.now(),
  });
}
