import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, languageOf } from '../lib/context';
import { authenticate } from '../lib/auth';
import { forbidden } from '../lib/errors';
import { route } from '../lib/route';
import * as booking from '../../src/contract/booking';
import { isCalendarDate, requireDatesInRange } from '../lib/dates';
import { institutionOf } from '../lib/users';
import {
  bookableProvider,
  calendarInformation,
  calendarOf,
  findOffer,
  freeTimes,
  localizedSurvey,
  officesOf,
  offersEventType,
  surveyFor,
} from '../lib/booking';
import {
  DEFAULT_BOOKING_LIMITS,
  beyondHorizon,
  overBookingLimits,
  type BookingLimits,
} from '../lib/booking-limits';
import { savedCard } from './payments';
import { verifiedPhoneOf } from './verification';

interface SurveyQuestionData {
  surveyId: number;
  questionType: number;
  questionTitle: string;
  answerRequired?: boolean;
  childs?: SurveyQuestionData[];
}
interface SubmittedAnswer {
  question_type: number;
  surveyid: number;
  value: string;
  childs: { question_type: number; surveyid: number; value?: string }[];
}

/** The patient who books: signed in, a patient, neither archived nor at a delinquent institution. */
function bookingPatient(ctx: Ctx, user: UserRow): string | undefined {
  if (user.is_archived === 1)
    return 'Your account is archived. Please ask for its restoration before booking.';
  if (institutionOf(ctx, user).payment_status !== 'active')
    return 'Your institution cannot take bookings at the moment.';
  return undefined;
}

/**
 * Checks the survey answers against the institution's questions and turns them into the
 * question-and-answer list that appointment records carry; the refusal text when they do not fit.
 */
function surveyAnswers(
  questions: SurveyQuestionData[],
  answers: SubmittedAnswer[],
): { list: { Question: string; Answer: string }[] } | { refusal: string } {
  const list: { Question: string; Answer: string }[] = [];
  for (const q of questions) {
    const answer = answers.find((a) => a.surveyid === q.surveyId);
    const options = q.childs ?? [];
    const chosen = (answer?.childs ?? []).map((c) => ({
      c,
      option: options.find((o) => o.surveyId === c.surveyid),
    }));
    if (chosen.some((x) => !x.option))
      return { refusal: 'An answer names an option its question does not have.' };
    if (q.questionType === 1) {
      const text = answer?.value?.trim() ?? '';
      if (q.answerRequired && !text) return { refusal: 'Please answer required questions' };
      if (text) list.push({ Question: q.questionTitle, Answer: `${text},` });
      continue;
    }
    if (q.questionType === 9 && chosen.length > 1) return { refusal: 'Choose one answer only.' };
    const required = options.some((o) => o.answerRequired);
    if (required && chosen.length === 0) return { refusal: 'Please answer required questions' };
    for (const { c, option } of chosen) {
      if (
        (option!.questionType === 6 || option!.questionType === 7) &&
        option!.answerRequired &&
        !c.value?.trim()
      )
        return { refusal: 'Please answer required questions' };
    }
    if (chosen.length > 0)
      list.push({
        Question: q.questionTitle,
        Answer:
          chosen
            .map(({ c, option }) =>
              c.value?.trim() ? `${option!.questionTitle} - ${c.value.trim()}` : option!.questionTitle,
            )
            .join(', ') + ',',
      });
  }
  if (answers.some((a) => !questions.some((q) => q.surveyId === a.surveyid)))
    return { refusal: 'An answer names a question the survey does not have.' };
  return { list };
}

export function registerBookingRoutes(
  api: FastifyInstance,
  ctx: Ctx,
  limits: BookingLimits = DEFAULT_BOOKING_LIMITS,
): void {
  route(api, booking.bookingPatientInfo, async (request) => {
    const user = authenticate(ctx, request);
    if (!isPatient(user)) throw forbidden('Only patients book appointments.');
    return { success: true, errors: [], allowInsurancePayment: false, insurances: [] };
  });

  route(api, booking.providerCalendarInfo, async (request) => {
    const user = authenticate(ctx, request);
    if (!isPatient(user)) throw forbidden('Only patients book appointments.');
    const doctor = bookableProvider(ctx, user, request.params.doctorId);
    const { locationId } = request.query;
    return calendarInformation(ctx, request, user, doctor, locationId);
  });

  route(api, booking.providerAvailableTimes, async (request) => {
    const user = authenticate(ctx, request);
    if (!isPatient(user)) throw forbidden('Only patients book appointments.');
    const doctor = bookableProvider(ctx, user, request.params.doctorId);
    const query = request.query;
    const refuse = (text: string) => ({ success: false, errors: [text], times: [] });
    requireDatesInRange(query.from);
    if (!isCalendarDate(query.from)) return refuse('from must be a date YYYY-MM-DD.');
    const tooFar = beyondHorizon(ctx, user, query.from, limits);
    if (tooFar) return refuse(tooFar);
    const calendar = calendarOf(ctx, doctor.id);
    if (!officesOf(ctx, doctor.id).some((o) => o.id === query.location_id))
      return refuse('The provider does not see patients at this office.');
    if (!offersEventType(ctx, calendar, query.event_type))
      return refuse('The provider does not offer this kind of appointment.');
    return {
      success: true,
      errors: [],
      times: freeTimes(ctx, user, doctor, calendar, query.from).map(({ time }) => ({ time })),
    };
  });

  route(api, booking.bookAppointment, async (request) => {
    const user = authenticate(ctx, request);
    const body = request.body;
    if (!isPatient(user)) throw forbidden('Only patients book appointments.');
    if (body.patient_id !== user.id) throw forbidden('patient_id must be the signed-in patient.');
    requireDatesInRange(body.date);
    const doctor = bookableProvider(ctx, user, request.params.doctorId);
    const refuse = (...errors: string[]) => ({ success: false, errors });

    const blocked = bookingPatient(ctx, user);
    if (blocked) return refuse(blocked);
    const calendar = calendarOf(ctx, doctor.id);

    const errors: string[] = [];
    const offer = findOffer(ctx, calendar, body.appointment_type, body.service_id ?? null);
    if (!offer) errors.push('The provider does not offer this kind of appointment.');
    if (!officesOf(ctx, doctor.id).some((o) => o.id === body.location_id))
      errors.push('The provider does not see patients at this office.');
    if (!isCalendarDate(body.date)) errors.push('The date is not valid.');
    else {
      const tooFar = beyondHorizon(ctx, user, body.date, limits);
      if (tooFar) errors.push(tooFar);
    }
    if (body.insurance_id !== null && body.insurance_id !== 0)
      errors.push('Only bookings paid by the patient are accepted.');

    const survey = surveyFor(ctx, doctor, calendar);
    let chiefComplaint = '';
    if (survey) {
      const answers = Array.isArray(body.chief_complaint) ? body.chief_complaint : [];
      // The record keeps the questions as the patient read them.
      const asked = localizedSurvey(JSON.parse(survey.questions), languageOf(user.language));
      const checked = surveyAnswers(asked as SurveyQuestionData[], answers);
      if ('refusal' in checked) errors.push(checked.refusal);
      else chiefComplaint = JSON.stringify(checked.list);
    } else if (!body.reason.trim()) {
      errors.push('Please provide the reason for your visit');
    } else {
      chiefComplaint = JSON.stringify([{ Question: '', Answer: `${body.reason.trim()},` }]);
    }
    if (errors.length > 0) return refuse(...errors);

    const start = freeTimes(ctx, user, doctor, calendar, body.date).find((t) => t.time === body.time)?.start;
    if (!start) return refuse('This time is no longer available. Please choose another one.');
    // One patient may not take a provider's calendar: limits on the bookings still to come.
    const overLimit = overBookingLimits(ctx, user, doctor.id, start, limits);
    if (overLimit) return refuse(overLimit);

    const inAppPayment = institutionOf(ctx, user).tessaro_payment === 1;
    const amount = offer!.amount;
    const paymentType = amount === 0 ? 0 : inAppPayment ? 2 : 1000;
    if (body.paymentType !== paymentType) return refuse('The payment type does not match this appointment.');
    if (!verifiedPhoneOf(ctx, user.id)) return refuse('Please verify your phone number before booking.');
    if (paymentType === 2 && !savedCard(ctx, user.id))
      return refuse('Please add a credit card before booking this appointment.');

    const id = ctx.db.transaction(() => {
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO appointments (patient_id, doctor_id, appointment_type, status, start_at, reason, chief_complaint,
               is_cancelable, consent_confirmed, amount, payment_type)
             VALUES (?, ?, ?, 2, ?, ?, ?, 1, 0, ?, ?)`,
        )
        .run(
          user.id,
          doctor.id,
          offer!.kind,
          start.toISOString(),
          body.reason.trim(),
          chiefComplaint,
          amount,
          paymentType,
        );
      const appointmentId = Number(lastInsertRowid);
      ctx.db
        .prepare(
          `INSERT INTO appointment_bookings (appointment_id, event_type, service_id, location_id, seen_before, survey_answers)
             VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          appointmentId,
          offer!.eventType,
          offer!.serviceId,
          body.location_id,
          body.seen_before ? 1 : 0,
          Array.isArray(body.chief_complaint) ? JSON.stringify(body.chief_complaint) : '',
        );
      return appointmentId;
    })();
    return { success: true, errors: [], appointmentId: id };
  });
}
