/*
 * Read-only lookups for a booking: calendar and services are keyed by the provider, the survey by
 * the institution. Rows are cast without a check, so the interfaces must match the column names.
 */
import type { Db } from '../schema';

/** Providers' calendars (prices, hours, slot length), their services, and institutions' surveys. */

export interface CalendarRow {
  doctor_id: number;
  call_amount: number | null;
  video_amount: number | null;
  office_amount: number | null;
  house_amount: number | null;
  uses_survey: number;
  day_start: string;
  day_end: string;
  slot_minutes: number;
}

export interface ServiceRow {
  id: number;
  doctor_id: number;
  title_en: string;
  title_es: string;
  event_type: number;
  amount: number;
}

export interface SurveyRow {
  /**
   * Handed over as the stored text; parsing is left to the caller.
   */
  questions: string;
  field_length: number;
}

/** The provider's own calendar, if one is kept. */
export function calendarOf(db: Db, doctorId: number): CalendarRow | undefined {
  return db.prepare('SELECT * FROM provider_calendars WHERE doctor_id = ?').get(doctorId) as
    CalendarRow | undefined;
}

/**
 * Ordered by id to keep the list stable between calls; a provider without services gets an empty
 * array, not undefined.
 */
export function servicesOf(db: Db, doctorId: number): ServiceRow[] {
  return db
    .prepare('SELECT * FROM provider_services WHERE doctor_id = ? ORDER BY id')
    .all(doctorId) as ServiceRow[];
}

export function surveyOf(db: Db, institutionId: number): SurveyRow | undefined {
  return db
    .prepare('SELECT questions, field_length FROM institution_surveys WHERE institution_id = ?')
    .get(institutionId) as SurveyRow | undefined;
}
