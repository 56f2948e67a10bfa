import * as v from 'valibot';
import { id, operation, result, text } from './operation';

/** The longest note a medical record takes, and the longest description of a review. */
const NOTE_MAX_LENGTH = 10_000;
const REVIEW_TEXT_MAX_LENGTH = 5_000;

/** A note of a medical record: its author is `creator`, or `creator_name` when that is empty. */
export const medicalNote = v.looseObject({
  id: v.optional(v.number()),
  text: v.optional(v.string()),
  created_at: v.optional(v.string()),
  creator: v.nullish(v.string()),
  creator_name: v.nullish(v.string()),
});
export type MedicalNote = v.InferOutput<typeof medicalNote>;

const chartParams = v.object({ chartId: id });

/** The notes of a patient's medical record, newest first, with the patient's name and picture. */
export const medicalNotes = operation({
  method: 'GET',
  path: '/medical-records/:chartId/notes',
  auth: true,
  params: chartParams,
  query: v.object({
    page: v.optional(
      v.pipe(
        v.union([v.pipe(text, v.regex(/^\d{1,6}$/), v.transform(Number)), v.number()]),
        v.integer(),
        v.minValue(1),
      ),
      1,
    ),
  }),
  reply: v.looseObject({
    ...result,
    notes: v.optional(v.array(medicalNote)),
    userName: v.nullish(v.string()),
    userAvatar: v.nullish(v.string()),
  }),
});

/** Adds a note to a medical record; the reply is the new note. */
export const createMedicalNote = operation({
  method: 'POST',
  path: '/medical-records/:chartId/notes/0',
  auth: true,
  params: chartParams,
  body: v.object({
    note: v.pipe(text, v.trim(), v.minLength(1, 'The note is empty.'), v.maxLength(NOTE_MAX_LENGTH)),
    appointmentId: v.optional(id),
  }),
  reply: medicalNote,
});

const rating = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(5));

/** A patient's review of a provider; a rating left untouched is 0. */
const reviewBody = v.object({
  overall_rating: rating,
  bedside_manner: rating,
  wait_time: rating,
  doctor_experience: v.pipe(text, v.maxLength(REVIEW_TEXT_MAX_LENGTH)),
});

export const writeReview = operation({
  method: 'POST',
  path: '/doctors/:doctorId/write-review',
  auth: true,
  params: v.object({ doctorId: id }),
  body: reviewBody,
  reply: v.looseObject({ ...result, id: v.optional(v.number()) }),
});

export type Review = v.InferInput<typeof reviewBody>;
