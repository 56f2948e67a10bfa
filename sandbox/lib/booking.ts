import type { FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import type { calendarInfo, SurveyQuestionRecord } from '../../src/contract/booking';
import type { Ctx, UserRow } from './context';
import { languageOf } from './context';
import type { Language } from './time-zones';
import { ianaFor } from './time-zones';
import { addDays, formatTimeText, localDate, zonedInstant } from './dates';
import { SPECIALTIES } from '../db/reference-data';
import { avatarUrl, providerOf } from './users';
import { officesOf as listedOffices } from './people';
import * as appointments from '../db/stores/appointments';
import * as bookingStore from '../db/stores/booking';
import * as providers from '../db/stores/providers';
import type { CalendarRow, ServiceRow, SurveyRow } from '../db/stores/booking';
import { APPOINTMENT_KIND } from '../../src/contract/enums';

/** The four base kinds: booking type code, type name, price column and stored appointment kind. */
const BASE_KINDS = [
  { code: 4, name: 'Call', column: 'call_amount', amount: 'amountPhone', kind: APPOINTMENT_KIND.PHONE_CALL },
  {
    code: 5,
    name: 'VideoCall',
    column: 'video_amount',
    amount: 'amountVideo',
    kind: APPOINTMENT_KIND.VIDEO_CALL,
  },
  { code: 2, name: 'VisitOffice', column: 'office_amount', amount: 'amountVisit', kind: 'office_visit' },
  { code: 6, name: 'VisitHouse', column: 'house_amount', amount: 'amountHome', kind: 'house_visit' },
] as const;

const KIND_OF_CODE: Record<number, string> = Object.fromEntries(BASE_KINDS.map((k) => [k.code, k.kind]));

interface OfficeRow {
  id: number;
  label: string;
}

/** A bookable kind of a provider: a base kind or a service. */
interface Offer {
  eventType: number;
  serviceId: number | null;
  amount: number;
  kind: string;
}

/** The provider the patient wants to book, who must be a provider of the patient's institution. */
export const bookableProvider = providerOf;

/** Providers without a calendar of their own take bookings for video calls and office visits. */
const DEFAULT_CALENDAR: Omit<CalendarRow, 'doctor_id'> = {
  call_amount: null,
  video_amount: 40,
  office_amount: 80,
  house_amount: null,
  uses_survey: 0,
  day_start: '08:00',
  day_end: '18:00',
  slot_minutes: 30,
};

export function calendarOf(ctx: Ctx, doctorId: number): CalendarRow {
  return bookingStore.calendarOf(ctx.db, doctorId) ?? { ...DEFAULT_CALENDAR, doctor_id: doctorId };
}

/** The provider's offices, in the order they were listed. */
export function officesOf(ctx: Ctx, doctorId: number): OfficeRow[] {
  return listedOffices(ctx, [doctorId]).get(doctorId) ?? [];
}

function servicesOf(ctx: Ctx, doctorId: number): ServiceRow[] {
  return bookingStore.servicesOf(ctx.db, doctorId);
}

/** The price text appended to a kind's title: "($45.00)", or "(Free)". */
function chargeTitle(amount: number, language: Language): string {
  if (amount === 0) return language === 'es' ? '(Gratis)' : '(Free)';
  return `($${amount.toFixed(2)})`;
}

/** The offer a booking or a free-times request names, or undefined when the provider has none such. */
export function findOffer(
  ctx: Ctx,
  calendar: CalendarRow,
  eventType: number,
  serviceId: number | null,
): Offer | undefined {
  if (serviceId !== null) {
    const service = servicesOf(ctx, calendar.doctor_id).find((s) => s.id === serviceId);
    if (!service || service.event_type !== eventType || !KIND_OF_CODE[eventType]) return undefined;
    return { eventType, serviceId, amount: service.amount, kind: KIND_OF_CODE[eventType] };
  }
  const base = BASE_KINDS.find((k) => k.code === eventType);
  const amount = base ? calendar[base.column] : null;
  if (!base || amount === null) return undefined;
  return { eventType, serviceId: null, amount, kind: base.kind };
}

/** Whether the provider offers anything of that event type (a base kind or a service). */
export function offersEventType(ctx: Ctx, calendar: CalendarRow, eventType: number): boolean {
  return (
    findOffer(ctx, calendar, eventType, null) !== undefined ||
    servicesOf(ctx, calendar.doctor_id).some((s) => s.event_type === eventType)
  );
}

export function surveyFor(ctx: Ctx, doctor: UserRow, calendar: CalendarRow): SurveyRow | undefined {
  if (calendar.uses_survey !== 1) return undefined;
  return bookingStore.surveyOf(ctx.db, doctor.institution_id);
}

/** A stored survey question: the platform's record, with its title in further languages. */
interface StoredQuestion extends Omit<SurveyQuestionRecord, 'childs'> {
  translations?: Partial<Record<string, string>>;
  childs?: StoredQuestion[];
}

/** The questions with their titles in the language (the stored title where none is given). */
export function localizedSurvey(questions: StoredQuestion[], language: string): SurveyQuestionRecord[] {
  return questions.map(({ translations, childs, ...question }) => ({
    ...question,
    questionTitle: translations?.[language] || question.questionTitle,
    ...(childs ? { childs: localizedSurvey(childs, language) } : {}),
  }));
}

/** The provider calendar information a booking starts from, in the viewer's language. */
export function calendarInformation(
  ctx: Ctx,
  request: FastifyRequest,
  viewer: UserRow,
  doctor: UserRow,
  locationId: number | undefined,
): v.InferInput<typeof calendarInfo> {
  const language = languageOf(viewer.language);
  const calendar = calendarOf(ctx, doctor.id);
  const offices = officesOf(ctx, doctor.id);
  const specialtyId = providers.mainSpecialtyOf(ctx.db, doctor.id);
  const provider: Record<string, unknown> = {
    doctorId: doctor.id,
    firstName: doctor.first_name,
    lastName: doctor.last_name,
    avatar: avatarUrl(request, doctor),
    specialtyTitle: SPECIALTIES.find((s) => s.id === specialtyId)?.[language] ?? '',
    locationId: offices.some((o) => o.id === locationId) ? locationId : (offices[0]?.id ?? null),
    fullAddresses: offices.map((o) => ({ id: o.id, fullAddress: o.label })),
    appointmentLength: calendar.slot_minutes,
  };
  for (const k of BASE_KINDS) {
    const amount = calendar[k.column];
    provider[`appointmentType${k.name}`] = amount !== null;
    provider[`appointmentType${k.name}ChargeTitle`] = amount === null ? '' : chargeTitle(amount, language);
    provider[k.amount] = amount ?? 0;
  }
  provider.appointmentServices = servicesOf(ctx, doctor.id).map((s) => ({
    title: `${language === 'es' ? s.title_es : s.title_en} ${chargeTitle(s.amount, language)}`,
    appointmentType: s.event_type,
    appointmentServiceId: s.id,
    amount: s.amount,
  }));
  const survey = surveyFor(ctx, doctor, calendar);
  return {
    success: true,
    errors: [],
    // Built member by member above; the route checks the whole reply against the contract.
    provider: provider as v.InferInput<typeof calendarInfo>['provider'],
    custom_chief_complaint_questions: survey ? localizedSurvey(JSON.parse(survey.questions), language) : [],
    chief_complaint_field_length: survey?.field_length ?? 250,
  };
}

const minutesOf = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

/** Active appointments of the provider, whose slots are taken. */
function takenStarts(ctx: Ctx, doctorId: number, fromIso: string, toIso: string): number[] {
  return appointments.takenStarts(ctx.db, doctorId, fromIso, toIso).map((start) => new Date(start).getTime());
}

/**
 * The free start times of the patient's calendar day `date`: the provider's working hours
 * (in the provider's zone) that fall on that day in the patient's zone, neither past nor
 * overlapping an active appointment of the provider, as the platform's time texts.
 */
export function freeTimes(
  ctx: Ctx,
  patient: UserRow,
  doctor: UserRow,
  calendar: CalendarRow,
  date: string,
): { time: string; start: Date }[] {
  const patientZone = ianaFor(patient.time_zone);
  const doctorZone = ianaFor(doctor.time_zone);
  const language = languageOf(patient.language);
  const slot = calendar.slot_minutes * 60000;
  const starts: Date[] = [];
  for (const day of [addDays(date, -1), date, addDays(date, 1)]) {
    const [y, m, d] = day.split('-').map(Number);
    for (
      let t = minutesOf(calendar.day_start);
      t + calendar.slot_minutes <= minutesOf(calendar.day_end);
      t += calendar.slot_minutes
    ) {
      const start = zonedInstant(y, m, d, Math.floor(t / 60), t % 60, doctorZone);
      if (localDate(start, patientZone) === date) starts.push(start);
    }
  }
  if (starts.length === 0) return [];
  const first = starts[0].getTime();
  const last = starts[starts.length - 1].getTime();
  const taken = takenStarts(
    ctx,
    doctor.id,
    new Date(first - slot).toISOString(),
    new Date(last + slot).toISOString(),
  );
  const now = ctx.now().getTime();
  return starts
    .filter((s) => s.getTime() > now && !taken.some((t) => Math.abs(t - s.getTime()) < slot))
    .map((start) => ({ time: formatTimeText(start, patientZone, language), start }));
}
