/*
 * Builds the setting in which the wizard tests run: a signed-in patient, a provider's calendar
 * already in the records, a fixed clock and a platform that answers by path. Requests made by the
 * real services pass through the test transport to route(), which returns a test's own reply or a
 * default that lets the booking succeed. The services must be provided and registered before the
 * controller is created from them. Tests get the world's fakes together with vm, the controller
 * they act on, and paths(), the requests sent so far.
 */
import { reactive } from 'vue';
import { InstitutionService } from '@/accounts/institutions/institution-service';
import { ProfileService } from '@/accounts/profile/profile-service';
import { ConfigService } from '@/core/reference/config-service';
import { register as registerAppointments } from '../register';
import { register as registerPeople } from '@/people/register';
import { anyRequest, signedIn, testWorld, type SentRequest } from '@/testing/world';
import { register as registerBooking } from './register';
import { BookAppointmentController } from './book-appointment-controller';
import type { ProviderCalendarInfo } from '@/people/provider/types';

/**
 * Holds only the texts that tests compare; a key left out, such as CALENDAR_VIDEO_NOTE, shows up
 * as the key itself.
 */
const TEXTS: Record<string, string> = {
  APPT_TYPE_CALL: 'Call',
  APPT_TYPE_VIDEO_CALL: 'Video Call',
  APPT_TYPE_VISIT_OFFICE: 'Visit Doctor office',
  APPT_TYPE_VISIT_HOUSE: 'Visit doctor house',
  REASON_COLD: 'Cold',
  REASON_FEVER: 'Fever',
  DATE_PAST_ERR: 'Date cannot be in the past',
  APPT_TIME_INVALID_ERR: 'Invalid appointment time',
  ADD_BTN: 'Add',
  CREDIT_CARD: 'Credit Card',
  REASON_REQUIRED_ERR: 'Please provide the reason for your visit',
  QUESTION_REQUIRED_ERR: 'Please answer required questions',
  NO_PAYMENT_REQUIRED: 'No payment required',
};

/** A provider offering a priced video call, a free call and a free service, at two offices. */
export const CALENDAR: ProviderCalendarInfo = {
  provider: {
    doctorId: 31,
    firstName: 'Elena',
    lastName: 'Marquez',
    locationId: 12,
    fullAddresses: [
      { id: 11, fullAddress: 'One St' },
      { id: 12, fullAddress: 'Two St' },
    ],
    appointmentTypeCall: true,
    appointmentTypeCallChargeTitle: '(Free)',
    appointmentTypeVideoCall: true,
    appointmentTypeVideoCallChargeTitle: '($45.00)',
    amountPhone: 0,
    amountVideo: 45,
    appointmentServices: [{ title: 'Check (Free)', appointmentType: 2, appointmentServiceId: 9, amount: 0 }],
  },
  custom_chief_complaint_questions: [],
  chief_complaint_field_length: 250,
};

interface BookingReplies {
  /**
   * Merged over the default metadata, so a test names just the members it changes; {
   * verified_phone_number: '1' } keeps id 7 and type 2.
   */
  metadata?: Record<string, unknown>;
  /**
   * Replaces the whole default body: { success: false } leaves no brand or card number behind.
   */
  paymentInfo?: Record<string, unknown>;
  /**
   * Taken as the complete reply, status included, so a test can make the booking fail at the HTTP
   * level as well as in the body.
   */
  book?: { status?: number; body?: unknown };
  verify?: { status?: number; body?: unknown };
  validate?: Record<string, unknown>;
  /** The reply to a new card (set_default_source). */
  saveCard?: Record<string, unknown>;
  /**
   * Gets the whole request, so a test can answer by the day in its query. Returning undefined
   * falls back to the single 9:00 AM slot.
   */
  times?: (req: SentRequest) => { status?: number; body?: unknown } | 'no-reply';
}

/** The wizard over the real transport, with the platform answering by path. */
export function bookingWorld(
  replies: BookingReplies = {},
  options: { inAppPayment?: boolean; calendar?: ProviderCalendarInfo; now?: Date } = {},
) {
  const route = (req: SentRequest) => {
    // The query is cut off for matching only; req.url keeps it for the times reply. The first test
    // that matches decides.
    const path = req.url.replace('http://localhost/api', '').split('?')[0]!;
    if (path === '/booking/booking_patient_info') return { body: { allowInsurancePayment: false } };
    if (path === '/users/metadata')
      return { body: { id: 7, type: 2, verified_phone_number: null, ...replies.metadata } };
    if (path === '/institution/get-patient-consent')
      return { body: { success: true, patientConsent: '<p>OK</p>' } };
    if (path === '/users/payment_info')
      return { body: replies.paymentInfo ?? { success: true, brand: 'Visa', cc: '**** 4242' } };
    if (path.includes('/provider_available_times'))
      return replies.times?.(req) ?? { body: { times: [{ time: '9:00 AM' }] } };
    if (path.endsWith('/book_appointment'))
      return replies.book ?? { body: { success: true, appointmentId: 501 } };
    if (path.endsWith('/patient-consent-confirm')) return { body: { success: true } };
    if (path.endsWith('/send_code')) return { body: { success: true } };
    if (path.endsWith('/verify_phone')) return replies.verify ?? { body: { success: true } };
    if (path === '/users/validate_default_source') return { body: replies.validate ?? { success: true } };
    if (path === '/users/set_default_source') return { body: replies.saveCard ?? { success: true } };
    if (path.endsWith('/app/countries'))
      return { body: { countries: [{ id: 'US', label: 'United States' }] } };
    // Only the United States have states here; asking for those of another country ends in the 404
    // below.
    if (path.endsWith('/US/states')) return { body: { states: [{ id: 'FL', label: 'Florida' }] } };
    // A path nobody planned for fails instead of passing as an empty success.
    return { status: 404, body: {} };
  };
  const w = testWorld({
    routes: anyRequest(route),
    session: signedIn(2, { institution: { tessaro_payment: options.inAppPayment ?? true } }),
    tables: { en: TEXTS },
  });
  // These are the real services over the world's api, so their requests reach route() and appear
  // in paths() too.
  w.services
    .provide('InstitutionService', new InstitutionService(w.services.get('api')))
    .provide('user.ProfileService', new ProfileService(w.services.get('api')))
    .provide('app.Config', new ConfigService(w.services.get('api'), () => 'en'));
  registerAppointments(w.services);
  registerPeople(w.services);
  registerBooking(w.services);
  // The booking's start left the provider's calendar information in the records.
  w.services
    .get('app.Records')
    .of('provider')
    .put(31, options.calendar ?? CALENDAR);
  w.nav.current.mockReturnValue({ state: 'patient.book_appointment.step1', params: {} });
  // 10 March 2025, 11:00 in the device's zone. A fixed day keeps expected dates such as 20250310
  // true whenever the tests run.
  const now = options.now ?? new Date(2025, 2, 10, 11, 0);
  // The clock function returns the same instant on each call, so time stands still during a test.
  // Tests should write through this reactive proxy, as in vm.stepIndex = 5, so that Vue sees the
  // change.
  const vm = reactive(new BookAppointmentController(w.services, () => now));
  /** Paths of the requests sent, without the API address. */
  const paths = () => w.sent.map((r) => `${r.method} ${r.url.replace('http://localhost/api', '')}`);
  return { ...w, vm, paths };
}
